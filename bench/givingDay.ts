/*
 * Drives two server processes over HTTP and measures their latency, throughput and CPU use. `main`
 * prepares the data, starts the servers, logs in, then runs `writePath`, `capacity` and three
 * sweeps in that order, so the single-phone figures are taken before any load. The measuring
 * functions share one `Ctx`, whose `paid` queue carries donation ids from `pledge` to `decide`,
 * while `turn` spreads requests over the instances. CPU figures come from /proc, so the servers
 * and the primary must run on this Linux machine. What `print` collects ends up as one section of
 * bench/results.md.
 */
import { appendFileSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'node:http';
import pg from 'pg';
import { DemoAccount } from '../server/accounts/seed';
import { Role } from '../protocol/codes';
import { RankingType } from '../protocol/tables/info';
import { pledgeRow } from './cases';
import { DEFAULT_SIZE, QUICK_SIZE } from './generate';
import { login, pledgeWithPayment, root, runJson, startServer, type Session } from './harness';

// A giving day on two instances, a primary and its streaming replica (GIVINGDAY_PRIMARY_URL and
// GIVINGDAY_REPLICA_URL, e.g. from `.ci/replica-pair`; the data set is generated into the primary first).
// First where one pledge with its payment spends its time on the primary, then a mix at rising rates:
// guests reading the list, a detail, a record's progress and the love wall; donors pledging and paying;
// reviewers deciding. Prints the rate each part holds within its mark and where it breaks first.
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const primaryUrl = process.env.GIVINGDAY_PRIMARY_URL;
const replicaUrl = process.env.GIVINGDAY_REPLICA_URL;
if (!primaryUrl || !replicaUrl) {
  process.stderr.write('set GIVINGDAY_PRIMARY_URL and GIVINGDAY_REPLICA_URL (a primary and its streaming replica; the primary\'s database is emptied and filled)\n');
  process.exit(2);
}
const workersAt = args.indexOf('--workers');
/**
 * Without the option each instance gets a quarter of the cores, held between 1 and 4: 6 cores give
 * 1 worker, 32 give 4. The rest is left to PostgreSQL, the replica and this process.
 */
const workers = workersAt >= 0 ? Number(args[workersAt + 1]) : Math.min(4, Math.max(1, Math.floor(cpus().length / 4)));
const STEP_S = quick ? 3 : 6;
const READ_MARK_MS = 20;
const PLEDGE_MARK_MS = 100;

const out: string[] = [];
/**
 * Each line is kept as well as shown, because `out` becomes the section in the results file.
 * Progress text that should stay out of that file goes straight to stdout, as the preparing
 * message does.
 */
const print = (line = '') => { out.push(line); process.stdout.write(line + '\n'); };

// Plain keep-alive HTTP: the load generator must cost less than the servers it loads.
const agent = new Agent({ keepAlive: true, maxSockets: 512 });
/**
 * Has the same signature as the harness's `post`, so `pledgeWithPayment` can take it as its
 * `send`. A form reply is not parsed and gives an empty object; callers go by the status there.
 */
function post(base: string, path: string, body: unknown, token?: string, form = false): Promise<{ status: number; json: any }> {
  // The body is built first because content-length counts its bytes, not its characters: 状态 in a
  // filter is two characters but six bytes in UTF-8.
  const text = form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body);
  const u = new URL(base + path);
  return new Promise((resolve, reject) => {
    const req = request({
      host: u.hostname, port: u.port, path: u.pathname, method: 'POST', agent,
      headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json', 'content-length': Buffer.byteLength(text), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    }, (res) => {
      let data = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { data += c; });
      // A parse error thrown inside this event callback would not reach the promise by itself, so
      // it is caught and passed to `reject`.
      res.on('end', () => { try { resolve({ status: res.statusCode ?? 0, json: data && !form ? JSON.parse(data) : {} }); } catch (e) { reject(e); } });
    });
    req.on('error', reject);
    // Destroying the request with an error raises its `error` event, which the handler above turns
    // into a rejection. The loops then count a silent server as a failure instead of waiting for
    // ever.
    req.setTimeout(10_000, () => req.destroy(new Error('timeout')));
    req.end(text);
  });
}

/**
 * `paid` is a queue of donation ids: `pledge` appends, `decide` takes the oldest. Copies made by
 * spreading a `Ctx` still share this one array.
 */
interface Ctx { bases: string[]; donors: Session[]; reviewer: Session; recordId: number; paid: number[] }
let turn = 0;
/**
 * Round robin over the instances. The counter is common to all kinds of request, so with several
 * loops running the instance one kind gets depends on how they interleave.
 */
