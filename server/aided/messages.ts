/*
 * Stores an aided person's thank-you note on a donation to his record. The caller, the row text,
 * the role and the length are checked first; one transaction then finds the donation and updates
 * it. Ownership rests on the session's login code matching the record's telephone, and the other
 * fields of the sent row are ignored.
 */
import { Role } from '../../protocol/codes';
import { assertActsFor } from '../access';
import { badRequest, refuse } from '../errors';
import type { Handler } from '../module';
import { storedTime } from '../time';

/** Longest thank-you note kept, in characters. */
export const MESSAGE_MAX = 500;

function readMessage(actionData: unknown): { donation: string; text: string } {
  if (typeof actionData !== 'string') throw badRequest('ActionData must be row JSON text');
  let row: unknown;
  try {
    row = JSON.parse(actionData);
  } catch {
    throw badRequest('ActionData is not JSON');
  }
  if (typeof row !== 'object' || row === null || Array.isArray(row)) throw badRequest('ActionData is not a row');
  const r = row as Record<string, unknown>;
  const donation = String(r['捐助ID'] ?? '').trim();
  // A missing id became '' and fails here; 18 digits always fit a bigint.
  if (!/^\d{1,18}$/.test(donation)) throw badRequest('捐助ID must be a donation id');
  const text = r['留言信息'] ?? '';
  if (typeof text !== 'string') throw badRequest('留言信息 must be text');
  return { donation, text };
}

/** One message per donation: the first answers "OK_Add", each later one replaces it ("OK_Edit"). */
export const AddMessageInfo: Handler<'/Wenlow/PayInfo', 'AddMessageInfo'> = async (params, ctx) => {
  const session = await assertActsFor(ctx, params['UserCode']);
  const { donation, text } = readMessage(params['ActionData']);
  if (session.role !== Role.aided) refuse('only an aided person thanks his donors');
  if (Array.from(text).length > MESSAGE_MAX) refuse(`a message holds at most ${MESSAGE_MAX} characters`);
  return ctx.db.transaction(async (tx) => {
    // The lock makes a second simultaneous message wait, so two cannot both find no earlier time
    // and both answer "OK_Add".
    const [found] = await tx.query<{ earlier: string | null }>(
      `SELECT d."留言时间" AS earlier FROM "TD_DonationInfo" d JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
       WHERE d."iID" = $1::bigint AND s."联系电话" = $2::text FOR UPDATE OF d`,
      [donation, session.code]);
    if (!found) refuse('not a donation to your record');
    await tx.query(
      `UPDATE "TD_DonationInfo" SET "留言信息" = $2, "留言时间" = $3::timestamptz, "留言人" = $4 WHERE "iID" = $1::bigint`,
      [donation, text, storedTime(ctx.ports.clock.now()), session.code]);
    // `earlier` was read before the update; an empty earlier note counts too.
    return { Msg: found.earlier === null ? 'OK_Add' : 'OK_Edit' };
  });
};
