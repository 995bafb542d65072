import { DonationType, Role } from '../../protocol/codes';
import type { Session } from '../module';
import type { SqlBuilder } from '../sql';
import {
  FINAL_TEXT, REPORT_TASK_TYPE, TASK_KEY_PREFIX, TRANSITIONS, transitionsOf,
  type Actor, type Chain, type Transition,
} from './machine';
import { RECORDINGS } from './recordings';
import { areaCommitteeSql, cityFoundationSql, columnsOf, recordAreaSql, recordVolunteerSql, type ColumnRef } from '../access';


const lit = (value: string) => `'${value.replace(/'/g, "''")}'`;

const kindTest = (t: Transition, kindSql: string) => (t.chain === 'donation' && t.kind ? ` AND ${kindSql} = ${lit(t.kind)}` : '');

function taskTextSql(chain: Chain, stateSql: string, kindSql: string): string {
  const steps = transitionsOf(chain).map((t) => `WHEN ${stateSql} = ${lit(String(t.from))}${kindTest(t, kindSql)} THEN ${lit(t.task)}`);
  const finals = Object.entries(FINAL_TEXT[chain]).map(([state, text]) => `WHEN ${stateSql} = ${lit(state)} THEN ${lit(text)}`);
  return `(CASE ${[...steps, ...finals].join(' ')} ELSE ${stateSql} END)`;
}

const RECORD_COLUMNS = ['所属区域', '市区域', '县区域', '镇区域', '责任志愿者'] as const;
const recordColumns = (rec: ColumnRef) => RECORD_COLUMNS.map((n) => `${rec(n)} AS "rec_${n}"`).join(', ');
const byChain = (chainSql: string, of: (chain: Chain) => string) =>
  `(CASE WHEN ${chainSql} = 'report' THEN ${of('report')} ELSE ${of('donation')} END)`;

// Kept by the triggers of migration 140.
const OPEN_TASKS = '"TS_OpenTask"';
const isOpen = (chain: Chain, id: string) => `EXISTS (SELECT 1 FROM ${OPEN_TASKS} x WHERE x."chain" = ${lit(chain)} AND x."iID" = ${id})`;
const openRec: ColumnRef = (n) => `o."rec_${n}"`;

const reportState = 's."状态"';
const donationState = 'd."状态"::text';

/** The only rows that can wait for anyone. */
export const OPEN_TASK_RELATION = `
SELECT ${byChain('o."chain"', (c) => lit(TASK_KEY_PREFIX[c]))} || o."iID" AS "TaskID", o."iID", o."用户类别", o."状态",
       o."状态描述", o."受助人名" AS "受助人", o."情况描述",
       ${recordAreaSql(openRec)} AS "所属区域", o."等待时间", o."chain", o."kind", ${recordColumns(openRec)}, true AS "open"
  FROM ${OPEN_TASKS} o`;

/** Subjects at a step come from the open tasks, the others from their tables, so each subject is in exactly one part. */
export const TASK_RELATION = `${OPEN_TASK_RELATION}
UNION ALL
SELECT ${lit(TASK_KEY_PREFIX.report)} || s."iID", s."iID", ${lit(REPORT_TASK_TYPE)}::text, ${reportState},
       ${taskTextSql('report', reportState, 'NULL')}, s."受助人", "TS_ReportText"(sa."cDeptName", s."家庭情况描述"),
       ${recordAreaSql(columnsOf('s'))}, COALESCE(s."状态时间", s."上报时间"), 'report'::text, NULL::text, ${recordColumns(columnsOf('s'))}, false
  FROM "TD_Shouzhuren" s
  LEFT JOIN "TD_Area" sa ON sa."iID" = ${recordAreaSql(columnsOf('s'))}
 WHERE NOT ${isOpen('report', 's."iID"')}
UNION ALL
SELECT ${lit(TASK_KEY_PREFIX.donation)} || d."iID", d."iID", "TS_TaskType"(u."用户类别"), ${donationState},
       ${taskTextSql('donation', donationState, 'd."捐助类型"')}, s."受助人", "TS_DonationText"(u."姓名", d."捐助类型", d."捐助金额", d."捐助物资说明"),
       ${recordAreaSql(columnsOf('s'))}, COALESCE(d."状态时间", d."支付时间", d."dCreateTime"), 'donation'::text, d."捐助类型",
       ${recordColumns(columnsOf('s'))}, false
  FROM "TD_DonationInfo" d
  JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
  LEFT JOIN "TD_User" u ON u."iID" = d."捐助人"
 WHERE (d."捐助类型" <> ${lit(DonationType.money)} OR d."已支付") AND NOT ${isOpen('donation', 'd."iID"')}`;

