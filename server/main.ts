/*
 * Starts the server: it reads the settings, refuses those it can't run with, and then either
 * supervises several worker processes or serves in this one. `serve` opens and migrates the
 * database, prepares its data, builds the app, listens and then starts the background jobs. A
 * signal undoes this in order: jobs first, then requests and the database, then the replicas. The
 * refusals come before the choice between supervising and serving, so a bad setting ends the
 * process before it opens a database.
 */
import cluster from 'node:cluster';
import { buildApp } from './app';
import { consoleSealer, resealTotpSecrets } from './console';
import { devExposure } from './devMode';
import { migrate, openDb } from './db';
import { openReplicas } from './db';
import { stopGracefully } from './lifecycle';
import { logLine } from './log';
import { defaultPorts, smsStartRefusal } from './ports';
import { paymentsRefusal, readSettings, type Settings } from './settings';
import { scheduleRetention } from './retention';
import { scheduleSumFold } from './dashboard';
import { prepareData, startRefusal } from './startup';
import { reportReady, superviseWorkers } from './workers';

const life = { info: (fields: Record<string, unknown>, msg: string) => logLine('info', msg, fields) };
// A refusal to start, on stderr: its message is for the person starting it.
const fail = (error: unknown): never => {
  // `process.exit` does not return, hence the type `never`: after `.catch(fail)` an awaited value
  // keeps the type of the success case.
  logLine('fatal', error instanceof Error ? error.message : String(error));
  process.exit(1);
};

const settings = (() => { try { return readSettings(); } catch (error) { return fail(error); } })();
const refusal = startRefusal(process.env, settings);
if (refusal) fail(refusal);
const exposure = devExposure(settings);
if (exposure.refused) fail(exposure.refused);
const noAcquirer = paymentsRefusal(settings);
if (noAcquirer) fail(noAcquirer);
const smsRefused = smsStartRefusal(settings);
if (smsRefused) fail(smsRefused);
// The result is dropped; the call is made here so that settings it throws on stop the start rather
// than surface later.
try { consoleSealer(settings); } catch (error) { fail(error); }
// Limited to the primary, so that several processes don't each repeat the warning.
if (exposure.warning && cluster.isPrimary) logLine('warn', exposure.warning);

function announce(settings: Settings, seeded: boolean, workers = 1) {
  const where = settings.databaseUrl ? 'PostgreSQL' : `embedded database in ${settings.dataDir}`;
  const files = settings.filesS3 ? `files in the bucket ${settings.filesS3.bucket}` : `files in ${settings.filesDir}`;
  life.info({ port: settings.port, host: settings.host, seeded, workers },
    `暖邻里 ready at http://${settings.host}:${settings.port} (${where}${settings.databaseReadUrls.length ? ` with ${settings.databaseReadUrls.length} read replica(s)` : ''}, ${files}${workers > 1 ? `, ${workers} processes` : ''}${seeded ? ', demo data seeded' : ''})`);
}

// Several processes on one port: each a whole server, on PostgreSQL, which they share as separate instances do.
if (settings.workers > 1 && cluster.isPrimary) superviseWorkers(settings.workers, (seeded) => announce(settings, seeded, settings.workers));
else await serve();

async function serve() {
  const db = await openDb(settings).catch(fail);
  // The schema has to be in place before `prepareData` and the resealing below work on the tables.
  await migrate(db).catch(fail);
  const ports = defaultPorts(settings);
  const prepared = await prepareData(db, settings, ports).catch(fail);
  if (prepared === 'reference') life.info({ referenceDir: settings.referenceDir }, 'reference data applied to the empty database');
  const seeded = prepared === 'demo';
  // What a key leaving a ring protects moves to the current key (README, "Rotating keys"); a secret no key of
  // the ring opens stops only the console's sign-in of its user.
  await resealTotpSecrets(db, settings).then(
    (resealed) => { if (resealed) life.info({ resealed }, 'console TOTP secrets sealed again under the current key'); },
    (error: unknown) => logLine('warn', `console TOTP secrets not all sealed again: ${error instanceof Error ? error.message : String(error)}`));
  const replicas = await openReplicas(settings, db).catch(fail);
  const app = await buildApp({ settings, db, ports, replicas, logger: settings.logRequests });
  await app.listen({ port: settings.port, host: settings.host });
  // Both jobs start once the server listens, and each call returns the function that stops it.
  const stopRetention = scheduleRetention(db, ports.clock, settings);
  const stopSumFold = scheduleSumFold(db, ports.clock);

  let stopping = false;
  async function stop(signal: string) {
    // A second signal, such as SIGTERM after SIGINT, returns here, so the shutdown sequence runs
    // once.
    if (stopping) return;
    stopping = true;
    // The jobs are stopped before `stopGracefully`, which closes the database they were given.
    stopRetention();
    stopSumFold();
    life.info({ signal, graceMs: settings.shutdownGraceMs }, 'stopping: no new connections, finishing the requests in flight');
    try {
      const { cut } = await stopGracefully(app, db, settings.shutdownGraceMs);
      // Closed after the requests have ended, since the app was built with these replicas;
      // `replicas` may be undefined.
      await replicas?.close();
      life.info({ cut }, 'stopped');
      // Cut connections still count as a normal stop: the exit code is 0 and `cut` appears in the
      // log. Code 1 is for a shutdown that threw.
      process.exit(0);
    } catch (error) {
      logLine('error', `stopping failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  // When `reportReady` answers true this process says nothing itself; the supervising one
  // announces through the callback it gave `superviseWorkers`.
  if (!reportReady(seeded)) announce(settings, seeded);
}
