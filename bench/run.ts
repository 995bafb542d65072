/*
 * Measures the server under load on the embedded database and, where one is at hand, on
 * PostgreSQL, and writes the figures as a Markdown report. The bare endpoint stays up around all
 * passes; a pass prepares the data, starts a server, checks each case's reply once before loading
 * it, and cleans up after the server has stopped. Printed lines collect in out, the module-wide
 * list that becomes the results file at the end, so a run that throws earlier writes no file.
 * Progress lines go straight to stdout and stay out of the report.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../server/db';
import { CALLER_CODES, serverCases, type Caller, type CaseData } from './cases';
import { DEFAULT_SIZE, QUICK_SIZE, type DataSize } from './generate';
import { cacheDir, login, PASSWORD, pledgeWithPayment, post, root, runJson, startServer, type Session } from './harness';
import { freePort, measure, measureSteps, memoryOf, startProcess, type Figures, type LoadOptions } from './load';
import type { PlanCheck } from './plans';

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const withCluster = args.includes('--pg');
// `--only tracking,ledger`: just the cases whose names start so; `--no-client`, `--no-seed`, `--no-embedded` skip those parts.
const onlyAt = args.indexOf('--only');
/**
 * "tracking, ledger," gives tracking and ledger. With --only as the last argument the list is
 * empty, which wanted takes as every case.
 */
const only = onlyAt >= 0 ? (args[onlyAt + 1] ?? '').split(',').map((w) => w.trim()).filter(Boolean) : [];
const wanted = (name: string) => !only.length || only.some((w) => name.startsWith(w));
const withClient = !args.includes('--no-client');
const withSeed = !args.includes('--no-seed');
const withEmbedded = !args.includes('--no-embedded');
// `--workers N`: PostgreSQL is measured once more with the server as N processes (WORKERS); 1 skips that pass.
const workersAt = args.indexOf('--workers');
/**
 * By default a quarter of the cores, held between 1 and 4: 16 cores give 4, 6 give 1. A value that
 * is no number gives NaN, and the workers > 1 test then skips the pass.
 */
const workers = workersAt >= 0 ? Number(args[workersAt + 1]) : Math.min(4, Math.max(1, Math.floor(cpus().length / 4)));
/**
 * Sends the report to a file of its own. Neither --workers nor an absent PostgreSQL makes a run
 * partial.
 */
const partial = only.length > 0 || !withClient || !withSeed || !withEmbedded;
const size: DataSize = quick ? QUICK_SIZE : DEFAULT_SIZE;
const load: LoadOptions = quick ? { connections: 10, seconds: 2, warmupSeconds: 1 } : { connections: 10, seconds: 10, warmupSeconds: 2 };
// The bare endpoint's shorter runs, one before each case.
const bareLoad: LoadOptions = { ...load, seconds: Math.max(1, Math.round(load.seconds / 3)), warmupSeconds: Math.min(1, load.warmupSeconds) };
// The deep page: reached as a user reaches it, by loading every page before it.
const DEEP_OFFSET = quick ? 1_000 : 20_000;

const out: string[] = [];
const print = (line = '') => { out.push(line); process.stdout.write(line + '\n'); };
/**
 * 3.14159 prints as 3.14 and 12.34 as 12.3; NaN, the percentile of a run without samples, prints
 * as a dash.
 */
const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(v < 10 ? 2 : 1) : '–');

/** Removed once the server has stopped, so a later pass or run on the cached folder reads the data as generated. */
async function donationsAfter(env: NodeJS.ProcessEnv): Promise<{ remove(): Promise<void> }> {
  // Opened anew for each use and closed again, so this process does not hold the embedded folder
  // while the server has it open.
  const open = () => openDb({ dataDir: env.DATA_DIR ?? '', databaseUrl: env.DATABASE_URL || undefined });
  const db = await open();
  const [row] = await db.query<{ last: string | null }>('SELECT max("iID")::text AS last FROM "TD_DonationInfo"').finally(() => db.close());
  // The id stays text so that a bigint loses no digits. An empty table gives null and so "0", and
  // remove then deletes every donation with a positive id.
  const last = row?.last ?? '0';
  return {
    async remove() {
      const later = await open();
      try {
        await later.transaction(async (tx) => {
          // The payment orders are picked by the same id limit as the donations they belong to,
          // and one transaction takes both away or neither.
          await tx.query('DELETE FROM "TD_PayOrder" WHERE "捐助ID" > $1::bigint', [last]);
          await tx.query('DELETE FROM "TD_DonationInfo" WHERE "iID" > $1::bigint', [last]);
        });
        await later.exec('ANALYZE "TD_DonationInfo"');
      } finally {
        await later.close();
      }
    },
  };
}

