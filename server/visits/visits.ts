/*
 * Takes a return visit from the editing dialog's text row to a row of "TD_Visit". The request
 * handler settles who is acting and that he is a volunteer, the reader turns strings into a typed
 * visit and refuses malformed ones, and the saver checks that visit against the database before it
 * inserts or updates. The acting user is passed along separately from the visit, so the stored
 * visitor comes from the session and not from the dialog.
 */
import { DictionaryType, PovertyState, Role } from '../../protocol/codes';
import type { ParamsOf } from '../../protocol/contract';
import { assertActsFor, isSessionUser } from '../access';
import type { RequestContext, Session } from '../module';
import type { Db } from '../db';
import { forbidden, refuse } from '../errors';
import { fileList, parseRow, text } from '../rows';
import { readWireDate, YEARS_TEXT } from '../time';

// Most characters of a visit's description.
const MAX_DESCRIPTION = 2000;
/**
 * Checks the shape alone: a date, then optionally a space or T with hours and minutes, seconds
 * optional. 2026-13-40 passes here and is left to readWireDate.
 */
const DATE = /^\d{4}-\d{2}-\d{2}(?:[ T]\d{2}:\d{2}(?::\d{2})?)?$/;

export interface Visit {
  /** 0 for a new visit. */
  iID: number;
  受助人: number;
  回访时间: string;
  是否脱贫: string;
  受助人近况描述: string;
  附件: string | null;
}

function visitDate(text: string): string {
  if (!DATE.test(text.trim())) refuse('回访时间 is required, as yyyy-MM-dd');
  return readWireDate(text) ?? refuse(`回访时间 is not ${YEARS_TEXT}`);
}

/** Reads the visit row the editing dialog sends. Who visited is never read from it. */
export function readVisit(row: Record<string, string>): Visit {
  const id = (row['iID'] ?? '').trim() || '0';
  // A blank id has already become '0', which saveVisit takes as a new visit. Digits only, so a
  // sign or a decimal point is refused.
  if (!/^\d{1,18}$/.test(id)) refuse('iID must be a visit id');
  const aided = (row['受助人'] ?? '').trim();
  if (!/^\d{1,18}$/.test(aided)) refuse('受助人 must be a record id');
  // A blank code counts as not yet out of poverty. Any other text passes here and is looked up in
  // the dictionary by saveVisit.
  const poverty = (row['是否脱贫'] ?? '').trim() || PovertyState.notOut;
  return {
    iID: Number(id),
    受助人: Number(aided),
    回访时间: visitDate(row['回访时间'] ?? ''),
    是否脱贫: poverty,
    受助人近况描述: text(row, '受助人近况描述', MAX_DESCRIPTION, refuse),
    附件: fileList(row, '附件', refuse) || null,
  };
}

/** The aided person must be in his care; the visitor's name and telephone come from his account. */
export async function saveVisit(db: Db, visitor: Pick<Session, 'userId'>, visit: Visit): Promise<'added' | 'edited'> {
  // Applies to edits as well as additions, so an own visit cannot be moved to a person in another
  // volunteer's care.
  const [inCare] = await db.query('SELECT 1 FROM "TD_Shouzhuren" WHERE "iID" = $1 AND "责任志愿者" = $2', [visit.受助人, visitor.userId]);
  if (!inCare) refuse('受助人 is not in the volunteer\'s care');
  // The id is cast to text rather than the code to a number: a code such as 'abc' then finds no
  // row and is refused, where a cast of it would raise a database error.
  const [code] = await db.query('SELECT 1 FROM "TypeData" WHERE "iType" = $1 AND "iID"::text = $2', [DictionaryType.poverty, visit.是否脱贫]);
  if (!code) refuse('是否脱贫 is not a code of its dictionary');
  // The account code stands in for the telephone only when that column is null; an empty string is
  // kept as it is.
  const [account] = await db.query<{ name: string; phone: string }>(
    'SELECT "姓名" AS name, coalesce("联系电话", "账号") AS phone FROM "TD_User" WHERE "iID" = $1', [visitor.userId]);
  if (!account) refuse('the visitor has no account');
  // The order follows the placeholders $1 to $8, which both statements share. The edit appends the
  // visit's id as $9, so a change here must be made in both.
  const values = [visit.受助人, visit.回访时间, visit.是否脱贫, visit.受助人近况描述, visit.附件, account.phone, account.name, visitor.userId];
  if (visit.iID === 0) {
    await db.query(
      `INSERT INTO "TD_Visit" ("受助人", "回访时间", "是否脱贫", "受助人近况描述", "附件", "回访人联系电话", "cCreateUser", "回访人")
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`, values);
    return 'added';
  }
  // Ownership is tested in the same statement that writes. No returned row means the visit does
  // not exist or belongs to someone else, and both get the same refusal.
  const updated = await db.query(
    `UPDATE "TD_Visit" SET "受助人" = $1, "回访时间" = $2, "是否脱贫" = $3, "受助人近况描述" = $4, "附件" = $5,
       "回访人联系电话" = $6, "cCreateUser" = $7, "dEditTime" = now()
     WHERE "iID" = $9 AND "回访人" = $8 RETURNING "iID"`, [...values, visit.iID]);
  if (!updated.length) refuse('the visit is not one of the volunteer\'s own');
  return 'edited';
}

/** `AddVisit`: a volunteer records or corrects a return visit; "OK_Add" or "OK_Edit". */
export async function AddVisit(params: ParamsOf<'/Wenlow/PayInfo', 'AddVisit'>, ctx: RequestContext) {
  const session = await assertActsFor(ctx, params.UserCode);
  if (session.role !== Role.volunteer) throw forbidden('only a volunteer records return visits');
  const row = parseRow(params.ActionData, 'ActionData', refuse);
  // The list opens every volunteer's visits in this dialog: another's comes back naming him, and fails.
  const visitor = (row['回访人'] ?? '').trim();
  // A blank visitor passes, as for a new visit. An existing id sent with a blank visitor is still
  // held to the volunteer's own rows by the UPDATE's condition.
  if (visitor !== '' && !isSessionUser(ctx, visitor)) refuse('the visit is not one of the volunteer\'s own');
  const outcome = await saveVisit(ctx.db, session, readVisit(row));
  return { Msg: outcome === 'added' ? 'OK_Add' : 'OK_Edit' };
}