/** The task relation is read under the table's own name, so that a test of the queried row names it by it. */
export const TASK_ROW = '"vd_Task"';

const committeeAreaOf = (actor: 'districtCommittee' | 'cityCommittee', rec: ColumnRef) => (actor === 'districtCommittee'
  ? `COALESCE(${rec('县区域')}, ${rec('市区域')}, ${rec('所属区域')})`
  : `COALESCE(${rec('市区域')}, ${rec('所属区域')})`);

/** The session's user is the step's actor for the aided record whose columns `rec` names. */
export function actorSql(actor: Actor, session: Session | null, sql: SqlBuilder, rec: ColumnRef): string {
  switch (actor) {
    case 'districtCommittee': case 'cityCommittee': return areaCommitteeSql(session, sql, committeeAreaOf(actor, rec));
    case 'recordVolunteer': return recordVolunteerSql(session, sql, rec);
    case 'cityFoundation': return cityFoundationSql(session, sql, rec);
  }
}

// A superset of those `actorSql` holds for, read by index; the test itself still decides.
function actorCandidatesSql(actor: Actor, rec: ColumnRef): string {
  const user = 'SELECT c."iID", c."用户类别", c."所属区域", c."账号" FROM "TD_User" c WHERE';
  switch (actor) {
    case 'districtCommittee': case 'cityCommittee':
      return `${user} c."用户类别" = ${lit(Role.committee)} AND c."所属区域" = ANY ("fm_AreaPath"(${committeeAreaOf(actor, rec)}))`;
    case 'recordVolunteer': return `${user} c."iID" = ${rec('责任志愿者')}`;
    case 'cityFoundation': return `${user} c."用户类别" = ${lit(Role.foundation)} AND c."所属区域" IN (${rec('所属区域')}, ${rec('市区域')})`;
  }
}

/** The users who may be an actor of some step for the task row under the alias: a relation of user rows. */
export function candidateActorsSql(alias: string): string {
  const parts = new Set(TRANSITIONS.map((step) => actorCandidatesSql(step.actor, recordOf(alias))));
  return [...parts].join(' UNION ALL ');
}

export const recordOf = (alias?: string): ColumnRef => {
  const c = columnsOf(alias);
  return (name) => c(`rec_${name}`);
};

const atStepSql = (step: Transition, t: ColumnRef) =>
  `(${t('chain')} = ${lit(step.chain)} AND ${t('状态')} = ${lit(String(step.from))}${kindTest(step, t('kind'))})`;

/** A row of the other part is settled by its constant `open` without being read. */
export function waitingSql(alias?: string): string {
  const t = columnsOf(alias);
  return `(${t('open')} AND (${TRANSITIONS.map((step) => atStepSql(step, t)).join(' OR ')}))`;
}

/** The steps are grouped by actor, so each actor's test is written once. */
export function waitsForSql(session: Session | null, sql: SqlBuilder, alias?: string): string {
  if (!session) return 'false';
  const t = columnsOf(alias);
  const actors = [...new Set(TRANSITIONS.map((step) => step.actor))];
  const byActor = actors.map((actor) => `((${TRANSITIONS.filter((step) => step.actor === actor).map((step) => atStepSql(step, t)).join(' OR ')})`
    + ` AND ${actorSql(actor, session, sql, recordOf(alias))})`);
  return `(${t('open')} AND (${byActor.join(' OR ')}))`;
}

/** SQL over a task row: the session's user has made one of the decisions its chain records. */
export function handledSql(session: Session | null, sql: SqlBuilder, alias?: string): string {
  if (!session) return 'false';
  const t = columnsOf(alias);
  const user = `${sql.param(session.userId)}::bigint`;
  const chains = (['report', 'donation'] as const).map((chain) => {
    const tests = new Set(transitionsOf(chain).map((s) => RECORDINGS[s.records].handledSql(t('iID'), user)));
    return `(${t('chain')} = ${lit(chain)} AND (${[...tests].join(' OR ')}))`;
  });
  return `(${chains.join(' OR ')})`;
}
