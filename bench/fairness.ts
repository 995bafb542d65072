/*
 * Prepares a data set, starts a server on it and measures over HTTP in two stages. First each
 * selected heavy request and each cheap one runs alone, and the heavy one with the slowest median
 * becomes the load. Then nine connections repeat that load while a few clients send cheap requests
 * and record their waits, once with the load coming from a single address and once from nine. Both
 * stages use the same sessions, and the result is printed as a table after the last case.
 */
import { mkdirSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { DemoAccount } from '../server/accounts';
import { DemoArea } from '../server/core';
import { RankingType } from '../protocol/tables/info';
import { donationSearch } from '../src/donations/ledger';
import { CALLER_CODES, serverCases, type CaseData, type Request } from './cases';
import { DEFAULT_SIZE, QUICK_SIZE } from './generate';
import { cacheDir, login, PASSWORD, post, runJson, startServer, type Session } from './harness';

// `npm run bench:fairness [-- --quick] [-- --heavy <name>]`: a cheap request's wait on the embedded database while nine connections send a heavy one.

// Who sends a request: a guest or a demo account.
type Sender = 'guest' | keyof typeof SENDERS;
/**
 * Guest is left out because it has no login: the code below signs in every entry here, and Sender
 * adds guest on its own.
 */
const SENDERS = { ...CALLER_CODES, cityCommittee: DemoAccount.cityCommittee };

/** A heavy request as its screen sends it; add a shape here (say, the costliest a filter budget admits) to measure it. */
export interface HeavyRequest { name: string; sender: Sender; request: Request }

const CITY = String(DemoArea.city);
// 22 pattern tests that match nothing, so every row a guest may read is tested: the costliest filter the budget admits.
const NO_TEXT_HOLDS = '楘楙楚楛楜楝楞楟楠楡楢楣楤楥楦楧楨楩楪楫楬業';
/**
 * Names must be unique, since the times are kept by name and the chosen request is looked up by
 * it. The --heavy option matches the start of a name.
 */
export const HEAVY_REQUESTS: HeavyRequest[] = [
  {
    name: 'the costliest filter the budget admits', sender: 'guest',
    request: {
      path: '/Wenlow/UserShouzhuren',
      body: {
        action: 'queryVd_Shouzhuren', table: 'vd_Shouzhuren', offset: 0, limit: 10, sort: { column: '上报时间', direction: 'desc' },
        filters: { filter0: [...NO_TEXT_HOLDS].map((c) => `家庭情况描述 like '%${c}%'`).join(' or ') },
      },
    },
  },
  {
    name: 'love wall of the city, enterprises', sender: 'guest',
    request: { path: '/Wenlow/QueryView', body: { action: 'QVD_DonateDataQuery', params: { limit: 20, offset: 0, TypeID: RankingType.enterprise, AreacRout: CITY } } },
  },
  {
    name: 'love wall of the city, people', sender: 'guest',
    request: { path: '/Wenlow/QueryView', body: { action: 'QVD_DonateDataQuery', params: { limit: 20, offset: 0, TypeID: RankingType.person, AreacRout: CITY } } },
  },
  { name: 'dashboard of the city committee', sender: 'cityCommittee', request: { path: '/Wenlow/Dashboard', body: { action: 'QueryDashboard', params: {} } } },
  {
    name: 'ledger search by aided person, donor and month', sender: 'donor',
    request: {
      path: '/Wenlow/DonateDataManage',
      body: {
        action: 'queryVD_DonateDataQuery', table: 'VD_DonateDataQuery', offset: 0, limit: 20,
        filters: { filter0: donationSearch({ aided: '张', donor: '李', date: '2026-12' }, 'YYYY-MM-DD HH24:MI:SS'), filter1: '' },
      },
    },
  },
];

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const heavyAt = args.indexOf('--heavy');
/**
 * Takes only the one argument after --heavy, so a name with spaces needs quotes. A prefix may keep
 * several requests: "love wall" keeps both love walls, and the slower of them becomes the load.
 */
const heavyName = heavyAt >= 0 ? args[heavyAt + 1] : undefined;
const size = quick ? QUICK_SIZE : DEFAULT_SIZE;
const seconds = quick ? 8 : 45;
const CONNECTIONS = 9;
// Cheap clients at once, each one request at a time: more samples in the time, each waiting alike.
const CHEAP_CLIENTS = 3;
const HEAVY_RUNS = 7;
const ms = (v: number) => v.toFixed(v < 10 ? 2 : 1);
/**
 * Expects ascending values. With 7 values the median is index 3; with 200 values the 0.99 quantile
 * is index 198. An empty list gives NaN.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/**
 * Settles only when the whole response has arrived, so a time taken around it includes the
 * transfer of the body. A status other than 200 rejects.
 */
function send(agent: Agent, base: string, { path, body }: Request, token?: string): Promise<number> {
  const data = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = httpRequest(base + path, {
      method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': data.length, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    }, (res) => {
      // The body is not needed but must be drained: without a reader the end event never fires,
      // and the connection is not given back to the agent.
      res.resume();
      res.once('end', () => (res.statusCode === 200 ? resolve(res.statusCode) : reject(new Error(`${path}: ${res.statusCode}`))));
    });
    req.once('error', reject);
    req.end(data);
  });
}
/**
 * One agent stands for one client: a single socket, kept open between requests, with the given
 * source address.
 */
