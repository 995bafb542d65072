// Writes server/db/schema.sql from an embedded database built by the migrations and definitions:
//   npm run schema:snapshot
import { writeFileSync } from 'node:fs';
import { openDb } from '../server/db';
import { migrate } from '../server/db/migrate';
import { schemaFile, schemaSnapshot } from '../server/db/schemaSnapshot';

const db = await openDb({ dataDir: '' }, { memory: true });
try {
  await migrate(db);
  writeFileSync(schemaFile, await schemaSnapshot(db));
  process.stdout.write(`wrote ${schemaFile}\n`);
} finally {
  await db.close();
}
