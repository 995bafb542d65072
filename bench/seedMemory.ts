import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../server/db';
import { migrate } from '../server/db/migrate';
import { defaultPorts } from '../server/ports/adapters';
import { seedIfEmpty } from '../server/seed';
import { readSettings } from '../server/settings';
import { memoryOf } from './load';

// A first start's work on an empty embedded database, alone in this process: its peak RSS is the figure.
const dir = mkdtempSync(join(tmpdir(), 'nll-seed-'));
try {
  const settings = readSettings({ DATA_DIR: dir });
  const t0 = performance.now();
  const db = await openDb(settings);
  await migrate(db);
  await seedIfEmpty(db, settings, defaultPorts(settings));
  await db.close();
  const { peak } = memoryOf(process.pid);
  process.stdout.write(JSON.stringify({ peakMB: peak, seconds: (performance.now() - t0) / 1000 }) + '\n');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
