/*
 * Finds, for several kinds of filter test, the longest `or` chain the cost bound still admits, and
 * times those filters and a flood to be refused against real server processes. The chains are
 * sized with the server folder's own parser and cost check, so they follow a change of the budget.
 * A child process prepares each data set before a server starts on it; the embedded database comes
 * first, PostgreSQL only when DATABASE_URL is set. Times gather under the shape's name, and the
 * closing table joins both runs. The results file is written last, so a run that fails leaves the
 * earlier one as it was.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { checkQueryCost, filterCost, MAX_QUERY_COST, parseFilter } from '../server/filter';
import { DEFAULT_SIZE, QUICK_SIZE } from './generate';
import { freePort, startProcess, type Started } from './load';

// What the filters' cost bound does to the requests it is for (run beside `npm run bench`):
//   node --import tsx bench/costBound.ts [--quick]            the embedded database (cached data folder)
//   DATABASE_URL=postgres://… node --import tsx bench/costBound.ts   also PostgreSQL (it is emptied and filled)
// Prints, and writes to bench/results-costbound.md, the flooded query's time to refusal, and for each shape that fills the budget (the costliest admitted
// requests) its time on each database and PostgreSQL's backend memory after six of them at once.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const quick = process.argv.includes('--quick');
const size = quick ? QUICK_SIZE : DEFAULT_SIZE;
const url = process.env.DATABASE_URL;
/**
 * Two decimals below 10, one from there on: 3.456 gives 3.46 and 12.34 gives 12.3.
 */
const ms = (v: number) => v.toFixed(v < 10 ? 2 : 1);
const out: string[] = [];
/**
 * Every line of the report goes through here to reach the results file; the "preparing" messages
 * write to standard output directly and stay out of it.
 */
const print = (line: string) => { out.push(line); process.stdout.write(line + '\n'); };

const LIST = '/Wenlow/UserShouzhuren';
/**
 * Everything but the filters is fixed, so differences in time come from the filters.
 */
const listBody = (filters: Record<string, string>) => ({
  action: 'queryVd_Shouzhuren', table: 'vd_Shouzhuren', filters, offset: 0, limit: 10, sort: { column: '上报时间', direction: 'desc' },
});
/**
 * With n = 2 and the comparisons shape this gives `年龄 = 1000 or 年龄 = 1001`.
 */
const repeated = (n: number, term: (i: number) => string) => Array.from({ length: n }, (_, i) => term(i)).join(' or ');
// The issue's flood: ten filters, each a subtree test of 镇区域 three hundred times over.
const FLOOD = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`filter${i}`, repeated(300, () => 'cast(镇区域 as integer) in (fm_GetDeptSub(5))')]));

/** Each test matches no row, so the database tests every row the guest may read before it answers. */
const SHAPES: { name: string; term: (i: number) => string }[] = [
  { name: 'subtree tests (fm_GetDeptSub)', term: (i) => `cast(镇区域 as integer) in (fm_GetDeptSub(${900_000 + i}))` },
  { name: 'calls per row (Vfd_IsView)', term: (i) => `Vfd_IsView(cDeptNameS, '${900_000 + i}', 家庭情况描述) = 1` },
  { name: 'contains tests', term: (i) => `家庭情况描述 like '%${String.fromCodePoint(0x4e00 + 7_000 + i)}%'` },
  { name: 'comparisons', term: (i) => `年龄 = ${1000 + i}` },
];

/**
 * Adds one test at a time until the next would go over the budget. This relies on the cost never
 * falling as tests are added. One test is taken as admitted without a check.
 */
function fill(term: (i: number) => string): { filter: string; terms: number; cost: number } {
  let n = 1;
  // A filter that the parser or the bound refuses by throwing counts as infinitely costly, which
  // ends the search.
  const cost = (k: number) => { try { return checkQueryCost([parseFilter(repeated(k, term))]); } catch { return Infinity; } };
  while (cost(n + 1) <= MAX_QUERY_COST) n++;
  return { filter: repeated(n, term), terms: n, cost: cost(n) };
}

/**
 * The clock stops after the whole body is read. Any status is returned as it is; only a failed
 * connection throws.
 */
async function post(base: string, body: unknown): Promise<{ status: number; ms: number; text: string }> {
  const t = performance.now();
  const res = await fetch(base + LIST, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, ms: performance.now() - t, text };
}

/**
 * Sorts a copy, so the caller's order stays. An even count takes the upper middle: of 20 values
 * the eleventh smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Settles only when the child has exited, so the server started next never shares the data folder
 * with it. `size` and `deepOffset` come after `arg` and win over it.
 */
function prepare(arg: Record<string, unknown>): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/prepare.ts'), JSON.stringify({ ...arg, size, deepOffset: 10 })], {
      cwd: root, stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`prepare exited with ${code}`))));
  });
}

