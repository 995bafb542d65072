import { listHoldsId, maskAddress, maskBankCard, maskIdentity, maskName, maskPhone } from '../../protocol/masks';
import type { WireRow } from '../../protocol/wire';
import { aidedRecordColumns } from '../../protocol/tables/aided';
import type { RequestContext } from '../context';
import type { SqlBuilder } from '../sql';
import { Role } from '../../protocol/codes';
import { columnsOf, donorOrFollowerSql, isRecordVolunteer } from '../access';
import { accessOf, fullAccessSql } from './access';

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
 * records he donated to, follows or is responsible for). `UseriID` comes from `listRelationSql` holding at
 * most the caller's own id, which is all the screen's test needs.
 */
export function maskListRows(rows: WireRow[], ctx: RequestContext): WireRow[] {
  const session = ctx.session;
  const me = session ? String(session.userId) : '';
  for (const row of rows) {
    const tied = me !== '' && (listHoldsId(row['UseriID'], me) || isRecordVolunteer(session, row['责任志愿者']));
    if ('UseriID' in row) row['UseriID'] = tied && listHoldsId(row['UseriID'], me) ? me : '';
    if (session?.role === Role.committee || tied) continue;
    maskColumns(row, { 受助人: maskName });
  }
  return rows;
}

/** A volunteer's address is for committees and himself; name and telephone are public. */
export function maskVolunteerRows(rows: WireRow[], ctx: RequestContext): WireRow[] {
  const session = ctx.session;
  for (const row of rows) {
    if (session && (session.role === Role.committee || String(row['关联账户']) === String(session.userId))) continue;
    maskColumns(row, { 联系地址: maskAddress });
  }
  return rows;
}

/**
 * `keepFirst` of protocol/masks.ts in SQL, for relations computed per caller: the value keeps its first
 * `keep` characters and gets `stars`, unless it already has that form.
 */
export function maskSql(expr: string, keep: number, stars: string): string {
  const tail = `'${stars}'`;
  return `(CASE WHEN ${expr} IS NULL OR ${expr} = '' OR (${expr} LIKE '%' || ${tail} AND char_length(${expr}) - ${stars.length} <= ${keep})`
    + ` THEN ${expr} ELSE left(${expr}, ${keep}) || ${tail} END)`;
}

type SqlMask = [keep: number, stars: string];
const NAME: SqlMask = [1, '**'];
const IDENTITY: SqlMask = [12, '******'];
const SQL_OTHERS: Record<string, SqlMask> = {
  受助人: NAME, 监护人姓名: NAME, 开户名: NAME, 监护人身份证: IDENTITY, 身份证: IDENTITY,
  联系电话: [7, '****'], 银行卡号: [12, '****'], 联系地址: [4, '*****'], 村地址: [4, '*****'],
};

/**
 * The records as this caller may read them: the columns of `OTHERS` already masked in the rows he has no
 * full access to (only the bank card in his own record), so that a filter or sort over an identity number,
 * a telephone or a name learns no more than the reply shows.
 */
export function recordRelationSql(ctx: RequestContext, sql: SqlBuilder): string {
  const full = fullAccessSql(ctx.session, sql, 's');
  const self = ctx.session ? `s."联系电话" = ${sql.param(ctx.session.code)}::text` : 'false';
  const columns = aidedRecordColumns.map(([name]) => {
    const col = `s."${name}"`;
    const mask = SQL_OTHERS[name];
    if (!mask) return col;
    const masked = maskSql(col, ...mask);
    const forSelf = name === '银行卡号' ? masked : col;
    return `CASE WHEN ${full} THEN ${col} WHEN ${self} THEN ${forSelf} ELSE ${masked} END AS "${name}"`;
  });
  return `SELECT ${columns.join(', ')} FROM "TD_Shouzhuren" s`;
}

/** The list as this caller reads it: `UseriID` is his own id when he donated to or follows the record, else empty. */
export function listRelationSql(ctx: RequestContext, sql: SqlBuilder): string {
  const useriId = ctx.session
    ? `CASE WHEN ${donorOrFollowerSql(ctx.session, sql, columnsOf('v'))} THEN ${sql.param(String(ctx.session.userId))}::text ELSE '' END`
    : `''::text`;
  return `SELECT v.*, ${useriId} AS "UseriID" FROM "vd_Shouzhuren" v`;
}

/** Volunteers with the address masked unless the caller is a committee member or the volunteer himself. */
export function volunteerRelationSql(ctx: RequestContext, sql: SqlBuilder): string {
  const s = ctx.session;
  const open = s ? (s.role === Role.committee ? 'true' : `v."关联账户" = ${sql.param(s.userId)}::bigint`) : 'false';
  return `SELECT v."关联账户", v."姓名", v."联系电话", CASE WHEN ${open} THEN v."联系地址" ELSE ${maskSql('v."联系地址"', 4, '*****')} END AS "联系地址", v."所属区域" FROM "vd_Volunteer" v`;
}