const base = (c: Ctx) => c.bases[turn++ % c.bases.length]!;

const list = { action: 'queryVd_Shouzhuren', table: 'vd_Shouzhuren', filters: {}, offset: 0, limit: 10 };
/**
 * Sent without a token; anything but status 200 counts as failed. The sweep starts one loop for
 * each entry, so a new entry must also change the factor 4 in the sweep's totals and the column
 * heading, which lists the kinds in this order.
 */
const guestReads: Record<string, (c: Ctx) => Promise<boolean>> = {
  list: async (c) => (await post(base(c), '/Wenlow/UserShouzhuren', list)).status === 200,
  detail: async (c) => (await post(base(c), '/Wenlow/UserShouzhuren', { action: 'queryTD_Shouzhuren', table: 'TD_Shouzhuren', filters: { filter0: `iID = ${c.recordId}` }, offset: 0, limit: 1 })).status === 200,
  progress: async (c) => (await post(base(c), '/Wenlow/Donation', { action: 'queryVd_DonationSums', table: 'vd_DonationSums', filters: { filter0: `受助人 = ${c.recordId} and 状态 in (32, 33, 34)` }, offset: 0, limit: 200 })).status === 200,
  'love wall': async (c) => (await post(base(c), '/Wenlow/QueryView', { action: 'QVD_DonateDataQuery', params: { limit: 20, offset: 0, TypeID: RankingType.person, AreacRout: '5' } })).status === 200,
};

/** A pledge with its payment on one instance, as one phone sends it. */
async function pledge(c: Ctx): Promise<boolean> {
  // Arguments are evaluated left to right, so `base(c)` has already advanced `turn` when the donor
  // is picked: with two instances and two donors, turn 4 goes to `bases[0]` for `donors[1]`.
  const paid = await pledgeWithPayment(base(c), c.donors[turn % c.donors.length]!, c.recordId, post);
  if (paid !== undefined) c.paid.push(paid);
  return paid !== undefined;
}

/** A reviewer confirms that a paid pledge's money arrived. */
async function decide(c: Ctx): Promise<boolean> {
  // Taking the id before the first await means two decisions in flight cannot get the same one. An
  // id is not put back when its request fails.
  const id = c.paid.shift();
  // With no paid pledge waiting, the reviewer reads the list instead. The planned request rate is
  // kept, but that read's latency is counted among the decisions.
  if (id === undefined) return (await post(base(c), '/Wenlow/UserShouzhuren', list, c.reviewer.token)).status === 200;
  const r = await post(base(c), '/Wenlow/TaskInfo', { action: 'JZRTask', params: {
    DZTime: '2026-12-20', DZMark: '已到账', ActionSHR: c.reviewer.userId, DonationiID: id, ActionStatus: '32', Utype: Role.committee,
  } }, c.reviewer.token);
  // Refused (not this reviewer's step) counts as failed: it wrote nothing.
  return r.status === 200 && r.json.Msg === 'OK';
}

/** Sends `fn` at `rate` a second for `seconds` (open loop: a late answer does not delay the next start); latencies from each one's planned start. */
async function openLoop(rate: number, seconds: number, fn: () => Promise<boolean>): Promise<{ p99: number; p50: number; done: number; failed: number }> {
  const times: number[] = [];
  let failed = 0;
  const pending: Promise<void>[] = [];
  const t0 = performance.now();
  const total = Math.round(rate * seconds);
  for (let i = 0; i < total; i++) {
    // Planned from the index, not from the previous start, so delays do not add up: at 50 a
    // second, request 100 is due 2000 ms after `t0`.
    const planned = t0 + (i * 1000) / rate;
    const wait = planned - performance.now();
    // When the loop is behind, `wait` is negative and the request goes out at once. Its lateness
    // still shows, as the latency runs from `planned`.
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    // A `false` answer and a rejection both become one failure, so this promise does not reject
    // and `Promise.all` below waits for every request. Failed requests leave their times in the
    // percentiles too.
    pending.push(fn().then((ok) => { if (!ok) failed++; }, () => { failed++; }).finally(() => { times.push(performance.now() - planned); }));
  }
  await Promise.all(pending);
  times.sort((a, b) => a - b);
  // Index into the sorted times: of 300, p99 is index 297, with two slower ones above it; of 30 it
  // is index 29, the slowest. With no times the result is NaN, which fails every `<=` against a
  // mark.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { p99: at(0.99), p50: at(0.5), done: times.length, failed };
}

