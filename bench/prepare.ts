import { existsSync, writeFileSync } from 'node:fs';
import { openDb } from '../server/db';
import { readSettings } from '../server/settings';
import { generate, type DataSize } from './generate';
import { checkPlans } from './plans';

// Run as its own process: fills the database once (a marker keeps a complete embedded folder), checks the plans, answers one JSON line.
const { dataDir, databaseUrl, size, deepOffset } = JSON.parse(process.argv[2]!) as {
  dataDir: string; databaseUrl?: string; size: DataSize; deepOffset: number;
};
// Filling a million rows takes longer than a request's statement may.
const settings = readSettings({ DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }, { dev: true, statementTimeoutMs: 0 });
const marker = `${dataDir}/generated.json`;
const log = (line: string) => process.stderr.write(`  ${line}\n`);
let generatedSeconds: number | undefined;
if (databaseUrl || !existsSync(marker)) {
  const t0 = performance.now();
  const db = await openDb(settings);
  if (databaseUrl) await db.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public;');
  await generate(db, settings, size, log);
  await db.close();
  generatedSeconds = (performance.now() - t0) / 1000;
  if (!databaseUrl) writeFileSync(marker, JSON.stringify({ size, generatedSeconds }));
}
const db = await openDb(settings);
const plans = await checkPlans(db, settings, { password: settings.seedPassword, deepOffset });
await db.close();
process.stdout.write(JSON.stringify({ generatedSeconds, plans }) + '\n');
