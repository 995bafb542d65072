import { listHoldsId, maskAddress, maskBankCard, maskIdentity, maskName, maskPhone } from '../../protocol/masks';
import type { WireRow } from '../../protocol/wire';
import type { RequestContext } from '../context';
import { accessOf, COMMITTEE } from './access';

const filled = (v: unknown) => v !== null && v !== undefined && v !== '';

function maskColumns(row: WireRow, masks: Record<string, (v: unknown) => string>): void {
  for (const [column, mask] of Object.entries(masks)) {
    if (column in row && filled(row[column])) row[column] = mask(row[column]);
  }
}

/** What no one without full access receives in the clear; addresses the screens never show go too. */
const OTHERS: Record<string, (v: unknown) => string> = {
  受助人: maskName, 监护人姓名: maskName, 开户名: maskName, 监护人身份证: maskIdentity, 身份证: maskIdentity,
  联系电话: maskPhone, 银行卡号: maskBankCard, 联系地址: maskAddress, 村地址: maskAddress,
};
/** The aided person himself gets his telephone in the clear, so that the screen recognises him. */
const SELF: Record<string, (v: unknown) => string> = { 银行卡号: maskBankCard };

/** Record rows leave the server masked for callers without full access to each record. */
export async function maskRecordRows(rows: WireRow[], ctx: RequestContext): Promise<WireRow[]> {
  const ids = rows.map((r) => Number(r['iID'])).filter(Number.isFinite);
  const { full, self } = await accessOf(ctx, ids);
  for (const row of rows) {
    const id = Number(row['iID']);
    if (full.has(id)) continue;
    maskColumns(row, self.has(id) ? SELF : OTHERS);
  }
  return rows;
}

/**
 * List rows: the names as the list shows them (a committee member sees every name; a user those of the
 * records he donated to, follows or is responsible for). `UseriID` keeps only the caller's own id, which is
 * all the screen's test needs; other users' ids never leave.
 */
export function maskListRows(rows: WireRow[], ctx: RequestContext): WireRow[] {
  const session = ctx.session;
  const me = session ? String(session.userId) : '';
  for (const row of rows) {
    const tied = me !== '' && (listHoldsId(row['UseriID'], me) || String(row['责任志愿者'] ?? '') === me);
    if ('UseriID' in row) row['UseriID'] = tied && listHoldsId(row['UseriID'], me) ? me : '';
    if (session?.role === COMMITTEE || tied) continue;
    maskColumns(row, { 受助人: maskName });
  }
  return rows;
}

/** A volunteer's address is for committees and himself; name and telephone are public. */
export function maskVolunteerRows(rows: WireRow[], ctx: RequestContext): WireRow[] {
  const session = ctx.session;
  for (const row of rows) {
    if (session && (session.role === COMMITTEE || String(row['关联账户']) === String(session.userId))) continue;
    maskColumns(row, { 联系地址: maskAddress });
  }
  return rows;
}
