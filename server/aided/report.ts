/*
 * Turns a submitted report into a stored record that waits for assignment, and texts the committee
 * responsible for its area. `addReport` runs the steps in order: session and right to act,
 * `readReport` for checks on the row alone, then the area chain and codes against the database,
 * then `committeeOf` for the addressee. The record and its task are written in one transaction,
 * and messages go out only afterwards, so a failed message cannot undo the record. The checks rely
 * on `refuse` not returning: no code after it handles the bad value.
 */
import { AidedKind, DictionaryType, ReportState, Role } from '../../protocol/codes';
import { REPORT_MAX_AGE, REPORT_MAX_AMOUNT, REPORT_TEXT_LIMITS } from '../../protocol/report';
import { firstMissing, needsGuardianAt } from '../../protocol/rules';
import { aidedRecordColumns } from '../../protocol/tables/aided';
import type { ParamsOf } from '../../protocol/contract';
import { assertActsFor, committeeAreaSql, requireSession } from '../access';
import type { RequestContext } from '../module';
import type { Db } from '../db';
import { refuse } from '../errors';
import { fileList, parseRow } from '../rows';
import { pushMessages } from '../messages';
import { smsText, type SmsMessage } from '../ports';
import { recordNewTask } from '../review';
import { storedTime } from '../time';
import { insertAidedRecord } from './records';

const COLUMNS: ReadonlySet<string> = new Set(aidedRecordColumns.map(([name]) => name));
/**
 * The order is the rule: the index of a column is the level its area must have in the tree, from 0
 * for 所属区域 to 3 for 镇区域.
 */
const AREA_LEVELS = ['所属区域', '市区域', '县区域', '镇区域'] as const;
// Set by the server alone; a report arrives with them empty (the reporter may name himself).
const SERVER_COLUMNS = ['责任志愿者', '状态', '团委登录名', '上报时间'] as const;
/**
 * Eighteen digits always fit a bigint, so the cast in `isAreaChain` cannot overflow.
 */
const WHOLE = /^\d{1,18}$/;
/**
 * '3000' and '3000.50' pass; '', '-5', '.5' and '3千' do not.
 */
const AMOUNT = /^\d{1,12}(\.\d{1,2})?$/;

/** The checked report: every column of the record as it will be stored (null for no value). */
export type Report = Record<string, string | number | null>;

/**
 * Values are trimmed before any check, so one made of spaces counts as empty and cannot satisfy a
 * required column.
 */
function rowOf(actionData: unknown): Record<string, string> {
  const row = parseRow(actionData, 'ActionData', refuse);
  for (const name of Object.keys(row)) if (!COLUMNS.has(name)) refuse(`unknown column ${name}`);
  return Object.fromEntries(Object.entries(row).map(([name, value]) => [name, value.trim()]));
}

