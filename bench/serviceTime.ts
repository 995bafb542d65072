/*
 * Sends requests straight into an in-process app, without a network, and splits their time between
 * the database and the rest. The app gets a wrapped database that records each query in the shared
 * list ran, while the script's own statements go to the bare one and stay out of the figures. It
 * signs in every caller first, then for each case warms up, measures, and replays the case's last
 * read under both plan modes.
 */
import { buildApp } from '../server/app';
import { openDb } from '../server/db';
import type { Db } from '../server/db/Db';
import { defaultPorts } from '../server/ports/adapters';
import { readSettings } from '../server/settings';
import { CALLER_CODES, serverCases, type Caller, type CaseData } from './cases';

// `node --import tsx bench/serviceTime.ts [case words]` on DATA_DIR or DATABASE_URL: where one request's time goes
// (PLAN=1 prints the generic plan, STATEMENTS=1 each statement's time).
// Under the bench's 10 connections an embedded database serves requests one after another: its p50 is about ten times this.

const settings = readSettings(process.env, { dev: true, statementTimeoutMs: 0 });
const db = await openDb(settings);
const runs = Number(process.env.N ?? 200);

interface Ran { sql: string; params: readonly unknown[]; ms: number }
const ran: Ran[] = [];
/**
 * Wraps a Db so that query notes its text, parameters and duration, even when it throws. A
 * transaction's handle is wrapped again, or the statements inside it would be missed; exec passes
 * through unrecorded.
 */
const timed = (inner: Db): Db => ({
  query: async (sql, params = [], options) => {
    const t = performance.now();
    try {
      return await inner.query(sql, params, options);
    } finally {
      ran.push({ sql, params, ms: performance.now() - t });
    }
  },
  exec: (sql) => inner.exec(sql),
  transaction: (fn) => inner.transaction((tx) => fn(timed(tx))),
  close: () => inner.close(),
});

const app = await buildApp({ settings, db: timed(db), ports: defaultPorts(settings), logger: false });
const tokens: Partial<Record<Caller, string>> = {};
const users = {} as Record<Exclude<Caller, 'guest'>, number>;
// Guest has no code here and so no token, which leaves its requests without an Authorization
// header.
for (const [caller, code] of Object.entries(CALLER_CODES) as [Exclude<Caller, 'guest'>, string][]) {
  const res = await app.inject({ method: 'POST', url: '/Wenlow/UserLogin', payload: { action: 'LoginName', params: { Code: code, Pwd: settings.seedPassword, registrationId: '' } } });
  const reply = res.json() as { Token?: string; Codes?: number };
  if (!reply.Token) throw new Error(`login of ${code} failed: ${res.body}`);
  tokens[caller] = reply.Token;
  users[caller] = Number(reply.Codes);
}
/**
 * An aggregate without GROUP BY returns one row even when nothing matches, so record is there.
 */
const [record] = await db.query<{ iID: number }>(`SELECT min("iID") AS "iID" FROM "TD_Shouzhuren" WHERE "状态" = '已审核'`);
const data: CaseData = { password: settings.seedPassword, deepOffset: 0, recordId: Number(record!.iID) };

/**
 * Writes a value as SQL text for EXECUTE: O'Brien becomes 'O''Brien', and 5 becomes '5', which
 * PostgreSQL converts to the parameter's type.
 */
const literal = (v: unknown) => (v === null || v === undefined ? 'NULL' : `'${String(v).replace(/'/g, "''")}'`);
/**
 * Needs bench_statement to be prepared already, and leaves the plan mode set for the caller to
 * reset. Each reading is divided by 20 as it is added, so the sums are means.
 */
async function planTimes(mode: string, params: readonly unknown[]): Promise<string> {
  await db.exec(`SET plan_cache_mode = ${mode}`);
  let planning = 0;
  let execution = 0;
  const times = 20;
  for (let i = 0; i < times; i++) {
    const rows = await db.query<{ 'QUERY PLAN': string }>(`EXPLAIN (ANALYZE, TIMING OFF) EXECUTE bench_statement(${params.map(literal).join(', ')})`);
    for (const { 'QUERY PLAN': line } of rows) {
      const m = /^(Planning|Execution) Time: ([\d.]+)/.exec(line);
      if (m?.[1] === 'Planning') planning += Number(m[2]) / times;
      else if (m) execution += Number(m[2]) / times;
    }
  }
  return `planning ${planning.toFixed(2)} ms, execution ${execution.toFixed(2)} ms`;
}

const words = process.argv.slice(2);
// Words match the start of a case name; with none given, every case runs.
for (const c of serverCases(users).filter((x) => !words.length || words.some((w) => x.name.startsWith(w)))) {
  const { path, body } = c.request(data);
  const token = tokens[c.caller];
  const headers = token ? { authorization: `Bearer ${token}` } : {};
  for (let i = 0; i < 20; i++) await app.inject({ method: 'POST', url: path, payload: body, headers });
  // Drops the warm-up's statements, so the figures below cover the measured runs alone.
  ran.length = 0;
  const t = performance.now();
  for (let i = 0; i < runs; i++) await app.inject({ method: 'POST', url: path, payload: body, headers });
  const whole = (performance.now() - t) / runs;
  // With 200 runs, 600 statements taking 900 ms in total print as 4.50 ms in 3.0 statements.
  const inDb = ran.reduce((n, s) => n + s.ms, 0) / runs;
  console.log(`${c.name}: ${whole.toFixed(2)} ms a request, of which ${inDb.toFixed(2)} ms in ${(ran.length / runs).toFixed(1)} statements`);
  // STATEMENTS=1: each statement's mean time, for a case of several.
  if (process.env.STATEMENTS) {
    // Keyed by text, so a statement that runs twice in a request shows the sum of both.
    const each = new Map<string, number>();
    for (const s of ran) each.set(s.sql, (each.get(s.sql) ?? 0) + s.ms / runs);
    for (const [text, ms] of each) console.log(`  ${ms.toFixed(2)} ms: ${text.replace(/\s+/g, ' ').slice(0, 110)}`);
  }
  const last = ran.filter((s) => /^\s*(SELECT|WITH)\b/i.test(s.sql)).at(-1);
  if (!last) continue;
  await db.exec(`PREPARE bench_statement AS ${last.sql}`);
  try {
    // A custom plan is made anew for the actual values at each execution; a generic one is made
    // without them and reused, so a gap between the two shows what the values are worth to the
    // planner.
    for (const mode of ['force_custom_plan', 'force_generic_plan']) console.log(`  ${mode}: ${await planTimes(mode, last.params)}`);
    // PLAN=1: the generic plan as it ran, for the case being worked on.
    if (process.env.PLAN) {
      await db.exec('SET plan_cache_mode = force_generic_plan');
      const plan = await db.query<{ 'QUERY PLAN': string }>(`EXPLAIN (ANALYZE, BUFFERS) EXECUTE bench_statement(${last.params.map(literal).join(', ')})`);
      for (const { 'QUERY PLAN': line } of plan) console.log(`    ${line}`);
    }
  } finally {
    // The next case prepares under the same name, which would fail if this one were still there.
    await db.exec('DEALLOCATE bench_statement; RESET plan_cache_mode');
  }
}
await app.close();
await db.close();