/** CPU seconds a process and every process below it have used (Linux /proc; clock ticks of 10 ms). */
function cpuOfTree(rootPid: number): number {
  // One snapshot of all processes is taken first, and the tree is then walked in memory. Results
  // are running totals, so callers subtract two of them.
  const stats = new Map<number, { ppid: number; cpu: number }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const text = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself contain spaces or brackets, so the
      // split starts after the last one. Index 0 is then the state, 1 the parent's pid, and 11 to
      // 14 the CPU times in ticks.
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      // Its own time and that of its children that have ended (a backend that closed, a worker replaced).
      stats.set(Number(entry), { ppid: Number(fields[1]), cpu: (Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])) / 100 });
    } catch { /* ended meanwhile */ }
  }
  let total = 0;
  const walk = (pid: number) => {
    total += stats.get(pid)?.cpu ?? 0;
    for (const [child, s] of stats) if (s.ppid === pid) walk(child);
  };
  walk(rootPid);
  return total;
}

/** A closed loop of `phones`, each pledging and paying again as soon as it is answered, for `seconds`. */
async function closedLoop(phones: number, seconds: number, fn: () => Promise<boolean>): Promise<{ rate: number; p50: number; p99: number; failed: number }> {
  const times: number[] = [];
  let failed = 0;
  const end = performance.now() + seconds * 1000;
  const t0 = performance.now();
  await Promise.all(Array.from({ length: phones }, async () => {
    // The clock is checked only before a new pledge, so those under way at the end are finished.
    // That is why the rate divides by the measured `elapsed`, not by `seconds`.
    while (performance.now() < end) {
      const t = performance.now();
      if (!(await fn().catch(() => false))) failed++;
      times.push(performance.now() - t);
    }
  }));
  const elapsed = (performance.now() - t0) / 1000;
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { rate: times.length / elapsed, p50: at(0.5), p99: at(0.99), failed };
}

/**
 * How many pledges with payment a second one instance, and both, carry with phones enough to keep them
 * busy, and the CPU each pledge costs the servers and the primary: what bounds the write path.
 */
async function capacity(c: Ctx, servers: Awaited<ReturnType<typeof startServer>>[], primaryPid: number): Promise<void> {
  const seconds = quick ? 3 : 8;
  print(`### Pledges with payment, closed loops (${seconds} s each; every phone pledges again once answered)\n`);
  print('| instances | phones | pledges/s | p50 ms | p99 ms | failed | server CPU ms a pledge | primary CPU ms a pledge | primary cores busy |');
  print('|---|---|---|---|---|---|---|---|---|');
  for (const [count, phones] of [[1, 10], [1, 50], [2, 50], [2, 100]] as const) {
    const bases = c.bases.slice(0, count);
    // Narrowing `bases` keeps `pledge` on the instances being measured, the same ones whose CPU
    // `serverCpu` sums.
    const cc: Ctx = { ...c, bases };
    const serverCpu = () => servers.slice(0, count).reduce((n, s) => n + cpuOfTree(s.server.child.pid!), 0);
    const [s0, p0] = [serverCpu(), cpuOfTree(primaryPid)];
    const r = await closedLoop(phones, seconds, () => pledge(cc));
    const [s1, p1] = [serverCpu(), cpuOfTree(primaryPid)];
    const n = r.rate * seconds;
    // For example, 200 pledges/s over 8 s make `n` 1600; 3.2 CPU seconds on the primary are then
    // 2.00 ms a pledge and 0.4 cores busy.
    print(`| ${count} | ${phones} | ${r.rate.toFixed(0)} | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.failed} | ${(1000 * (s1 - s0) / n).toFixed(2)} | ${(1000 * (p1 - p0) / n).toFixed(2)} | ${((p1 - p0) / seconds).toFixed(1)} |`);
  }
  // Emptied in place because every `cc` pushed into this same array. The sweeps thus start with no
  // pledges left over from here.
  c.paid.length = 0;
  print();
}