/** Checks what needs no database; the area chain and the codes are checked by `addReport`. */
export function readReport(actionData: unknown, reporter: number): Report {
  const row = rowOf(actionData);
  // An absent column reads as '', so leaving a column out and sending it empty mean the same.
  const text = (name: string) => row[name] ?? '';
  const kind = text('受助类型');
  if (kind !== AidedKind.person && kind !== AidedKind.project) refuse('受助类型 must be 50 or 51');
  const person = kind === AidedKind.person;

  const missing = firstMissing(row, person ? 'AidedUp' : 'AidedXMUp');
  if (missing) refuse(`${missing[1]} is required`);
  // Both guardian columns are needed: age '17' with a name but no identity number is refused.
  if (person && needsGuardianAt(text('年龄')) && (text('监护人姓名') === '' || text('监护人身份证') === '')) {
    refuse('a person under 18 needs the guardian\'s name and identity number');
  }

  // '' and '0' both stand for a record not yet stored. The column is skipped again when the report
  // is built, so no id from the client reaches the insert.
  if (!['', '0'].includes(text('iID'))) refuse('a report is a new record');
  for (const name of SERVER_COLUMNS) if (text(name) !== '') refuse(`${name} is set by the server`);
  if (text('上报人') !== '' && text('上报人') !== String(reporter)) refuse('上报人 must be the reporter');

  const age = text('年龄');
  if (age !== '' && (!/^\d{1,3}$/.test(age) || Number(age) > REPORT_MAX_AGE)) refuse('年龄 must be whole years');
  const amount = text('期望捐助金额');
  // Unlike the age, the amount has no exemption for '': the pattern needs a digit, so both kinds
  // of report must give one.
  if (!AMOUNT.test(amount) || Number(amount) > REPORT_MAX_AMOUNT) refuse('期望捐助金额 must be an amount in yuan');
  for (const level of AREA_LEVELS) if (!WHOLE.test(text(level))) refuse(`${level} must be an area id`);
  for (const [name, max] of Object.entries(REPORT_TEXT_LIMITS)) {
    // Array.from splits by code point, so a rare character that takes two UTF-16 units counts
    // once; `length` on the text itself would count it twice.
    if (Array.from(text(name)).length > max) refuse(`${name} is longer than ${max} characters`);
  }

  const report: Report = {};
  // Walks the table's columns, not the row's, so the report holds every column except iID, with
  // null where nothing was sent.
  for (const [name] of aidedRecordColumns) {
    if (name === 'iID') continue;
    const value = text(name);
    report[name] = value === '' ? null : value;
  }
  // The empty case is tested first because Number('') is 0, which would store an unknown age as a
  // newborn's.
  report['年龄'] = age === '' ? null : Number(age);
  report['期望捐助金额'] = amount;
  report['附件'] = fileList(row, '附件', refuse) || null;
  for (const level of AREA_LEVELS) report[level] = Number(text(level));
  return report;
}

/**
 * True when each id exists, lies at the level equal to its position and has the id before it as
 * parent. For [1, 2, 3, 4], area 1 must be at level 0 without a parent, and area 3 at level 2
 * under 2. An unknown id has no row and fails.
 */
async function isAreaChain(db: Db, ids: number[]): Promise<boolean> {
  const rows = await db.query<{ iID: string | number; iParentID: string | number | null; iLevel: number }>(
    `SELECT "iID", "iParentID", "iLevel" FROM "vd_area" WHERE "iID" = ANY($1::bigint[])`, [ids.map(String)]);
  const byId = new Map(rows.map((r) => [Number(r.iID), r]));
  return ids.every((id, level) => {
    const area = byId.get(id);
    // Null is kept apart from numbers, since Number(null) is 0 and a top area would then never
    // equal the expected null.
    const parent = area?.iParentID === null || area?.iParentID === undefined ? null : Number(area.iParentID);
    return area !== undefined && Number(area.iLevel) === level && parent === (level === 0 ? null : ids[level - 1]);
  });
}

// Coded columns hold codes of their dictionary that are not retired; empty ones may stay empty.
async function codesKnown(db: Db, report: Report): Promise<boolean> {
  const coded: [column: string, type: number][] = [
    ['是否在读', DictionaryType.yesNo], ['帮扶类型', DictionaryType.hardship], ['需要捐助', DictionaryType.donationType],
  ];
  for (const [column, type] of coded) {
    const code = report[column];
    if (code === null) continue;
    // Tested before the query because text that is not digits would make the ::bigint cast fail
    // there, a server fault instead of a refusal.
    if (!/^\d{1,9}$/.test(String(code))) return false;
    const found = await db.query(`SELECT 1 FROM "TypeData" WHERE "iType" = $1 AND "iID" = $2::bigint AND NOT "hidden"`, [type, String(code)]);
    if (!found.length) return false;
  }
  const sex = report['性别'];
  if (sex === null) return true;
  return (await db.query(`SELECT 1 FROM "SexData" WHERE "iID" = $1`, [String(sex)])).length > 0;
}

export interface Committee {
  code: string;
  phone: string | null;
}

