import { AidedKind, Role } from '../../protocol/codes';
import { needsGuardianAt } from '../../protocol/rules';
import type { RecordedFields, RequestContext } from '../module';
import type { SqlBuilder } from '../sql';
import { columnsOf, donorOrFollowerSql, recordVolunteerSql, type MaskRule } from '../access';
import { aidedSelfSql, fullAccessSql, nameTiedSql } from './access';

// The aided person reads all of it but his bank card; his telephone is what tells the screen he is himself.
const RECORD_MASKED = {
  受助人: 'name', 监护人姓名: 'name', 开户名: 'name', 监护人身份证: 'identity', 身份证: 'identity',
  联系电话: 'phone', 银行卡号: 'bankCard', 联系地址: 'address', 村地址: 'address',
} as const;

export const RECORD_MASKS: MaskRule = {
  columns: RECORD_MASKED,
  clear(ctx, sql, c) {
    const full = fullAccessSql(ctx.session, sql, c);
    const fullOrSelf = `(${full} OR ${aidedSelfSql(ctx.session, sql, c)})`;
    const named = `(${fullOrSelf} OR ${nameTiedSql(ctx.session, sql, c)})`;
    return Object.fromEntries(Object.keys(RECORD_MASKED).map((name) => [name, name === '银行卡号' ? full : name === '受助人' ? named : fullOrSelf]));
  },
};

/**
 * What staff leave an access record for reading in the clear, on the record and on every list of records: the
 * identity and bank numbers, and on a minor's record (a person under 18, an empty age counting as the report's
 * guardian rule counts it) every detail the record masks from others. A list holds the name only.
 */
const NUMBERS: readonly string[] = ['身份证', '监护人身份证', '银行卡号'];
export const AIDED_RECORDED: RecordedFields = {
  columns: NUMBERS,
  minor: {
    columns: Object.keys(RECORD_MASKED).filter((c) => !NUMBERS.includes(c)),
    isMinor: (row) => String(row.受助类型 ?? '') === AidedKind.person && needsGuardianAt(row.年龄),
  },
};

/** The list's names as the list screen shows them: in full for committees, donors, followers and the record's volunteer. */
export const LIST_MASKS: MaskRule = {
  columns: { 受助人: 'name' },
  clear(ctx, sql, c) {
    if (!ctx.session) return 'false';
    if (ctx.session.role === Role.committee) return 'true';
    return `(${c('UseriID')} <> '' OR ${recordVolunteerSql(ctx.session, sql, c)})`;
  },
  // The read rule asks who keeps the record.
  extraColumns: ['上报人', '团委登录名'],
};

/** The list as this caller reads it: `UseriID` is his own id when he donated to or follows the record, else empty. */
export function listRelationSql(ctx: RequestContext, sql: SqlBuilder): string {
  const useriId = ctx.session
    ? `CASE WHEN ${donorOrFollowerSql(ctx.session, sql, columnsOf('v'))} THEN ${sql.param(String(ctx.session.userId))}::text ELSE '' END`
    : `''::text`;
  return `SELECT v.*, ${useriId} AS "UseriID" FROM "vd_Shouzhuren" v`;
}

/** A volunteer's address is for committees and himself; name and telephone are public. */
export const VOLUNTEER_MASKS: MaskRule = {
  columns: { 联系地址: 'address' },
  clear(ctx, sql, c) {
    const s = ctx.session;
    if (!s) return 'false';
    return s.role === Role.committee ? 'true' : `${c('关联账户')} = ${sql.param(s.userId)}::bigint`;
  },
};