/**
 * The maps are keyed by case name, and the insertion order of figures is the order of the table's
 * rows. A case that ran is in either figures or failed. stall is set just for the embedded
 * database.
 */
interface DbRun { label: string; figures: Map<string, Figures>; bare: Map<string, Figures>; load: Map<string, number>; failed: Map<string, string>; startMs: number; rss: number; peak: number; plans: PlanCheck[]; generatedSeconds?: number; stall?: { p50: number; max: number; behind: string } }

async function benchDatabase(label: string, env: NodeJS.ProcessEnv, prepareArg: Record<string, unknown>, bare: () => Promise<Figures>, preparedBefore?: DbRun): Promise<DbRun> {
  print(`\n## ${label}\n`);
  let prepared: { generatedSeconds?: number; plans: PlanCheck[] };
  // The earlier pass's plans are taken over because the data is the same; running prepare again
  // would drop and refill the database.
  if (preparedBefore) prepared = { plans: preparedBefore.plans };
  else {
    process.stdout.write(`preparing the data set (${size.records} records, ${size.donations} donations)…\n`);
    prepared = await runJson<{ generatedSeconds?: number; plans: PlanCheck[] }>('bench/prepare.ts', { ...prepareArg, size, deepOffset: DEEP_OFFSET });
  }
  // Must come after the data is filled and before the server takes pledges, as it notes the
  // highest donation id of the generated data.
  const pledges = await donationsAfter(env);
  const { server, base } = await startServer(env);
  const run: DbRun = { label, figures: new Map(), bare: new Map(), load: new Map(), failed: new Map(), startMs: server.ms, rss: 0, peak: 0, plans: prepared.plans, generatedSeconds: prepared.generatedSeconds };
  try {
    const sessions = {} as Record<Exclude<Caller, 'guest'>, Session>;
    for (const [caller, code] of Object.entries(CALLER_CODES) as [Exclude<Caller, 'guest'>, string][]) sessions[caller] = await login(base, code);
    const users = Object.fromEntries(Object.entries(sessions).map(([k, s]) => [k, s.userId])) as Record<Exclude<Caller, 'guest'>, number>;
    const record = (await post(base, '/Wenlow/UserShouzhuren', {
      action: 'queryVd_Shouzhuren', table: 'vd_Shouzhuren', filters: { filter0: "状态 = '已审核'" }, offset: 0, limit: 1, sort: { column: '上报时间', direction: 'asc' },
    })).json.rows as { iID: number }[];
    const data: CaseData = { recordId: record[0]!.iID, password: PASSWORD, deepOffset: DEEP_OFFSET };
    const cases = serverCases(users);
    for (const c of cases.filter((k) => wanted(k.name))) {
      const { path, body } = c.request(data);
      const token = c.caller === 'guest' ? undefined : sessions[c.caller].token;
      for (const b of c.before?.(data) ?? []) await post(base, b.path, b.body, token);
      // One request is checked first, since the load run judges a reply by its status and would
      // measure a wrong 200 reply as good.
      const check = await post(base, path, body, token);
      const wrong = check.status !== 200 ? `status ${check.status}` : c.check?.(check.json, data);
      if (wrong) {
        // Kept in the table as missed, and the other cases go on.
        run.failed.set(c.name, wrong);
        process.stdout.write(`  ${c.name}: reply check failed: ${wrong}: ${JSON.stringify(check.json).slice(0, 400)}\n`);
        continue;
      }
      // The bare endpoint of the same minute, so that the share is not of another load on the machine.
      const b = await bare();
      run.bare.set(c.name, b);
      const f = await measure(base + path, body, token, load);
      run.figures.set(c.name, f);
      // The machine may be shared: its load beside each case's figures.
      run.load.set(c.name, loadavg()[0]!);
      process.stdout.write(`  ${c.name}: p50 ${ms(f.p50)} ms, p99 ${ms(f.p99)} ms, ${f.rps.toFixed(0)} req/s (bare ${b.rps.toFixed(0)}), load ${loadavg()[0]!.toFixed(1)}\n`);
    }
    if (wanted('pledge with payment')) {
      run.bare.set('pledge with payment', await bare());
      // An undefined result counts as a failed step. The time covers the whole of
      // pledgeWithPayment, and the donations added here are what pledges.remove deletes later.
      const pledge = await measureSteps(async () => (await pledgeWithPayment(base, sessions.donor, data.recordId)) !== undefined, load);
      run.figures.set('pledge with payment', pledge);
    }
    // Read while the server still runs, as its /proc entry goes away with the process.
    const mem = memoryOf(server.child.pid!);
    run.rss = mem.rss;
    run.peak = mem.peak;

    // Only the embedded pass has an empty DATABASE_URL. Asking for detail in figures also means
    // the search for the slowest case has at least one candidate.
    if (!env.DATABASE_URL && run.figures.has('detail')) {
      // One statement at a time: a detail sent while the slowest case's query runs waits for it.
      const slowest = [...run.figures.entries()].filter(([n]) => n !== 'login' && n !== 'pledge with payment')
        .sort((a, b) => b[1].p50 - a[1].p50)[0]![0];
      const slow = cases.find((c) => c.name === slowest)!;
      const detail = cases.find((c) => c.name === 'detail')!;
      const waits: number[] = [];
      for (let i = 0; i < (quick ? 10 : 40); i++) {
        const s = slow.request(data);
        // Not awaited yet: the slow request has to be under way when the detail is sent, and the
        // short pause below gives it that lead.
        const pending = post(base, s.path, s.body, slow.caller === 'guest' ? undefined : sessions[slow.caller].token);
        await new Promise((r) => setTimeout(r, 1));
        const d = detail.request(data);
        const t = performance.now();
        await post(base, d.path, d.body);
        waits.push(performance.now() - t);
        // Awaited so that one round's slow query does not delay the detail of the next.
        await pending;
      }
      waits.sort((a, b) => a - b);
      run.stall = { p50: waits[Math.floor(waits.length / 2)]!, max: waits[waits.length - 1]!, behind: slowest };
    }
  } finally {
    // The server goes first, as it may still be writing and remove opens the same database. Both
    // also run when a case throws, so the data is restored then too.
    await server.stop();
    await pledges.remove();
  }

  const p99Mark = env.DATABASE_URL ? 20 : 50;
  print(`Marks: p99 ≤ ${p99Mark} ms${env.DATABASE_URL ? '; of bare ≥ 20 % for the lists, the detail and the sums check, ≥ 10 % for every other read' : ''}. `
    + 'Login and the pledge with payment have no marks.');
  print();
  print('| case | p50 ms | p99 ms | req/s | bare req/s | of bare | errors | whole-table scans | marks | load (1 min) |');
  print('|---|---:|---:|---:|---:|---:|---:|---|---|---:|');
  for (const [name, f] of run.figures) {
    const plan = run.plans.find((p) => p.name === name);
    const scans = plan ? (plan.seqScans.length ? plan.seqScans.join(', ') : 'none') : '';
    const b = run.bare.get(name)!;
    const share = f.rps / b.rps;
    // The share is marked only for the single-process PostgreSQL pass, which is told by the word
    // "processes" being absent from the label: rewording the labels in runPasses can change the
    // marks.
    print(`| ${name} | ${ms(f.p50)} | ${ms(f.p99)} | ${f.rps.toFixed(0)} | ${b.rps.toFixed(0)} | ${(share * 100).toFixed(1)} % | ${f.errors} | ${scans} | ${marks(name, f, share, p99Mark, !!env.DATABASE_URL && !label.includes('processes'))} | ${run.load.get(name)?.toFixed(1) ?? ''} |`);
  }
  for (const [name, wrong] of run.failed) print(`| ${name} | – | – | – | – | – | – | | missed: the reply check (${wrong}) |`);
  print();
  print(`- start (process spawn to listening, data present): ${(run.startMs / 1000).toFixed(2)} s; RSS after the run ${run.rss.toFixed(0)} MB, peak ${run.peak.toFixed(0)} MB`);
  if (run.generatedSeconds !== undefined) print(`- data set generated in ${run.generatedSeconds.toFixed(1)} s`);
  if (run.stall) print(`- a detail sent while "${run.stall.behind}" runs waits p50 ${ms(run.stall.p50)} ms, at most ${ms(run.stall.max)} ms`);
  return run;
}

