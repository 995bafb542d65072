import cluster from 'node:cluster';
import { buildApp } from './app';
import { devExposure } from './devMode';
import { migrate, openDb } from './db';
import { stopGracefully } from './lifecycle';
import { defaultPorts, smsStartRefusal } from './ports';
import { seedIfEmpty } from './seed';
import { readSettings, type Settings } from './settings';
import { reportReady, superviseWorkers } from './workers';

// Start and stop lines, whatever the request log's level, as JSON lines like the request log's.
const life = {
  info: (fields: Record<string, unknown>, msg: string) =>
    process.stdout.write(JSON.stringify({ level: 'info', time: new Date().toISOString(), msg, ...fields }) + '\n'),
};
// A refusal to start is for the person starting it: plain text on stderr.
const fail = (error: unknown): never => {
  process.stderr.write((error instanceof Error ? error.message : String(error)) + '\n');
  process.exit(1);
};

const settings = (() => { try { return readSettings(); } catch (error) { return fail(error); } })();
const exposure = devExposure(settings);
if (exposure.refused) fail(exposure.refused);
const smsRefused = smsStartRefusal(settings);
if (smsRefused) fail(smsRefused);
if (exposure.warning && cluster.isPrimary) process.stderr.write(exposure.warning + '\n');

function announce(settings: Settings, seeded: boolean, workers = 1) {
  const where = settings.databaseUrl ? 'PostgreSQL' : `embedded database in ${settings.dataDir}`;
  const files = settings.filesS3 ? `files in the bucket ${settings.filesS3.bucket}` : `files in ${settings.filesDir}`;
  life.info({ port: settings.port, host: settings.host, seeded, workers },
    `暖邻里 ready at http://${settings.host}:${settings.port} (${where}, ${files}${workers > 1 ? `, ${workers} processes` : ''}${seeded ? ', demo data seeded' : ''})`);
}

// Several processes on one port: each a whole server, on PostgreSQL, which they share as separate instances do.
if (settings.workers > 1 && cluster.isPrimary) superviseWorkers(settings.workers, (seeded) => announce(settings, seeded, settings.workers));
else await serve();

async function serve() {
  const db = await openDb(settings).catch(fail);
  await migrate(db).catch(fail);
  const ports = defaultPorts(settings);
  const seeded = await seedIfEmpty(db, settings, ports);
  const app = await buildApp({ settings, db, ports, logger: settings.logRequests });
  await app.listen({ port: settings.port, host: settings.host });

  let stopping = false;
  async function stop(signal: string) {
    if (stopping) return;
    stopping = true;
    life.info({ signal, graceMs: settings.shutdownGraceMs }, 'stopping: no new connections, finishing the requests in flight');
    try {
      const { cut } = await stopGracefully(app, db, settings.shutdownGraceMs);
      life.info({ cut }, 'stopped');
      process.exit(0);
    } catch (error) {
      process.stderr.write(`stopping failed: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  if (!reportReady(seeded)) announce(settings, seeded);
}
