/*
 * Finds out which SQL each bench case sends and how PostgreSQL reads the large tables for it. The
 * app is built in-process over a wrapped Db that notes what goes through query, the cases are sent
 * to it with inject, and the noted statements are then explained one by one on the plain db. That
 * pass feeds three results: rows read per table, tables scanned whole, and printable plans. Row
 * counts and printable plans execute the statements again, while the scan check just plans them
 * and so takes writes too.
 */
import { buildApp } from '../server/app';
import type { Db } from '../server/db/Db';
import { defaultPorts } from '../server/ports/adapters';
import type { Settings } from '../server/settings';
import { CALLER_CODES, serverCases, type Caller, type CaseData } from './cases';

/** The tables that grow with the data: none of them may be read whole by a case. */
export const LARGE_TABLES = ['TD_DonationInfo', 'TD_Shouzhuren', 'TD_Donations', 'TD_User', 'TD_Visit'] as const;

interface Statement { sql: string; params: readonly unknown[] }

/**
 * The handle given to a transaction is wrapped too, or the statements inside it would be missed.
 * What goes through exec is not noted, and a statement is noted before it runs, so a failing one
 * is in the list as well.
 */
function recording(db: Db, into: Statement[]): Db {
  return {
    query: (sql, params = [], options) => { into.push({ sql, params }); return db.query(sql, params, options); },
    exec: (sql) => db.exec(sql),
    transaction: (fn) => db.transaction((tx) => fn(recording(tx, into))),
    close: () => db.close(),
  };
}

interface PlanNode {
  'Node Type': string; 'Relation Name'?: string; Plans?: PlanNode[];
  'Actual Rows'?: number; 'Actual Loops'?: number; 'Rows Removed by Filter'?: number; 'Rows Removed by Index Recheck'?: number;
}

function rowsRead(node: PlanNode, into: Map<string, number>): void {
  const table = node['Relation Name'];
  // The Bitmap Heap Scan above a Bitmap Index Scan fetches the rows, so that node counts and the
  // index one does not.
  if (table && (LARGE_TABLES as readonly string[]).includes(table) && /Scan/.test(node['Node Type']) && !/Bitmap Index/.test(node['Node Type'])) {
    // EXPLAIN gives these counts as averages per loop: 10 rows kept and 90 filtered out over 3
    // loops count as 300 read. Rows dropped by the filter were read all the same.
    const perLoop = (node['Actual Rows'] ?? 0) + (node['Rows Removed by Filter'] ?? 0) + (node['Rows Removed by Index Recheck'] ?? 0);
    into.set(table, (into.get(table) ?? 0) + perLoop * (node['Actual Loops'] ?? 1));
  }
  for (const child of node.Plans ?? []) rowsRead(child, into);
}

/** The rows a statement reads from each large table when it runs (EXPLAIN ANALYZE; the statement is rolled back). */
export async function largeTableRowsRead(db: Db, sql: string, params: readonly unknown[]): Promise<Map<string, number>> {
  const rows = await db.transaction(async (tx) => {
    const plan = await tx.query<{ 'QUERY PLAN': unknown }>(`EXPLAIN (ANALYZE, FORMAT JSON) ${sql}`, params);
    // ANALYZE has really run the statement, so its effects are undone here; the new BEGIN leaves
    // the transaction helper one to commit.
    await tx.exec('ROLLBACK; BEGIN');
    return plan;
  });
  // The plan is accepted both as JSON text and as an already parsed value.
  const raw = rows[0]?.['QUERY PLAN'];
  const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: PlanNode }[];
  const read = new Map<string, number>();
  for (const p of plan) rowsRead(p.Plan, read);
  return read;
}

function seqScans(node: PlanNode, found: Set<string>): void {
  if (node['Node Type'] === 'Seq Scan' && node['Relation Name'] && (LARGE_TABLES as readonly string[]).includes(node['Relation Name'])) {
    found.add(node['Relation Name']);
  }
  for (const child of node.Plans ?? []) seqScans(child, found);
}

/** With `indexesOnly`, a sequential scan that remains on a small data set means no index can serve the statement. */
export async function seqScannedTables(db: Db, sql: string, params: readonly unknown[], indexesOnly = false): Promise<string[]> {
  const [row] = indexesOnly
    ? await db.transaction(async (tx) => {
      // LOCAL ends with the transaction, so later statements on the connection are planned as
      // usual. The setting only makes sequential scans look very costly; PostgreSQL still picks
      // one where it has no other way.
      await tx.exec('SET LOCAL enable_seqscan = off');
      return tx.query<{ 'QUERY PLAN': unknown }>(`EXPLAIN (FORMAT JSON) ${sql}`, params);
    })
    : await db.query<{ 'QUERY PLAN': unknown }>(`EXPLAIN (FORMAT JSON) ${sql}`, params);
  const raw = row?.['QUERY PLAN'];
  const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: PlanNode }[];
  const found = new Set<string>();
  for (const p of plan) seqScans(p.Plan, found);
  return [...found];
}

export interface PlanCheck { name: string; statements: number; seqScans: string[] }

type Ran = { name: string; statements: Statement[] };