const agentAt = (address: string) => new Agent({ keepAlive: true, maxSockets: 1, localAddress: address });

/**
 * A rejection passes through and yields no time, so a caller that wants to go on after a failure
 * catches inside fn.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const dir = cacheDir(size);
mkdirSync(dir, { recursive: true });
process.stdout.write(`preparing the data set (${size.records} records, ${size.donations} donations)…\n`);
await runJson('bench/prepare.ts', { dataDir: dir, size, deepOffset: quick ? 1_000 : 20_000 });
// No heavy request here is a runaway: the timeout stays out of the figures.
const { server, base } = await startServer({ DATA_DIR: dir, DATABASE_URL: '', STATEMENT_TIMEOUT_MS: '120000' });
try {
  const sessions = {} as Record<Exclude<Sender, 'guest'>, Session>;
  for (const [sender, code] of Object.entries(SENDERS) as [Exclude<Sender, 'guest'>, string][]) sessions[sender] = await login(base, code);
  const tokenOf = (sender: Sender) => (sender === 'guest' ? undefined : sessions[sender].token);
  const record = (await post(base, '/Wenlow/UserShouzhuren', {
    action: 'queryVd_Shouzhuren', table: 'vd_Shouzhuren', filters: { filter0: "状态 = '已审核'" }, offset: 0, limit: 1, sort: { column: '上报时间', direction: 'asc' },
  })).json.rows as { iID: number }[];
  const data: CaseData = { recordId: record[0]!.iID, password: PASSWORD, deepOffset: 0 };
  // Only the CALLER_CODES accounts go into the ids for serverCases; the city committee's session
  // serves heavy requests alone.
  const userIds = Object.fromEntries(Object.keys(CALLER_CODES).map((k) => [k, sessions[k as keyof typeof CALLER_CODES].userId])) as Record<keyof typeof CALLER_CODES, number>;
  const detail = serverCases(userIds).find((c) => c.name === 'detail')!.request(data);
  const cheap: { name: string; request: Request; token?: string }[] = [
    { name: 'UnreadCount', request: { path: '/Wenlow/Message', body: { action: 'UnreadCount', params: {} } }, token: sessions.donor.token },
    { name: 'detail', request: detail },
  ];

  // Each heavy request alone, one after another: its median time.
  const alone = agentAt('127.0.0.1');
  const heavyTimes = new Map<string, number>();
  const heavyMax = new Map<string, number>();
  for (const h of HEAVY_REQUESTS.filter((c) => !heavyName || c.name.startsWith(heavyName))) {
    // Sent once without timing, so that first-call costs stay out of the median.
    await send(alone, base, h.request, tokenOf(h.sender));
    const times: number[] = [];
    for (let i = 0; i < HEAVY_RUNS; i++) times.push(await timed(() => send(alone, base, h.request, tokenOf(h.sender))));
    times.sort((a, b) => a - b);
    heavyTimes.set(h.name, quantile(times, 0.5));
    heavyMax.set(h.name, times[times.length - 1]!);
    process.stdout.write(`  ${h.name}: ${ms(heavyTimes.get(h.name)!)} ms alone (median of ${HEAVY_RUNS}, at most ${ms(times[times.length - 1]!)} ms)\n`);
  }
  if (!heavyTimes.size) throw new Error(`no heavy request named ${heavyName}`);
  // Sorted by median, slowest first. Medians of 40, 300 and 120 ms pick the 300 ms request, which
  // then sets the warm-up length and the printed goal.
  const [heavyNamed, heavyMs] = [...heavyTimes].sort((a, b) => b[1] - a[1])[0]!;
  const heavy = HEAVY_REQUESTS.find((h) => h.name === heavyNamed)!;
  const cheapAlone = new Map<string, number>();
  for (const c of cheap) {
    const times: number[] = [];
    for (let i = 0; i < 50; i++) times.push(await timed(() => send(alone, base, c.request, c.token)));
    cheapAlone.set(c.name, quantile(times.sort((a, b) => a - b), 0.5));
  }
  alone.destroy();

  const lines: string[] = [];
  // Each case with addresses of its own, so that what the server counted of one case's clients stays out of the next.
  for (const [label, addresses, cheapAddresses] of [
    ['from one address', Array(CONNECTIONS).fill('127.0.0.3'), ['127.0.0.4', '127.0.0.5', '127.0.0.6']],
    ['from nine addresses', Array.from({ length: CONNECTIONS }, (_, i) => `127.0.0.${11 + i}`), ['127.0.0.7', '127.0.0.8', '127.0.0.9']],
  ] as [string, string[], string[]][]) {
    let running = true;
    let failures = 0;
    const heavyUnderLoad: number[] = [];
    // One agent per list entry, so nine equal addresses still make nine separate connections.
    const agents = addresses.map(agentAt);
    const loops = agents.map(async (agent) => {
      while (running) {
        // The catch sits inside the timing, so a failed request adds to failures and the
        // connection keeps up its load instead of ending the loop.
        const t = await timed(() => send(agent, base, heavy.request, tokenOf(heavy.sender)).catch(() => { failures++; }));
        heavyUnderLoad.push(t);
      }
    });
    // Every heavy connection served once first, so that the server has counted each heavy client's use.
    await new Promise((r) => setTimeout(r, heavyMs * (CONNECTIONS + 1)));
    const waits = new Map<string, number[]>(cheap.map((c) => [c.name, []]));
    // The window opens after the warm-up wait, so no cheap request is sent before it. The heavy
    // times do include the warm-up.
    const end = performance.now() + seconds * 1000;
    // Each client takes one address from the case's list, so raising CHEAP_CLIENTS has no effect
    // unless the lists grow too.
    const cheapAgents = cheapAddresses.slice(0, CHEAP_CLIENTS).map(agentAt);
    await Promise.all(cheapAgents.map(async (agent, k) => {
      // Starting at k staggers the clients: the first and third begin with UnreadCount, the second
      // with detail, and each then alternates. A request under way when the window closes is still
      // finished and counted.
      for (let i = k; performance.now() < end; i++) {
        const c = cheap[i % cheap.length]!;
        let failed = false;
        const t = await timed(() => send(agent, base, c.request, c.token).catch(() => { failed = true; failures++; }));
        // A failed request leaves no sample, since a quick error would pass for a short wait.
        if (!failed) waits.get(c.name)!.push(t);
        await new Promise((r) => setTimeout(r, Math.random() * 100));
      }
    }));
    // The order matters: the flag lets each loop finish its current request, the await waits for
    // that, and only then are the sockets destroyed. Destroying them earlier would break requests
    // under way and count them as failures.
    running = false;
    await Promise.all(loops);
    for (const a of [...agents, ...cheapAgents]) a.destroy();
    const heavySorted = heavyUnderLoad.sort((a, b) => a - b);
    for (const c of cheap) {
      const w = waits.get(c.name)!.sort((a, b) => a - b);
      // The failure count covers the whole case, heavy and cheap requests together, so both rows
      // of a case show the same number.
      lines.push(`| ${c.name} | ${label} | ${ms(cheapAlone.get(c.name)!)} | ${ms(quantile(w, 0.5))} | ${ms(quantile(w, 0.99))} | ${ms(w[w.length - 1]!)} | ${w.length} | ${ms(quantile(heavySorted, 0.5))} | ${failures} |`);
    }
  }

  // The goal is printed for the reader and not checked: with a heavy median of 300 ms it reads 350
  // ms, and a higher p99 does not make the run fail.
  const out = [
    '',
    `## A cheap request's wait behind nine connections of a heavy request (embedded database, ${size.records} records, ${size.donations} donations)`,
    '',
    `Heavy request: ${heavy.name}, ${ms(heavyMs)} ms alone (median of ${HEAVY_RUNS}, at most ${ms(heavyMax.get(heavy.name)!)} ms); `
      + `goal: a cheap request's p99 ≤ ${ms(heavyMs + 50)} ms (one heavy request + 50 ms). ${seconds} s a case after every heavy connection `
      + `was served once; ${CHEAP_CLIENTS} cheap clients, each from an address of its own, send one request at a time with a pause of 0–100 ms.`,
    '',
    '| cheap request | nine heavy connections | alone p50 ms | p50 ms | p99 ms | max ms | samples | heavy p50 ms under load | failed requests |',
    '|---|---|---:|---:|---:|---:|---:|---:|---:|',
    ...lines,
  ];
  process.stdout.write(out.join('\n') + '\n');
} finally {
  // Runs after an error as well, so a failed measurement does not leave the server running.
  await server.stop();
}
