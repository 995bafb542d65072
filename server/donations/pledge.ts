import { DonationChannel, DonationState, DonationType, Instalments, ReportState } from '../../protocol/codes';
import { assertActsFor, requireSession } from '../access';
import type { RequestContext } from '../module';
import type { Db } from '../db';
import { refuse } from '../errors';
import { fileList, parseRow, text } from '../rows';
import { pushMessages } from '../messages';
import { recordNewTask } from '../review';
import { YEARS_TEXT, readWireDate, storedTime } from '../time';

// Yuan with at most two decimals, as a phone keyboard types them ("12.", ".5" included).
const MONEY = /^(\d{1,10}(\.\d{0,2})?|\.\d{1,2})$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(?::\d{2})?$/;

export interface Pledge {
  受助人: number;
  受助人账号: string | null;
  是否分期: string;
  期数: number | null;
  捐助类型: string;
  捐助金额: string | null;
  预估金额: string;
  捐助物资说明: string;
  捐助人: number;
  捐助账号: string | null;
  基金会账号: string | null;
  捐助名义: string;
  捐助日期: string;
  捐助凭据: string | null;
  /** Given without the donor's name: other viewers read "爱心人士". */
  匿名?: boolean;
}

const orNull = (s: string) => (s === '' ? null : s);

/** A money amount as the donor typed it: a number ≥ 0.01 with at most two decimals. Answers its text. */
export function moneyText(value: unknown): string {
  const s = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!MONEY.test(s) || Number(s) < 0.01) refuse('amount must be at least 0.01 yuan with at most two decimals');
  return s;
}

function dateTimeText(value: string): string {
  if (!DATE_TIME.test(value.trim())) refuse('捐助日期 must be yyyy-MM-dd HH:mm:ss');
  return readWireDate(value) ?? refuse(`捐助日期 is not ${YEARS_TEXT}`);
}

/** The display sums, the id and the state are not the client's to set and are ignored. */
export function readPledge(actionData: unknown): Pledge {
  const r = parseRow(actionData, 'ActionData', refuse);
  const textOf = (column: string, max: number) => text(r, column, max, refuse);

  const aided = textOf('受助人', 20);
  if (!/^\d{1,18}$/.test(aided)) refuse('受助人 must be a record id');
  const donor = textOf('捐助人', 20);
  if (!/^\d{1,18}$/.test(donor)) refuse('捐助人 must be a user id');

  const type = textOf('捐助类型', 4);
  if (type !== DonationType.money && type !== DonationType.goods) refuse('捐助类型 must be 6 or 5');
  const instalments = textOf('是否分期', 4) || Instalments.no;
  if (instalments !== Instalments.yes && instalments !== Instalments.no) refuse('是否分期 must be 30 or 31');
  const periods = textOf('期数', 6);
  if (periods !== '' && !/^[1-9]\d{0,3}$/.test(periods)) refuse('期数 must be a whole number');
  if (instalments === Instalments.yes && periods === '') refuse('期数 is required for instalments');
  const channel = textOf('捐助名义', 4) || DonationChannel.foundation;
  if (channel !== DonationChannel.foundation && channel !== DonationChannel.direct) refuse('捐助名义 must be 36 or 35');

  const description = textOf('捐助物资说明', 2000);
  if (description.trim() === '') refuse('捐助物资说明 is required');
  const date = textOf('捐助日期', 25);
  if (date === '') refuse('捐助日期 is required');

  let amount: string | null;
  let estimate: string;
  if (type === DonationType.money) {
    amount = moneyText(r['捐助金额']);
    estimate = amount;
  } else {
    // Goods carry no amount; the estimate stays the text the donor typed.
    if (textOf('捐助金额', 30) !== '') refuse('a goods donation carries no 捐助金额');
    amount = null;
    estimate = textOf('预估金额', 200) || '1';
  }

  const anonymous = textOf('匿名', 5);
  if (anonymous !== '' && anonymous !== 'true' && anonymous !== 'false') refuse('匿名 must be true or false');

  textOf('捐助凭据', 8000);
  const vouchers = fileList(r, '捐助凭据', refuse);
  return {
    受助人: Number(aided),
    受助人账号: orNull(textOf('受助人账号', 100)),
    是否分期: instalments,
    期数: periods === '' ? null : Number(periods),
    捐助类型: type,
    捐助金额: amount,
    预估金额: estimate,
    捐助物资说明: description,
    捐助人: Number(donor),
    捐助账号: orNull(textOf('捐助账号', 100)),
    基金会账号: orNull(textOf('基金会账号', 100)),
    捐助名义: channel,
    捐助日期: dateTimeText(date),
    捐助凭据: vouchers === '' || vouchers === '[]' ? null : vouchers,
    匿名: anonymous === 'true',
  };
}

/** Stores a new pledge in its first state, made by the session's user, and answers its id. */
export async function addDonation(ctx: RequestContext, actionData: unknown): Promise<number> {
  const session = requireSession(ctx);
  const pledge = readPledge(actionData);
  await assertActsFor(ctx, pledge.捐助人);
  const now = ctx.ports.clock.now();
  let told: number[] = [];
  const id = await ctx.db.transaction(async (tx) => {
    const stored = await insertPledge(tx, pledge, session.code, now);
    // Goods wait for their verification at once; money only once the acquirer confirms the payment.
    if (pledge.捐助类型 !== DonationType.money) told = await recordNewTask(tx, now, 'donation', stored, session.userId);
    return stored;
  });
  await pushMessages(ctx.db, ctx.ports, ctx.settings, told);
  return id;
}

/** Inserts a checked pledge; the need is copied from the aided record, which must be published. */
export async function insertPledge(db: Db, pledge: Pledge, createdBy: string, now: number): Promise<number> {
  const [aided] = await db.query<{ need: string | null }>(
    `SELECT "期望捐助金额" AS need FROM "TD_Shouzhuren" WHERE "iID" = $1 AND "状态" = $2`, [pledge.受助人, ReportState.approved]);
  if (!aided) refuse('受助人 is not a published record');
  const [row] = await db.query<{ iID: string }>(
    `INSERT INTO "TD_DonationInfo" ("受助人", "受助人账号", "需捐助金额", "是否分期", "期数", "捐助类型", "捐助金额", "预估金额",
       "捐助物资说明", "捐助人", "捐助账号", "基金会账号", "捐助名义", "捐助日期", "捐助凭据", "状态", "cCreateUser", "dCreateTime", "匿名")
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, ${DonationState.pledged}, $16, $17, $18)
     RETURNING "iID"`,
    [pledge.受助人, pledge.受助人账号, aided.need, pledge.是否分期, pledge.期数, pledge.捐助类型, pledge.捐助金额, pledge.预估金额,
      pledge.捐助物资说明, pledge.捐助人, pledge.捐助账号, pledge.基金会账号, pledge.捐助名义, pledge.捐助日期, pledge.捐助凭据,
      createdBy, storedTime(now), pledge.匿名 === true]);
  return Number(row!.iID);
}