/** Where one pledge with its payment spends its time on the primary: statements, rows and trigger time per step. */
async function writePath(c: Ctx, admin: pg.Client): Promise<void> {
  const n = quick ? 100 : 400;
  // PostgreSQL's counters are cumulative, so one reading says little; the report uses the
  // difference between two, divided by `n`.
  const stat = async () => {
    const { rows: tables } = await admin.query<{ relname: string; ins: string; upd: string }>(`SELECT relname, n_tup_ins::text AS ins, n_tup_upd::text AS upd FROM pg_stat_user_tables`);
    const { rows: fns } = await admin.query<{ funcname: string; ms: number; calls: string }>(`SELECT funcname, self_time AS ms, calls::text FROM pg_stat_user_functions`);
    const { rows: [db] } = await admin.query<{ xacts: string; statements: string }>(`SELECT xact_commit::text AS xacts, tup_returned::text AS statements FROM pg_stat_database WHERE datname = current_database()`);
    return { tables, fns, xacts: Number(db!.xacts) };
  };
  await admin.query('SELECT pg_stat_clear_snapshot()');
  const before = await stat();
  const t0 = performance.now();
  const steps = { add: 0, order: 0, bind: 0, notify: 0 };
  for (let i = 0; i < n; i++) {
    const b = c.bases[0]!;
    const donor = c.donors[0]!;
    let t = performance.now();
    // The same four requests as `pledgeWithPayment`, written out so each can be timed; a change to
    // that sequence has to be made here too. These donations do not enter `c.paid`.
    const added = await post(b, '/Wenlow/Donation', { action: 'AddDonation', params: { ActionData: pledgeRow(c.recordId, donor.userId) } }, donor.token);
    steps.add += performance.now() - t; t = performance.now();
    const order = (await post(b, '/unionpay/unionpays', { action: 'getTN', params: { moneys: '50' } }, donor.token)).json;
    steps.order += performance.now() - t; t = performance.now();
    await post(b, '/Wenlow/Donation', { action: 'EditState', params: { iID: added.json.iID, state: order.ms, orID: order.orID, tnv: order.tn } }, donor.token);
    steps.bind += performance.now() - t; t = performance.now();
    await post(b, '/unionpay/devNotify', { orderId: order.orID, tn: order.tn, txnAmt: '5000', respCode: '00' }, undefined, true);
    steps.notify += performance.now() - t;
  }
  // Taken before the pause below, which would otherwise count as pledge time.
  const elapsed = performance.now() - t0;
  // An idle backend reports its statistics within ten seconds.
  await new Promise((r) => setTimeout(r, quick ? 2_000 : 11_000));
  await admin.query('SELECT pg_stat_clear_snapshot()');
  const after = await stat();
  print(`### One pledge with its payment, alone (${n} in a row on one instance)\n`);
  print(`${(elapsed / n).toFixed(2)} ms a pledge end to end (${(1000 * n / elapsed).toFixed(0)} a second from one phone); by step: `
    + Object.entries(steps).map(([k, v]) => `${k} ${(v / n).toFixed(2)} ms`).join(', ') + '.');
  print(`Transactions committed on the primary: ${((after.xacts - before.xacts) / n).toFixed(1)} a pledge (each statement outside a transaction is one).`);
  // A table without an earlier reading counts from zero. Tables with fewer than 0.05 rows a pledge
  // are dropped, so over 400 pledges one needs at least 20 written rows to be listed.
  const rows = after.tables.map((t) => {
    const b = before.tables.find((x) => x.relname === t.relname);
    return { name: t.relname, ins: (Number(t.ins) - Number(b?.ins ?? 0)) / n, upd: (Number(t.upd) - Number(b?.upd ?? 0)) / n };
  }).filter((r) => r.ins + r.upd >= 0.05).sort((a, b) => b.ins + b.upd - a.ins - a.upd);
  print(`Rows written a pledge: ${rows.map((r) => `${r.name} ${r.ins ? `+${r.ins.toFixed(1)}` : ''}${r.upd ? ` ~${r.upd.toFixed(1)}` : ''}`).join(', ')}.`);
  const fns = after.fns.map((f) => {
    const b = before.fns.find((x) => x.funcname === f.funcname);
    return { name: f.funcname, ms: (f.ms - (b?.ms ?? 0)) / n, calls: (Number(f.calls) - Number(b?.calls ?? 0)) / n };
  }).filter((f) => f.calls > 0).sort((a, b) => b.ms - a.ms).slice(0, 6);
  print(`Trigger and function time a pledge (self time, track_functions; calls a pledge): ${fns.map((f) => `${f.name} ${f.ms.toFixed(3)} ms (${f.calls.toFixed(1)})`).join(', ') || 'none'}.`);
  print();
}