async function runCases(db: Db, settings: Settings, data: Omit<CaseData, 'recordId'>, only = ''): Promise<Ran[]> {
  const statements: Statement[] = [];
  const app = await buildApp({ settings, db: recording(db, statements), ports: defaultPorts(settings), logger: false });
  try {
    const tokens: Partial<Record<Caller, string>> = {};
    const users = {} as Record<Exclude<Caller, 'guest'>, number>;
    for (const [caller, code] of Object.entries(CALLER_CODES) as [Exclude<Caller, 'guest'>, string][]) {
      const res = await app.inject({ method: 'POST', url: '/Wenlow/UserLogin', payload: { action: 'LoginName', params: { Code: code, Pwd: data.password, registrationId: '' } } });
      const reply = res.json() as { Token?: string; Codes?: number };
      if (!reply.Token) throw new Error(`login of ${code} failed: ${res.body}`);
      tokens[caller] = reply.Token;
      users[caller] = Number(reply.Codes);
    }
    // Without GROUP BY, min returns one row even when nothing matches, with a null that Number
    // turns into 0.
    const [record] = await db.query<{ iID: number }>(`SELECT min("iID") AS "iID" FROM "TD_Shouzhuren" WHERE "状态" = '已审核'`);
    const caseData: CaseData = { ...data, recordId: Number(record!.iID) };
    const ran: Ran[] = [];
    for (const c of serverCases(users).filter((x) => only === '' || x.name.startsWith(only))) {
      const { path, body } = c.request(caseData);
      const token = tokens[c.caller];
      for (const b of c.before?.(caseData) ?? []) {
        await app.inject({ method: 'POST', url: b.path, payload: b.body, headers: token ? { authorization: `Bearer ${token}` } : {} });
      }
      // Emptied in place, because the recording Db holds this same array. Doing it after the
      // before requests keeps their statements out of the case.
      statements.length = 0;
      const res = await app.inject({ method: 'POST', url: path, payload: body, headers: token ? { authorization: `Bearer ${token}` } : {} });
      // check returns a text saying what is wrong, or nothing for a good reply. A wrong reply ends
      // the whole pass, since the plans of a failed request would say little about the case.
      const wrong = res.statusCode !== 200 ? `status ${res.statusCode}` : c.check?.(res.json(), caseData);
      if (wrong) throw new Error(`${c.name}: ${wrong}: ${res.body.slice(0, 400)}`);
      // filter makes a new array, so emptying statements for the next case leaves this one whole.
      ran.push({ name: c.name, statements: statements.filter((s) => /^\s*(SELECT|WITH|INSERT|UPDATE|DELETE)\b/i.test(s.sql)) });
    }
    return ran;
  } finally {
    await app.close();
  }
}

/** Per bench case, the most rows its statements read from each large table. */
export async function rowsReadByCase(db: Db, settings: Settings, data: Omit<CaseData, 'recordId'>): Promise<{ name: string; read: Record<string, number> }[]> {
  const out: { name: string; read: Record<string, number> }[] = [];
  for (const r of await runCases(db, settings, data)) {
    const read: Record<string, number> = {};
    for (const s of r.statements) {
      if (!/^\s*(SELECT|WITH)\b/i.test(s.sql)) continue;
      // The maximum, not the sum: statements reading 100 and 40 rows of a table give 100.
      for (const [t, n] of await largeTableRowsRead(db, s.sql, s.params)) read[t] = Math.max(read[t] ?? 0, n);
    }
    out.push({ name: r.name, read });
  }
  return out;
}

/** The large tables each bench case's statements scan whole. */
export async function checkPlans(db: Db, settings: Settings, data: Omit<CaseData, 'recordId'>, indexesOnly = false): Promise<PlanCheck[]> {
  const checks: PlanCheck[] = [];
  for (const r of await runCases(db, settings, data)) {
    const found = new Set<string>();
    for (const s of r.statements) for (const t of await seqScannedTables(db, s.sql, s.params, indexesOnly)) found.add(t);
    checks.push({ name: r.name, statements: r.statements.length, seqScans: [...found] });
  }
  return checks;
}

/** Each case's statements with their measured plans (EXPLAIN ANALYZE), as lines to print. */
export async function explainCases(db: Db, settings: Settings, data: Omit<CaseData, 'recordId'>, only = ''): Promise<string[]> {
  const lines: string[] = [];
  for (const r of await runCases(db, settings, data, only)) {
    lines.push(`=== ${r.name}`);
    for (const s of r.statements) {
      // Writes are left out because ANALYZE would carry them out, and nothing rolls back here.
      if (!/^\s*(SELECT|WITH)\b/i.test(s.sql)) continue;
      const plan = await db.query<{ 'QUERY PLAN': string }>(`EXPLAIN (ANALYZE, BUFFERS) ${s.sql}`, s.params);
      const text = plan.map((p) => p['QUERY PLAN']);
      const time = text.find((t) => t.startsWith('Execution Time')) ?? '';
      lines.push(`--- ${time}: ${s.sql.slice(0, 160).replace(/\s+/g, ' ')}`);
      // A line "Execution Time: 3.2 ms" gives 3.2, above the default limit of 1, so the full plan,
      // the SQL and its parameters follow the heading; faster statements get the heading alone.
      if (Number(/([\d.]+) ms/.exec(time)?.[1] ?? 0) > Number(process.env.EXPLAIN_OVER_MS ?? 1)) lines.push(...text, '', s.sql, JSON.stringify(s.params));
    }
  }
  return lines;
}
