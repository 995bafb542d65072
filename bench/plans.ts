import { buildApp } from '../server/app';
import type { Db } from '../server/db/Db';
import { defaultPorts } from '../server/ports/adapters';
import type { Settings } from '../server/settings';
import { CALLER_CODES, serverCases, type Caller, type CaseData } from './cases';

/** The tables that grow with the data: none of them may be read whole by a case. */
export const LARGE_TABLES = ['TD_DonationInfo', 'TD_Shouzhuren', 'TD_Donations', 'TD_User'] as const;

interface Statement { sql: string; params: readonly unknown[] }

/** A database that notes every statement it runs. */
function recording(db: Db, into: Statement[]): Db {
  return {
    query: (sql, params = []) => { into.push({ sql, params }); return db.query(sql, params); },
    exec: (sql) => db.exec(sql),
    transaction: (fn) => db.transaction((tx) => fn(recording(tx, into))),
    close: () => db.close(),
  };
}

interface PlanNode { 'Node Type': string; 'Relation Name'?: string; Plans?: PlanNode[] }

function seqScans(node: PlanNode, found: Set<string>): void {
  if (node['Node Type'] === 'Seq Scan' && node['Relation Name'] && (LARGE_TABLES as readonly string[]).includes(node['Relation Name'])) {
    found.add(node['Relation Name']);
  }
  for (const child of node.Plans ?? []) seqScans(child, found);
}

/** The large tables a statement's plan reads by a sequential scan. */
export async function seqScannedTables(db: Db, sql: string, params: readonly unknown[]): Promise<string[]> {
  const [row] = await db.query<{ 'QUERY PLAN': unknown }>(`EXPLAIN (FORMAT JSON) ${sql}`, params);
  const raw = row?.['QUERY PLAN'];
  const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: PlanNode }[];
  const found = new Set<string>();
  for (const p of plan) seqScans(p.Plan, found);
  return [...found];
}

export interface PlanCheck { name: string; statements: number; seqScans: string[] }

/**
 * Sends every bench case through an in-process app on this database, notes the statements each one runs, and
 * answers the large tables any of their plans scans whole.
 */
export async function checkPlans(db: Db, settings: Settings, data: Omit<CaseData, 'recordId'>): Promise<PlanCheck[]> {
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
    const [record] = await db.query<{ iID: number }>(`SELECT max("iID") AS "iID" FROM "TD_Shouzhuren" WHERE "状态" = '已审核'`);
    const caseData: CaseData = { ...data, recordId: Number(record!.iID) };
    const checks: PlanCheck[] = [];
    for (const c of serverCases(users)) {
      const { path, body } = c.request(caseData);
      statements.length = 0;
      const token = tokens[c.caller];
      const res = await app.inject({ method: 'POST', url: path, payload: body, headers: token ? { authorization: `Bearer ${token}` } : {} });
      if (res.statusCode !== 200) throw new Error(`${c.name}: ${res.statusCode} ${res.body}`);
      const found = new Set<string>();
      const ran = statements.filter((s) => /^\s*(SELECT|WITH|INSERT|UPDATE|DELETE)\b/i.test(s.sql));
      for (const s of ran) for (const t of await seqScannedTables(db, s.sql, s.params)) found.add(t);
      checks.push({ name: c.name, statements: ran.length, seqScans: [...found] });
    }
    return checks;
  } finally {
    await app.close();
  }
}