async function startServer(env: NodeJS.ProcessEnv): Promise<{ server: Started; base: string }> {
  const port = await freePort();
  // All of the bench's requests come from one address, so the limit on connections per client is
  // raised well above what the bursts open.
  const server = await startProcess([join(root, 'server/main.ts')], {
    ...env, PORT: String(port), HOST: '127.0.0.1', DEV: '1', LOG_REQUESTS: '0', MAX_CONNECTIONS_PER_CLIENT: '10000', CLIENT_DIR: join(root, 'dist'),
  }, /ready at/);
  return { server, base: `http://127.0.0.1:${port}` };
}

async function floodFigures(base: string): Promise<string> {
  const one: number[] = [];
  for (let i = 0; i < 20; i++) {
    const r = await post(base, listBody(FLOOD));
    // Any other answer ends the bench, because the times below would then not be those of a
    // refusal.
    if (r.status !== 400) throw new Error(`the flood answered ${r.status}: ${r.text.slice(0, 200)}`);
    one.push(r.ms);
  }
  const t = performance.now();
  // The health request and the ten floods are started together. Its time shows how long the floods
  // keep the server from answering something else; each flood has its own clock.
  const [health, ...burst] = await Promise.all([
    fetch(`${base}/healthz`).then(() => performance.now() - t), ...Array.from({ length: 10 }, () => post(base, listBody(FLOOD))),
  ]);
  const reason = JSON.parse(burst[0]!.text).error as string;
  return `refused (400 "${reason}") in p50 ${ms(median(one))} ms, at most ${ms(Math.max(...one))} ms; `
    + `ten at once: the last refused after ${ms(Math.max(...burst.map((b) => b.ms)))} ms, /healthz meanwhile in ${ms(health)} ms`;
}

/** A status but 200 is the statement timeout's (503) or a refusal, shown beside the time. */
async function shapeTime(base: string, filter: string): Promise<{ ms: number; status: number }> {
  const body = listBody({ filter0: filter });
  const first = await post(base, body);
  // A slow or refused shape is reported from this single run. Otherwise the first run only warms
  // up and is dropped, and the median of five more counts.
  if (first.status !== 200 || first.ms > 2000) return first;
  const times: number[] = [];
  for (let i = 0; i < 5; i++) times.push((await post(base, body)).ms);
  return { ms: median(times), status: 200 };
}

/**
 * A time with another status than 200 carries it, as in `8123.4 (503)`; a database that was not
 * measured shows a dash.
 */
const timeText = (t: { ms: number; status: number } | undefined) => (t === undefined ? '–' : `${ms(t.ms)}${t.status === 200 ? '' : ` (${t.status})`}`);

/**
 * Sums the memory of the database's client backends in MB, without the connection that asks. It
 * reads Linux's /proc, so the figures need PostgreSQL's processes to be visible on this machine;
 * elsewhere the count is right but the sums stay 0.
 */
async function backendMemory(admin: pg.Client, database: string): Promise<{ count: number; rss: number; anon: number; peak: number }> {
  const { rows } = await admin.query<{ pid: number }>(
    `SELECT pid FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid() AND backend_type = 'client backend'`, [database]);
  let rss = 0, anon = 0, peak = 0;
  for (const { pid } of rows) {
    let status: string;
    // A backend may end between the query and this read; it then adds nothing to the sums.
    try { status = readFileSync(`/proc/${pid}/status`, 'utf8'); } catch { continue; }
    // The file gives kB: `RssAnon: 20480 kB` becomes 20 MB. A missing key counts as 0.
    const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0) / 1024;
    // VmRSS includes shared memory, which is counted again for each backend that touched it;
    // RssAnon is the private part. The peaks summed below may have come at different moments.
    rss += kb('VmRSS');
    anon += kb('RssAnon');
    peak += kb('VmHWM');
  }
  return { count: rows.length, rss, anon, peak };
}