// The cases without marks: bound by the password hash, or writes.
const UNMARKED = ['login', 'pledge with payment'];
/**
 * A list case with a share of 0.15 misses its 0.2, while another read with the same share passes
 * 0.1.
 */
const shareMark = (name: string) => (/^(list|detail|sums check)/.test(name) ? 0.2 : 0.1);

/**
 * Collects each limit missed rather than the first: a p99 of 35 against 20 together with failed
 * requests gives "missed: p99 > 20 ms, errors". With nothing missed the cell says ok.
 */
function marks(name: string, f: Figures, share: number, p99Mark: number, withShare: boolean): string {
  if (UNMARKED.includes(name)) return '';
  const missed = [
    f.p99 > p99Mark ? `p99 > ${p99Mark} ms` : '',
    f.errors ? 'errors' : '',
    withShare && share < shareMark(name) ? `share < ${shareMark(name) * 100} %` : '',
  ].filter(Boolean);
  return missed.length ? `missed: ${missed.join(', ')}` : 'ok';
}

function startCluster(): { url: string; stop(): void } {
  // Compared as numbers so that 16 comes after 9, which makes the last entry the newest version.
  const bins = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
  if (!bins.length) throw new Error('no PostgreSQL under /usr/lib/postgresql');
  const bin = `/usr/lib/postgresql/${bins[bins.length - 1]}/bin`;
  const work = mkdtempSync(join(tmpdir(), 'nll-bench-pg-'));
  // PostgreSQL refuses to run as root, so a root run hands each command to the postgres user
  // through runuser, and the work folder has to belong to that user first.
  const asRoot = process.getuid?.() === 0;
  const as = (cmd: string, a: string[]) => execFileSync(asRoot ? 'runuser' : cmd, asRoot ? ['-u', 'postgres', '--', cmd, ...a] : a, { stdio: 'ignore' });
  if (asRoot) execFileSync('chown', ['postgres', work]);
  // BENCH_PG_PORT: a port of one's own on a shared machine.
  const port = Number(process.env.BENCH_PG_PORT) || 55_000 + Math.floor(Math.random() * 400);
  as(`${bin}/initdb`, ['-D', `${work}/data`, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale']);
  // With -w the call returns once the server takes connections. The durability settings are off
  // because the data lives only as long as this run, which makes writes cheaper than on a server
  // set up to survive a crash.
  as(`${bin}/pg_ctl`, ['-D', `${work}/data`, '-l', `${work}/log`, '-w', 'start', '-o',
    `-p ${port} -k ${work} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c shared_buffers=256MB`]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      // An immediate stop skips the closing checkpoint, which is of no use for a folder deleted on
      // the next line. A failed stop does not keep the folder from being removed.
      try { as(`${bin}/pg_ctl`, ['-D', `${work}/data`, '-m', 'immediate', 'stop']); } catch { /* already down */ }
      rmSync(work, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  print(`# Bench results`);
  print();
  print(`${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${cpus().length} cores (${cpus()[0]?.model.trim()}), ${(totalmem() / 2 ** 30).toFixed(0)} GB, node ${process.version}, load average ${loadavg()[0]!.toFixed(1)} at the start.`);
  print(`Data: ${size.records} aided records, ${size.donations} donations, ${size.donors} donors over the demo seed. `
    + `Load: autocannon, ${load.connections} connections, ${load.seconds} s a case after ${load.warmupSeconds} s of warm-up${quick ? ' (quick run)' : ''}.`);

  // The bare endpoint stays up for the whole run, measured again before each case.
  const barePort = await freePort();
  const bareServer = await startProcess([join(root, 'bench/bare.ts')], { PORT: String(barePort) }, /ready/);
  const bare = () => measure(`http://127.0.0.1:${barePort}/`, {}, undefined, bareLoad);
  try {
    await runPasses(bare);
  } finally {
    await bareServer.stop();
  }
}

async function runPasses(bare: () => Promise<Figures>): Promise<void> {
  const first = await bare();
  print(`\nBaseline, a bare Fastify JSON endpoint (${bareLoad.seconds} s runs; measured again before each case, the "bare req/s" column): `
    + `p50 ${ms(first.p50)} ms, p99 ${ms(first.p99)} ms, ${first.rps.toFixed(0)} req/s at the start.`);

  if (withSeed) {
    const seed = await runJson<{
      peakMB: number; seconds: number; withoutImage: { peakMB: number; seconds: number };
      freshMemoryDb: { withImageMs: number; withoutImageMs: number };
    }>('bench/seedMemory.ts');
    print(`\nSeeding an empty embedded database (first start, open + migrate + seed, peak RSS with its children): `
      + `${seed.peakMB.toFixed(0)} MB, ${seed.seconds.toFixed(1)} s from the empty-cluster image; `
      + `${seed.withoutImage.peakMB.toFixed(0)} MB, ${seed.withoutImage.seconds.toFixed(1)} s where the first start makes the image. `
      + `A fresh in-memory database (tests): ${seed.freshMemoryDb.withImageMs.toFixed(0)} ms from the image, `
      + `${seed.freshMemoryDb.withoutImageMs.toFixed(0)} ms by initdb.`);
  }

  const dir = cacheDir(size);
  mkdirSync(dir, { recursive: true });
  if (withEmbedded) await benchDatabase('Embedded database (PGlite)', { DATA_DIR: dir, DATABASE_URL: '' }, { dataDir: dir }, bare);

  // prepare.ts drops the public schema of the database named here before filling it, so
  // DATABASE_URL must point to one whose contents may go. When it is set, --pg starts no cluster.
  let url = process.env.DATABASE_URL;
  const cluster = !url && withCluster ? startCluster() : undefined;
  url ??= cluster?.url;
  try {
    if (url) {
      const env = { DATABASE_URL: url, DATA_DIR: join(tmpdir(), 'nll-bench-pg-data') };
      const single = await benchDatabase('PostgreSQL', env, { dataDir: env.DATA_DIR, databaseUrl: url }, bare);
      // The same data, the server as several processes on the one port (each with its own connections).
      if (workers > 1) await benchDatabase(`PostgreSQL, the server as ${workers} processes (WORKERS=${workers})`, { ...env, WORKERS: String(workers) }, {}, bare, single);
    } else print('\n(PostgreSQL: not measured; set DATABASE_URL or pass --pg.)');
  } finally {
    cluster?.stop();
  }

  const clientModule = join(root, 'bench/client.ts');
  if (withClient && existsSync(clientModule)) {
    try {
      const { clientFigures } = (await import(clientModule)) as { clientFigures(o: { quick: boolean; root: string }): Promise<{ title: string; lines: string[] }> };
      const section = await clientFigures({ quick, root });
      print(`\n## ${section.title}\n`);
      for (const line of section.lines) print(line);
    } catch (error) {
      // A failure here is only noted in the report, so the database figures gathered so far are
      // still written.
      print(`\n(client figures failed: ${(error as Error).message})`);
    }
  }

  // A partial run never overwrites the figures the README quotes.
  const file = join(root, partial ? 'bench/results-partial.md' : quick ? 'bench/results-quick.md' : 'bench/results.md');
  writeFileSync(file, out.join('\n') + '\n');
  process.stdout.write(`\nwritten to ${file}\n`);
}

// Stands last because main relies on the consts UNMARKED and shareMark, which are set only once
// the module has run down to them.
await main();
