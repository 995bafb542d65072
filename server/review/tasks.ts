import { DonationType } from '../../protocol/codes';
import type { Session } from '../context';
import type { SqlBuilder } from '../sql';
import {
  FINAL_TEXT, REPORT_TASK_TYPE, TASK_KEY_PREFIX, TRANSITIONS, donationTaskType, transitionsOf,
  type Actor, type Chain, type Transition,
} from './machine';
import { RECORDINGS } from './recordings';
import { areaCommitteeSql, cityFoundationSql, columnsOf, recordVolunteerSql, type ColumnRef } from '../access';

/**
 * The SQL of the review tasks, made from the transition table: the task relation (one row per subject of
 * either chain), who a task waits for, who has handled it.
 */

/** A constant of the transition table as an SQL literal. */
const lit = (value: string) => `'${value.replace(/'/g, "''")}'`;

const kindTest = (t: Transition, kindSql: string) => (t.chain === 'donation' && t.kind ? ` AND ${kindSql} = ${lit(t.kind)}` : '');

/** `状态描述`: the text of the step the subject waits at, or of its final state. */
function taskTextSql(chain: Chain, stateSql: string, kindSql: string): string {
  const steps = transitionsOf(chain).map((t) => `WHEN ${stateSql} = ${lit(String(t.from))}${kindTest(t, kindSql)} THEN ${lit(t.task)}`);
  const finals = Object.entries(FINAL_TEXT[chain]).map(([state, text]) => `WHEN ${stateSql} = ${lit(state)} THEN ${lit(text)}`);
  return `(CASE ${[...steps, ...finals].join(' ')} ELSE ${stateSql} END)`;
}

const plainText = (sql: string) => `btrim(regexp_replace(regexp_replace(COALESCE(${sql}, ''), '<[^>]*>', '', 'g'), '\\s+', ' ', 'g'))`;
const RECORD_COLUMNS = ['所属区域', '市区域', '县区域', '镇区域', '责任志愿者'] as const;
const recordColumns = (alias: string) => RECORD_COLUMNS.map((n) => `${alias}."${n}" AS "rec_${n}"`).join(', ');
const town = (alias: string) => `COALESCE(${alias}."镇区域", ${alias}."县区域", ${alias}."市区域", ${alias}."所属区域")`;

/**
 * Every subject with its task columns, and behind them the columns the actor tests read: the chain, the
 * donation kind and the aided record's areas and volunteer (`rec_…`). A money donation is a subject only once
 * the acquirer has confirmed its payment.
 */
export const TASK_RELATION = `
SELECT ${lit(TASK_KEY_PREFIX.report)} || s."iID" AS "TaskID", s."iID", ${lit(REPORT_TASK_TYPE)}::text AS "用户类别",
       s."状态", ${taskTextSql('report', 's."状态"', 'NULL')} AS "状态描述", s."受助人",
       concat_ws('：', sa."cDeptName", NULLIF(${plainText('s."家庭情况描述"')}, '')) AS "情况描述",
       ${town('s')} AS "所属区域", COALESCE(s."状态时间", s."上报时间") AS "等待时间",
       'report'::text AS "chain", NULL::text AS "kind", ${recordColumns('s')}
  FROM "TD_Shouzhuren" s
  LEFT JOIN "TD_Area" sa ON sa."iID" = ${town('s')}
UNION ALL
SELECT ${lit(TASK_KEY_PREFIX.donation)} || d."iID", d."iID",
       CASE WHEN u."用户类别" IS NULL OR u."用户类别" = ${lit(REPORT_TASK_TYPE)} THEN ${lit(donationTaskType(null))} ELSE u."用户类别" END,
       d."状态"::text, ${taskTextSql('donation', 'd."状态"::text', 'd."捐助类型"')}, s."受助人",
       COALESCE(u."姓名", '') || CASE WHEN d."捐助类型" = ${lit(DonationType.money)}
         THEN '捐助资金' || to_char(d."捐助金额", 'FM999,999,999,990.00') || '元：' ELSE '捐助物资：' END
         || ${plainText('d."捐助物资说明"')},
       ${town('s')}, COALESCE(d."状态时间", d."支付时间", d."dCreateTime"),
       'donation'::text, d."捐助类型", ${recordColumns('s')}
  FROM "TD_DonationInfo" d
  JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
  LEFT JOIN "TD_User" u ON u."iID" = d."捐助人"
 WHERE d."捐助类型" <> ${lit(DonationType.money)} OR d."已支付"`;

/** The session's user is the step's actor for the aided record whose columns `rec` names. */
export function actorSql(actor: Actor, session: Session | null, sql: SqlBuilder, rec: ColumnRef): string {
  switch (actor) {
    case 'districtCommittee': return areaCommitteeSql(session, sql, `COALESCE(${rec('县区域')}, ${rec('市区域')}, ${rec('所属区域')})`);
    case 'cityCommittee': return areaCommitteeSql(session, sql, `COALESCE(${rec('市区域')}, ${rec('所属区域')})`);
    case 'recordVolunteer': return recordVolunteerSql(session, sql, rec);
    case 'cityFoundation': return cityFoundationSql(session, sql, rec);
  }
}

/** The record columns of a task row under the alias. */
export const recordOf = (alias?: string): ColumnRef => {
  const c = columnsOf(alias);
  return (name) => c(`rec_${name}`);
};

/** SQL over a task row: it waits for the session's user, i.e. he is the actor of the step it stands at. */
export function waitsForSql(session: Session | null, sql: SqlBuilder, alias?: string): string {
  if (!session) return 'false';
  const t = columnsOf(alias);
  const steps = TRANSITIONS.map((step) => `(${t('chain')} = ${lit(step.chain)} AND ${t('状态')} = ${lit(String(step.from))}`
    + `${kindTest(step, t('kind'))} AND ${actorSql(step.actor, session, sql, recordOf(alias))})`);
  return `(${steps.join(' OR ')})`;
}

/** SQL over a task row: the session's user has made one of the decisions its chain records. */
export function handledSql(session: Session | null, sql: SqlBuilder, alias?: string): string {
  if (!session) return 'false';
  const t = columnsOf(alias);
  const user = `${sql.param(session.userId)}::bigint`;
  const chains = (['report', 'donation'] as const).map((chain) => {
    const kinds = [...new Set(transitionsOf(chain).map((s) => s.records))];
    return `(${t('chain')} = ${lit(chain)} AND (${kinds.map((k) => RECORDINGS[k].handledSql(t('iID'), user)).join(' OR ')}))`;
  });
  return `(${chains.join(' OR ')})`;
}