async function main(): Promise<void> {
  const shapes = SHAPES.map((s) => ({ ...s, ...fill(s.term) }));
  print(`# The filters' cost bound (budget ${MAX_QUERY_COST}; data: ${size.records} aided records, ${size.donations} donations)\n`);
  // The cost is added up from `filterCost`, cost plus depth for each filter, since
  // `checkQueryCost` is expected to throw for a query over the budget.
  print(`The flood: a guest's query of vd_Shouzhuren with ten filters, each \`cast(镇区域 as integer) in (fm_GetDeptSub(5))\` 300 times joined by \`or\` (cost ${Object.values(FLOOD).reduce((sum, f) => { const c = filterCost(parseFilter(f)); return sum + c.cost + c.depth; }, 0)}).`);
  print('Shapes that fill the budget (one filter, a guest, the list\'s sort, limit 10):');
  for (const s of shapes) print(`- ${s.name}: ${s.terms} tests, cost ${s.cost}`);

  // One folder for each data size, so quick and full runs keep their own cached data.
  const embeddedDir = join(root, 'bench/.cache', `costbound-${size.records}`);
  mkdirSync(embeddedDir, { recursive: true });
  // Decides only whether the message shows; the preparation is run either way.
  if (!existsSync(join(embeddedDir, 'generated.json'))) process.stdout.write('\npreparing the embedded data set…\n');
  await prepare({ dataDir: embeddedDir });
  type Time = { ms: number; status: number };
  const times = new Map<string, { embedded?: Time; pg?: Time; memory?: Awaited<ReturnType<typeof backendMemory>> }>();
  {
    const { server, base } = await startServer({ DATA_DIR: embeddedDir, DATABASE_URL: '' });
    try {
      print(`\n## Embedded database (PGlite)\n\n- the flood: ${await floodFigures(base)}`);
      for (const s of shapes) times.set(s.name, { embedded: await shapeTime(base, s.filter) });
    } finally {
      await server.stop();
    }
  }

  if (url) {
    process.stdout.write('\npreparing the PostgreSQL data set…\n');
    await prepare({ dataDir: join(embeddedDir, 'pg-unused'), databaseUrl: url });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // The database's name is the URL's path without its slash; with no path it falls back to
    // `postgres`.
    const database = new URL(url).pathname.slice(1) || 'postgres';
    try {
      const env = { DATABASE_URL: url, DATA_DIR: join(embeddedDir, 'pg-unused') };
      print('\n## PostgreSQL\n');
      const cheap = listBody({ filter0: "状态 = '已审核'" });
      // The screen's own list goes first as the reference, and the flood is measured on that
      // round's server only. It gets a printed line but no table row, as the table goes over
      // `shapes`.
      for (const [i, s] of [{ name: 'the screen\'s own list', filter: "状态 = '已审核'" }, ...shapes].entries()) {
        // A server of its own for each shape, so that its backends are new and hold only what this shape left.
        const { server, base } = await startServer(env);
        try {
          if (i === 0) print(`- the flood: ${await floodFigures(base)}`);
          // Six cheap requests at once open connections first, so `before` holds what serving an
          // ordinary list costs, and the rise to `after` comes from the shape.
          await Promise.all(Array.from({ length: 6 }, () => post(base, cheap)));
          const before = await backendMemory(admin, database);
          const time = await shapeTime(base, s.filter);
          const burst = await Promise.all(Array.from({ length: 6 }, () => post(base, listBody({ filter0: s.filter }))));
          const statuses = [...new Set(burst.map((b) => b.status))].join(', ');
          const after = await backendMemory(admin, database);
          // Adds to the entry from the embedded run; replacing it would lose that column of the
          // table.
          times.set(s.name, { ...times.get(s.name), pg: time, memory: after });
          print(`- ${s.name}: ${timeText(time)} ms alone; after six at once ${after.count} backends hold ${after.anon.toFixed(0)} MB private memory `
            + `(${before.anon.toFixed(0)} MB before), RSS ${after.rss.toFixed(0)} MB, peak RSS ${after.peak.toFixed(0)} MB; `
            + `six at once answered ${statuses} in at most ${ms(Math.max(...burst.map((b) => b.ms)))} ms`);
        } finally {
          await server.stop();
        }
      }
    } finally {
      await admin.end();
    }
  } else print('\n(PostgreSQL: not measured; set DATABASE_URL.)');

  print('\n| admitted shape | tests | cost | embedded ms | PostgreSQL ms | PostgreSQL backends\' private memory after six |');
  print('|---|---:|---:|---:|---:|---:|');
  for (const s of shapes) {
    // Present for every shape, because the embedded run sets an entry for each.
    const t = times.get(s.name)!;
    print(`| ${s.name} | ${s.terms} | ${s.cost} | ${timeText(t.embedded)} | ${timeText(t.pg)} | ${t.memory ? `${t.memory.anon.toFixed(0)} MB` : '–'} |`);
  }
  // Ranked by the embedded time alone, since PostgreSQL may not have been measured. The body
  // printed below can be sent again as it stands.
  const costliest = [...shapes].sort((a, b) => (times.get(b.name)!.embedded?.ms ?? 0) - (times.get(a.name)!.embedded?.ms ?? 0))[0]!;
  print(`\nThe costliest admitted shape on the embedded database: ${costliest.name}. Its request body:\n`);
  print(JSON.stringify(listBody({ filter0: costliest.filter })));
}

await main();
// Quick runs have a file of their own, so they do not overwrite the full figures.
writeFileSync(join(root, quick ? 'bench/results-costbound-quick.md' : 'bench/results-costbound.md'), out.join('\n') + '\n');
