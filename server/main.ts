import { buildApp } from './app';
import { devExposure } from './devMode';
import { openDb } from './db';
import { migrate } from './db/migrate';
import { defaultPorts } from './ports/adapters';
import { seedIfEmpty } from './seed';
import { readSettings } from './settings';

const settings = readSettings();
const exposure = devExposure(settings);
if (exposure.refused) {
  process.stderr.write(exposure.refused + '\n');
  process.exit(1);
}
if (exposure.warning) process.stderr.write(exposure.warning + '\n');
const db = await openDb(settings);
await migrate(db);
const ports = defaultPorts(settings);
const seeded = await seedIfEmpty(db, settings, ports);
const app = await buildApp({ settings, db, ports, logger: settings.logRequests });
await app.listen({ port: settings.port, host: settings.host });

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await app.close();
  await db.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const where = settings.databaseUrl ? 'PostgreSQL' : `embedded database in ${settings.dataDir}`;
process.stdout.write(`暖邻里 ready at http://${settings.host}:${settings.port} (${where}${seeded ? ', demo data seeded' : ''})\n`);
