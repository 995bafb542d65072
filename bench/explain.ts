import { openDb } from '../server/db';
import { migrate } from '../server/db/migrate';
import { readSettings } from '../server/settings';
import { DEFAULT_SIZE, generate, QUICK_SIZE } from './generate';
import { explainCases } from './plans';

// `npm run bench:explain [-- --generate] [-- --quick] [case words]`: the plans and timings of each case's
// statements on DATABASE_URL (or the data folder DATA_DIR), for working on one query.
const args = process.argv.slice(2);
const settings = readSettings(process.env, { dev: true, statementTimeoutMs: 0 });
const db = await openDb(settings);
if (args.includes('--generate')) {
  if (settings.databaseUrl) await db.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public;');
  await generate(db, settings, args.includes('--quick') ? QUICK_SIZE : DEFAULT_SIZE, (l) => console.log(l));
}
else {
  // Indexes a migration added since the data was made need their statistics too.
  await migrate(db);
  await db.exec('ANALYZE');
}
if (process.env.BENCH_SET) await db.exec(process.env.BENCH_SET);
const only = args.filter((a) => !a.startsWith('--')).join(' ');
for (const line of await explainCases(db, settings, { password: settings.seedPassword, deepOffset: 20_000 }, only)) console.log(line);
await db.close();
