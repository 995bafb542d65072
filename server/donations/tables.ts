import { TD_Concern } from '../../protocol/tables/aided';
import {
  TD_FondAccount, Vb_MyDonation, Vb_MyDonationInfo, vd_DonationSums, vd_DonationTimeline, vd_UserSelf,
} from '../../protocol/tables/donations';
import type { MaskRule } from '../access';
import { fullOrSelfByIdSql } from '../aided';
import type { RequestContext, TableAccess } from '../module';
import { anonymisedFrom, donorHiddenSql, type DonorColumns } from './anonymity';
import { countedSql } from './payments';
import type { SqlBuilder } from '../sql';

const ownRow = (column: string) => (ctx: RequestContext, sql: SqlBuilder) =>
  (ctx.session ? `"${column}" = ${sql.param(ctx.session.userId)}::bigint` : 'false');

// The ids come first, each set from an indexed column; the view is read for them alone.
function participantSql(ctx: RequestContext, sql: SqlBuilder): string {
  if (!ctx.session) return 'false';
  const user = `${sql.param(ctx.session.userId)}::bigint`;
  // An uncorrelated subquery's array is computed once, so the view's rows are fetched by id however the joins are estimated.
  return `("iID" = ANY (ARRAY(SELECT d."iID" FROM "TD_DonationInfo" d WHERE d."捐助人" = ${user}`
    + ` UNION ALL SELECT d."iID" FROM "TD_DonationInfo" d WHERE d."基金会下发人" = ${user}`
    + ` UNION ALL SELECT x."捐助管理" FROM "TD_Donations" x WHERE x."捐赠核实人" = ${user}`
    + ` UNION ALL SELECT x."捐助管理" FROM "TD_Donations" x WHERE x."收款核实人" = ${user}`
    + ` UNION ALL SELECT d."iID" FROM "TD_DonationInfo" d JOIN "TD_Shouzhuren" r ON r."iID" = d."受助人"`
    + ` WHERE r."责任志愿者" = ${user}`
    + ` UNION ALL SELECT d."iID" FROM "TD_DonationInfo" d JOIN "TD_Shouzhuren" r ON r."iID" = d."受助人"`
    + ` JOIN "TD_User" u ON u."账号" = r."联系电话" WHERE u."iID" = ${user})))`;
}

// The aided person's bank card is in the clear only for those who read his record in full, and for himself.
const CARD_MASKS: MaskRule = {
  columns: { 银行卡号: 'bankCard' },
  clear: (ctx, sql, c) => fullOrSelfByIdSql(ctx.session, sql, c('受助人ID')),
  extraColumns: ['参与人'],
};

// The donor as the tracking views name him; the aided person and the record's volunteer read an anonymous one as "爱心人士".
const TRACKING_DONOR: DonorColumns = {
  donation: 'iID', names: ['捐助人姓名'], cleared: ['捐助人', '捐助账号', 'cCreateUser'], extra: ['参与人'],
};

export const DONATION_TABLES: TableAccess[] = [
  /** Never who gives, and only the donations that count. */
  {
    definition: vd_DonationSums,
    from: (ctx, sql) => `SELECT d."iID", d."受助人", d."状态", d."捐助金额", d."需捐助金额" FROM "TD_DonationInfo" d WHERE ${countedSql(ctx, sql)}`,
    read: 'public',
  },
  /** The foundation's receiving accounts are published for donors. */
  { definition: TD_FondAccount, read: 'public' },
  /** A user reads his own name row, and his own follows. */
  { definition: vd_UserSelf, read: { rows: ownRow('iID') } },
  { definition: TD_Concern, read: { rows: ownRow('捐助人') } },
  {
    definition: Vb_MyDonation, from: anonymisedFrom(Vb_MyDonation, 'Vb_MyDonation', TRACKING_DONOR), masks: CARD_MASKS,
    read: { rows: participantSql },
    plan: 'generic',
  },
  {
    definition: Vb_MyDonationInfo, from: anonymisedFrom(Vb_MyDonationInfo, 'Vb_MyDonationInfo', TRACKING_DONOR), masks: CARD_MASKS,
    read: { rows: participantSql },
    plan: 'generic',
  },
  /** Only the donor, who may pay again, reads the payment's order and number. */
  {
    definition: vd_DonationTimeline,
    from: (ctx, sql) => {
      const donor = ctx.session ? `t."捐助人" = ${sql.param(ctx.session.userId)}::bigint` : 'false';
      const hidden = donorHiddenSql(ctx, sql, 't."iID"');
      const column = (n: string) => (n === '捐助人' ? `CASE WHEN ${hidden} THEN NULL ELSE t."捐助人" END AS "捐助人"` : `t."${n}"`);
      const others = vd_DonationTimeline.columns.map(([n]) => n).filter((n) => n !== '支付订单号' && n !== '支付流水号');
      return `SELECT ${others.map(column).join(', ')}, t."参与人",
        CASE WHEN ${donor} THEN t."支付订单号" END AS "支付订单号", CASE WHEN ${donor} THEN t."支付流水号" END AS "支付流水号"
        FROM "vd_DonationTimeline" t`;
    },
    read: { rows: participantSql },
  },
];
