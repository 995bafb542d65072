import { ALL_ROLES, DonationState, DonationType, ReportState, type RoleCode } from '../../protocol/codes';
import { MessageKind } from '../../protocol/tables/messages';
import type { Session } from '../module';
import type { Db } from '../db';
import { recordMessages, type NewMessage } from '../messages';
import { DEFAULT_AREA } from '../sessions';
import { SqlBuilder } from '../sql';
import { TASK_KEY_PREFIX, type Chain } from './machine';
import { OPEN_TASK_RELATION, candidateActorsSql, waitsForSql } from './tasks';

/** Who a task waits for is asked of the to-do list's own test, so the messages and the to-do lists can never disagree. */

// A symbol stand-in used anywhere but as a parameter throws, so the test cannot silently read a constant.
const USER = Symbol('user');
const AREA = Symbol('area');
const CODE = Symbol('code');

class EveryUserSql extends SqlBuilder {
  private readonly columns = new Map<unknown, string>([
    [USER, 'u."iID"'], [AREA, `COALESCE(u."所属区域", ${DEFAULT_AREA})`], [CODE, 'u."账号"'],
  ]);
  override param(value: unknown): string {
    return this.columns.get(value) ?? super.param(value);
  }
}

const everyUserOf = (role: RoleCode): Session =>
  ({ userId: USER, code: CODE, role, kind: '', area: AREA, name: '' }) as unknown as Session;

// The subject's task row as the to-do list sees it, with the users it now waits for; no row once it is at no step.
interface Waiting { users: number[]; task: { 状态: string; 状态描述: string; 受助人: string } | undefined }

export async function taskWaitsFor(db: Db, chain: Chain, subjectId: number | string): Promise<Waiting> {
  const sql = new EveryUserSql();
  // Only an open task waits for anyone, so only the open part of the relation is read.
  const subject = `t."chain" = ${sql.param(chain)}::text AND t."iID" = ${sql.param(String(subjectId))}::bigint`;
  const [task] = await db.query<Waiting['task'] & object>(
    `SELECT t."状态", t."状态描述", t."受助人" FROM (${OPEN_TASK_RELATION}) t WHERE ${subject}`, sql.params);
  if (!task) return { users: [], task: undefined };
  // The roles whose test reads the same (those that can only be a record's volunteer) are tested together.
  const roles = new Map<string, RoleCode[]>();
  for (const role of ALL_ROLES) {
    const test = waitsForSql(everyUserOf(role), sql, 't');
    roles.set(test, [...roles.get(test) ?? [], role]);
  }
  const byRole = [...roles].map(([test, codes]) => `(u."用户类别" IN (${codes.map((r) => `${sql.param(r)}::text`).join(', ')}) AND ${test})`);
  // Only the users who can be an actor of the task at all are tested, found by index.
  const rows = await db.query<{ iID: string | number }>(
    `SELECT DISTINCT u."iID" FROM (${OPEN_TASK_RELATION}) t CROSS JOIN LATERAL (${candidateActorsSql('t')}) u
      WHERE ${subject} AND (${byRole.join(' OR ')})`,
    sql.params);
  return { users: rows.map((r) => Number(r.iID)), task };
}

/** The messages of a task that now waits at the subject's step: one per user it waits for. */
export async function taskMessages(db: Db, chain: Chain, subjectId: number | string): Promise<NewMessage[]> {
  const { users, task } = await taskWaitsFor(db, chain, subjectId);
  if (!task) return [];
  return users.map((user) => ({
    user, kind: MessageKind.task, subjectId, title: '新的待办任务', text: `${task.状态描述}：${task.受助人}`,
    key: `task:${TASK_KEY_PREFIX[chain]}${subjectId}:${task.状态}`,
  }));
}

interface Owner { owner: string | number | null; name: string; kind: string | null }

async function moveMessages(db: Db, chain: Chain, subjectId: number | string, to: string): Promise<NewMessage[]> {
  const [row] = chain === 'donation'
    ? await db.query<Owner>(
      `SELECT d."捐助人" AS owner, s."受助人" AS name, d."捐助类型" AS kind
         FROM "TD_DonationInfo" d JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人" WHERE d."iID" = $1`, [subjectId])
    : await db.query<Owner>(`SELECT "上报人" AS owner, "受助人" AS name, NULL AS kind FROM "TD_Shouzhuren" WHERE "iID" = $1`, [subjectId]);
  if (!row || row.owner === null) return [];
  const [title, text] = chain === 'donation' ? donationMove(to, row.kind, row.name) : reportMove(to, row.name);
  return [{ user: Number(row.owner), kind: chain === 'donation' ? MessageKind.donation : MessageKind.report, subjectId, title, text, key: `${chain}:${subjectId}:${to}` }];
}

function donationMove(to: string, kind: string | null, name: string): [string, string] {
  if (Number(to) === DonationState.verified) return ['捐助已核实', `您对「${name}」的捐助已通过捐助核实。`];
  return kind === DonationType.money
    ? ['捐助已下发', `您对「${name}」的捐助已由基金会下发，捐助已完成。`]
    : ['捐助已确认', `您对「${name}」捐助的物资已确认收到，捐助已完成。`];
}

function reportMove(to: string, name: string): [string, string] {
  if (to === ReportState.approved) return ['上报已审核', `您上报的「${name}」已审核通过。`];
  if (to === ReportState.refused) return ['上报未通过', `您上报的「${name}」审核未通过。`];
  return ['上报进度', `您上报的「${name}」已进入“${to}”。`];
}

/** The user who moved it is told nothing; the ids are pushed once the transaction has committed. */
export async function recordMove(tx: Db, at: number, chain: Chain, subjectId: number | string, to: string, actor: number): Promise<number[]> {
  const messages = [...await moveMessages(tx, chain, subjectId, to), ...await taskMessages(tx, chain, subjectId)];
  return recordMessages(tx, at, messages, actor);
}

/** Records the task messages of a subject that has just become a task (a new report, a paid donation). */
export async function recordNewTask(tx: Db, at: number, chain: Chain, subjectId: number | string, actor?: number): Promise<number[]> {
  return recordMessages(tx, at, await taskMessages(tx, chain, subjectId), actor);
}
