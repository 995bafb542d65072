import { DonationType, isCommittee, isFoundation } from '../../protocol/codes';
import { VD_DonateDataQuery } from '../../protocol/tables/donations';
import type { MaskRule } from '../access';
import type { TableAccess } from '../module';
import { anonymisedFrom } from './anonymity';

// The record's area ids each donation carries, one per level of the area tree, top down (never read out).
const RECORD_AREAS = ['受助人所属区域', '受助人市区域', '受助人县区域', '受助人镇区域'] as const;
/** The characters of the donor names a viewer may read on the row (the view's; never read out). */
const DONOR_CHARACTERS = '捐助人#chars';

const LEDGER_MASKS: MaskRule = {
  columns: { 受助人账号: 'bankCard', 开户名: 'name', 开户行: 'address', 物资收件人: 'name', 捐助账号: 'phone', cCreateUser: 'phone' },
  clear(ctx, sql, c) {
    const s = ctx.session;
    if (!s) return 'false';
    if (isCommittee(s.role) || isFoundation(s.role)) return 'true';
    const me = `${sql.param(s.userId)}::bigint`;
    const full = `(${c('UserIID')} = ${me} OR ${c('基金会下发人')} = ${me} OR EXISTS (SELECT 1 FROM "TD_Donations" x`
      + ` WHERE x."捐助管理" = ${c('DonaIID')} AND (x."捐赠核实人" = ${me} OR x."收款核实人" = ${me}))`
      + ` OR (${c('捐助类型ID')} = ${sql.param(DonationType.goods)}::text`
      + ` AND EXISTS (SELECT 1 FROM "TD_Shouzhuren" r WHERE r."iID" = ${c('AideIID')} AND r."责任志愿者" = ${me})))`;
    const own = `(${full} OR ${c('受助人电话')} = ${sql.param(s.code)}::text)`;
    return { 受助人账号: own, 开户名: own, 开户行: own, 物资收件人: own, 捐助账号: full, cCreateUser: full };
  },
  extraColumns: ['受助人电话', ...RECORD_AREAS, DONOR_CHARACTERS],
};

export const LEDGER_TABLES: TableAccess[] = [
  {
    definition: VD_DonateDataQuery,
    // An anonymous donor is "爱心人士" to every other viewer, and his id and account are gone.
    from: anonymisedFrom(VD_DonateDataQuery, 'VD_DonateDataQuery', {
      donation: 'DonaIID', names: ['捐助人'], cleared: ['UserIID', '捐助账号', 'cCreateUser'], extra: ['受助人电话', ...RECORD_AREAS, DONOR_CHARACTERS],
    }),
    // A ledger of one area reads that area's donations alone, in its order, from the index of its level.
    subtrees: { 所属区域: RECORD_AREAS },
    // The record's name, searched through the records' character index (a name of two characters has no trigram).
    characterIndexes: ['受助人'],
    // The donor's name as this viewer reads it ("爱心人士" for an anonymous gift), through the donations' index
    // of every name a viewer may read there.
    shownCharacters: { 捐助人: DONOR_CHARACTERS },
    masks: LEDGER_MASKS,
    read: { rows: (ctx) => (ctx.session ? 'true' : 'false') },
    // The newest pledges first, as a ledger is read.
    order: '"捐助日期" DESC',
    // Many joins; planned once per connection (its plan is the same for any caller and area).
    plan: 'generic',
  },
];