/** The review's own rule (`committeeAreaSql`); of two committees of one area the older. */
export async function committeeOf(db: Db, report: Partial<Record<'所属区域' | '市区域' | '县区域', string | number | null>>): Promise<Committee | undefined> {
  // The narrowest area given wins: with 县区域 null and 市区域 7, the lookup starts from 7. With none of
  // the three there is no committee.
  const district = report['县区域'] ?? report['市区域'] ?? report['所属区域'];
  if (district === null || district === undefined) return undefined;
  const [found] = await db.query<Committee>(
    `SELECT "账号" AS code, "联系电话" AS phone FROM "TD_User" WHERE "用户类别" = $1 AND "所属区域" = ${committeeAreaSql('$2')} ORDER BY "iID" LIMIT 1`,
    [Role.committee, String(district)]);
  return found;
}

/** The text message to the committee: the kind of report and its town, nothing that identifies the person. */
export function reportMessage(kind: unknown, town: string): SmsMessage {
  return { template: 'report', params: { town, what: kind === AidedKind.project ? '受助项目' : '受助人' } };
}

// False sends the report's "Obsolete"; a dev server keeps a copy for its SMS outlet.
async function notifyCommittee(ctx: RequestContext, committee: Committee | undefined, report: Report): Promise<boolean> {
  const phone = committee?.phone ?? '';
  // No committee, or one without a phone, counts as a message that could not be sent, so the reply
  // is "Obsolete".
  if (phone === '') return false;
  const [town] = await ctx.db.query<{ name: string }>(`SELECT "cDeptName" AS name FROM "TD_Area" WHERE "iID" = $1::bigint`, [String(report['镇区域'])]);
  const message = reportMessage(report['受助类型'], town?.name ?? '');
  try {
    await ctx.ports.sms.send(phone, message);
  } catch {
    // The record is committed by now, so the error becomes a reply; rethrown, it would report
    // failure for a record that exists.
    return false;
  }
  if (ctx.settings.dev) {
    await ctx.db.query(`INSERT INTO "TS_DevSms" ("phone", "text", "code", "sent_ms") VALUES ($1, $2, '', $3)`, [phone, smsText(message), ctx.ports.clock.now()]);
  }
  return true;
}

export type ReportReply = { Msg: 'OK' | 'Obsolete'; iID: number };

/** "Obsolete" when the committee's message could not be sent: the record is stored all the same. */
export async function addReport(ctx: RequestContext, params: ParamsOf<'/Wenlow/UserShouzhuren', 'AddUserShouzhuren'>): Promise<ReportReply> {
  const session = requireSession(ctx);
  // After this the session's own id is used as reporter; UserCode itself is never stored.
  await assertActsFor(ctx, params['UserCode']);
  const report = readReport(params['ActionData'], session.userId);
  if (!(await isAreaChain(ctx.db, AREA_LEVELS.map((level) => report[level] as number)))) refuse('the areas are not one chain');
  if (!(await codesKnown(ctx.db, report))) refuse('a code is not in its dictionary');
  const committee = await committeeOf(ctx.db, report);
  // Comes after all checks and overwrites what `readReport` left in these columns. The committee's
  // code is null when none was found, and the record is stored even so.
  Object.assign(report, {
    状态: ReportState.awaitingAssignment, 上报人: session.userId, 团委登录名: committee?.code ?? null,
    上报时间: storedTime(ctx.ports.clock.now()), 责任志愿者: null,
  });
  const now = ctx.ports.clock.now();
  // Filled inside the transaction but used after it, so nobody is notified of a record that was
  // rolled back.
  let told: number[] = [];
  const id = await ctx.db.transaction(async (tx) => {
    const stored = await insertAidedRecord(tx, report);
    told = await recordNewTask(tx, now, 'report', stored, session.userId);
    return stored;
  });
  await pushMessages(ctx.db, ctx.ports, ctx.settings, told);
  return { Msg: (await notifyCommittee(ctx, committee, report)) ? 'OK' : 'Obsolete', iID: id };
}