async function main(): Promise<void> {
  const size = quick ? QUICK_SIZE : DEFAULT_SIZE;
  if (!args.includes('--no-prepare')) {
    process.stdout.write(`preparing the data set (${size.records} records, ${size.donations} donations) on the primary…\n`);
    await runJson('bench/prepare.ts', { dataDir: join(root, 'bench/.cache/givingday'), databaseUrl: primaryUrl, size, deepOffset: 1_000 });
  }
  const admin = new pg.Client({ connectionString: primaryUrl });
  await admin.connect();
  // A database setting applies to sessions opened afterwards, so this must come before the servers
  // start and connect. Without it the function times in `writePath` would stay empty.
  await admin.query(`ALTER DATABASE ${(await admin.query('SELECT current_database() AS d')).rows[0].d} SET track_functions = 'pl'`);
  // The highest donation id before the run, used at the end to tell this run's pay orders from
  // older ones. An empty table gives 0.
  const [{ last }] = (await admin.query<{ last: string }>('SELECT coalesce(max("iID"), 0)::text AS last FROM "TD_DonationInfo"')).rows;
  const env = { DATABASE_URL: primaryUrl, DATABASE_READ_URLS: replicaUrl, WORKERS: String(workers), STATEMENT_TIMEOUT_MS: '5000' };
  const servers = [await startServer(env), await startServer(env)];
  // A run cut short stops its servers too (each passes the signal on to its workers).
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `process.exit` skips the `finally` block, so the servers have to be signalled here. The pay
    // orders are then not deleted and the results file is not touched.
    process.once(signal, () => { for (const s of servers) s.server.child.kill('SIGTERM'); process.exit(130); });
  }
  try {
    const bases = servers.map((s) => s.base);
    // All logins go to the first instance, but the tokens are then sent to both, so each must
    // accept a session opened on the other.
    const donors = await Promise.all([DemoAccount.individual, DemoAccount.enterprise].map((code) => login(bases[0]!, code)));
    // A paid pledge waits for the committee of its record's district: the demo one, and a record of its district.
    const reviewer = await login(bases[0]!, DemoAccount.districtCommittee);
    // Every pledge of the run goes to this single record, the earliest reported one that fits.
    const { rows: [record] } = await admin.query<{ iID: number }>(
      `SELECT s."iID" FROM "TD_Shouzhuren" s JOIN "TD_User" u ON u."账号" = $1
        WHERE s."状态" = '已审核' AND s."县区域" = u."所属区域" ORDER BY s."上报时间" LIMIT 1`, [DemoAccount.districtCommittee]);
    const c: Ctx = { bases, donors, reviewer, recordId: record!.iID, paid: [] };
    print(`## A giving day: two instances (WORKERS=${workers} each), a primary and its streaming replica\n`);
    // Counted rather than taken from `size`, since with `--no-prepare` the database may hold
    // another amount.
    const { rows: [held] } = await admin.query<{ records: number; donations: number }>(
      `SELECT (SELECT count(*)::int FROM "TD_Shouzhuren") AS records, (SELECT count(*)::int FROM "TD_DonationInfo") AS donations`);
    print(`Data: ${held!.records} aided records, ${held!.donations} donations. ${cpus().length} cores shared by the servers, PostgreSQL, its replica and the load.\n`);
    await writePath(c, admin);
    // The primary's postmaster: the parent of this connection's backend (the bench runs beside it, on loopback).
    const backend = (await admin.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid;
    const primaryPid = Number(readFileSync(`/proc/${backend}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
    await capacity(c, servers, primaryPid);

    const steps = quick ? [1, 2, 4] : [1, 2, 4, 6, 8, 12, 16, 24, 32];
    const busy = { servers: () => servers.reduce((n, s) => n + cpuOfTree(s.server.child.pid!), 0), primary: () => cpuOfTree(primaryPid), load: () => { const u = process.cpuUsage(); return (u.user + u.system) / 1e6; } };
    /** One sweep of rising steps; stops after the step where the rising parts all miss their marks. */
    const sweep = async (title: string, rates: (scale: number) => { reads: number; pledges: number; decisions: number }, rising: ('reads' | 'pledges' | 'decisions')[]) => {
      print(`### ${title} (${STEP_S} s a step, open loop; marks: p99 ≤ ${READ_MARK_MS} ms a read, ≤ ${PLEDGE_MARK_MS} ms a pledge or a decision)\n`);
      print('| step | reads/s (each of 4 kinds) | pledges/s | decisions/s | reads p99 ms (list, detail, progress, love wall) | pledge p99 ms | decision p99 ms | failed | cores busy: servers, primary, load generator | machine load | within |');
      print('|---|---|---|---|---|---|---|---|---|---|---|');
      const held = { reads: 0, pledges: 0, decisions: 0 };
      let broke: string | undefined;
      for (const scale of steps) {
        const r = rates(scale);
        const before = { servers: busy.servers(), primary: busy.primary(), load: busy.load() };
        // All six loops run at once, so each latency is measured under the whole mix. `r.reads` is
        // the rate of each kind: 100 means 400 reads a second together.
        const [reads, pledges, decisions] = await Promise.all([
          Promise.all(Object.values(guestReads).map((fn) => openLoop(r.reads, STEP_S, () => fn(c)))),
          openLoop(r.pledges, STEP_S, () => pledge(c)),
          openLoop(r.decisions, STEP_S, () => decide(c)),
        ]);
        const cores = [busy.servers() - before.servers, busy.primary() - before.primary, busy.load() - before.load].map((v) => (v / STEP_S).toFixed(1)).join(', ');
        // One failed request is enough for a part to miss its mark, however fast the others were.
        const ok = { reads: reads.every((x) => x.p99 <= READ_MARK_MS && !x.failed), pledges: pledges.p99 <= PLEDGE_MARK_MS && !pledges.failed, decisions: decisions.p99 <= PLEDGE_MARK_MS && !decisions.failed };
        const failed = reads.reduce((n, x) => n + x.failed, 0) + pledges.failed + decisions.failed;
        // Keeps the highest rate that passed, even if a lower step missed. For a part that does
        // not rise this is simply its fixed rate.
        if (ok.reads) held.reads = Math.max(held.reads, r.reads * 4);
        if (ok.pledges) held.pledges = Math.max(held.pledges, r.pledges);
        if (ok.decisions) held.decisions = Math.max(held.decisions, r.decisions);
        const missed = (['reads', 'pledges', 'decisions'] as const).filter((k) => !ok[k]);
        print(`| ×${scale} | ${r.reads} | ${r.pledges} | ${r.decisions} | ${reads.map((x) => x.p99.toFixed(1)).join(', ')} | ${pledges.p99.toFixed(1)} | ${decisions.p99.toFixed(1)} | ${failed} | ${cores} | ${loadavg()[0]!.toFixed(1)} | ${missed.length ? `misses: ${missed.join(', ')}` : 'all'} |`);
        if (missed.length && !broke) broke = `×${scale} (${missed.join(', ')})`;
        // Stops only when all rising parts miss in the same step: in the first sweep, slow reads
        // alone do not end it while pledges still hold.
        if (rising.every((k) => !ok[k])) break;
      }
      print();
      print(`Held within the marks: ${held.reads} reads/s (the four kinds together), ${held.pledges} pledges with payment/s, ${held.decisions} decisions/s; `
        + `first miss at ${broke ?? 'no step measured'}.\n`);
    };
    await sweep('Everything rising together', (k) => ({ reads: 100 * k, pledges: 50 * k, decisions: 5 * k }), ['reads', 'pledges']);
    await sweep('Guests\' reads rising, pledges and decisions as at ×1', (k) => ({ reads: 100 * k, pledges: 50, decisions: 5 }), ['reads']);
    await sweep('Pledges rising, reads and decisions as at ×1', (k) => ({ reads: 100, pledges: 50 * k, decisions: 5 }), ['pledges']);
  } finally {
    // The servers stop first, so they write no more pay orders while these are deleted. An error
    // in the delete is swallowed so that it neither hides an earlier one nor keeps the connection
    // open.
    for (const s of servers) await s.server.stop();
    await admin.query('DELETE FROM "TD_PayOrder" WHERE "捐助ID" > $1::bigint', [last]).catch(() => {});
    await admin.end();
  }
  const file = join(root, 'bench/results.md');
  const section = out.join('\n') + '\n';
  // Its own section, replaced on each run; the rest of the file is other runners'.
  const text = readFileSync(file, 'utf8');
  // Must match the start of the heading printed in `main`, or each run would append a new section.
  // The section's inner headings use three signs, so the search for the next two-sign heading
  // passes over them.
  const at = text.indexOf('\n## A giving day');
  if (at < 0) appendFileSync(file, '\n' + section);
  else {
    const next = text.indexOf('\n## ', at + 5);
    writeFileSync(file, text.slice(0, at + 1) + section + (next < 0 ? '' : text.slice(next)));
  }
}

await main();
// Reached only when `main` succeeded; a rejection at the await above ends the process with an
// error code instead.
process.exit(0);
