import { DonationType, INVOICE_MINIMUM, InvoiceState, isFoundation } from '../../protocol/codes';
import type { InvoiceRow } from '../../protocol/contract';
import { TD_Invoice } from '../../protocol/tables/invoices';
import { assertActsFor } from '../access';
import type { RequestContext, Session, TableAccess, Handler } from '../module';
import type { Db } from '../db';
import { badRequest, forbidden, refuse } from '../errors';
import type { FilterFunction } from '../filter';
import { SqlBuilder } from '../sql';
import { MessageKind } from '../../protocol/tables/messages';
import { pushMessages, recordMessages } from '../messages';
import { storedTime } from '../time';

// A money donation the acquirer confirmed, covered by no request, in which `me` takes part as the invoice list's filter says.
function invoiceableSql(id: string, me: string, sql: SqlBuilder): string {
  // The donation expression stands alone in a select of its own, so that a column it names is the outer row's.
  // Tested per donation: as a set, every donation of the database was tested for the user (seconds).
  return `EXISTS (SELECT 1 FROM (SELECT (${id})::bigint AS id) q JOIN "TD_DonationInfo" dn ON dn."iID" = q.id`
    + ` JOIN "vd_DonationParticipants" p ON p."iID" = dn."iID"`
    + ` LEFT JOIN LATERAL (SELECT x."捐赠核实人", x."收款核实人" FROM "TD_Donations" x WHERE x."捐助管理" = dn."iID" ORDER BY x."iID" DESC LIMIT 1) v ON true`
    + ` WHERE dn."捐助类型" = ${sql.param(DonationType.money)}::text AND dn."已支付"`
    + ` AND NOT EXISTS (SELECT 1 FROM "TD_InvoiceDonation" c WHERE c."捐助ID" = dn."iID")`
    + ` AND ${me} IN (dn."捐助人", p."受助人iID", v."捐赠核实人", v."收款核实人"))`;
}

/** `fd_捐助票据`(donation): 0 exactly when the session's user may still ask an invoice for it, else 1. */
export const fd_捐助票据: FilterFunction = {
  name: 'fd_捐助票据',
  arity: 1,
  argTypes: ['bigint'],
  compile(args, ctx, sql) {
    if (!ctx.session) return '1';
    return `(CASE WHEN ${invoiceableSql(args[0]!, `${sql.param(ctx.session.userId)}::bigint`, sql)} THEN 0 ELSE 1 END)`;
  },
};

/** Requests are read by their requester and by foundations. */
export const INVOICE_TABLES: TableAccess[] = [{
  definition: TD_Invoice,
  read: {
    rows: (ctx, sql) => {
      const s = ctx.session;
      if (!s) return 'false';
      return isFoundation(s.role) ? 'true' : `"cCreateUser" = ${sql.param(s.code)}::text`;
    },
  },
}];

/** The request's row as read: the covered donations' ids and the total in fen, as sent, with the form's texts. */
export type InvoiceRequest = Omit<InvoiceRow, 'iID' | 'DonationIDs' | '金额'> & { donations: string[]; fen: number };

const DONATION_IDS = /^,(?:\d{1,18},){1,200}$/;
const YUAN = /^\d{1,12}(?:\.\d{1,2})?$/;

function field(data: InvoiceRow, name: Exclude<keyof InvoiceRow, 'iID' | 'DonationIDs' | '金额'>, max: number, required: boolean): string {
  const value = data[name];
  if (required && value.trim() === '') refuse(`${name} is required`);
  if (Array.from(value).length > max) refuse(`${name} longer than ${max}`);
  return value;
}

/** Reads `AddINvoiceInfo`'s `ActionData` object: the id list (",12,15,"), the total and the form's texts. */
export function readInvoiceRequest(data: InvoiceRow): InvoiceRequest {
  const ids = data.DonationIDs;
  if (!DONATION_IDS.test(ids)) refuse('DonationIDs must read ",id,id,"');
  const donations = ids.slice(1, -1).split(',');
  if (new Set(donations).size !== donations.length) refuse('a donation is named twice');
  const amount = data.金额;
  const amountText = typeof amount === 'number' ? String(amount) : amount.trim();
  if (!YUAN.test(amountText)) refuse('金额 must be yuan with at most two decimals');
  const [whole, cents = ''] = amountText.split('.');
  return {
    donations,
    fen: Number(whole) * 100 + Number(cents.padEnd(2, '0')),
    个人抬头: field(data, '个人抬头', 100, true),
    捐赠渠道: field(data, '捐赠渠道', 100, false),
    联系人: field(data, '联系人', 50, true),
    联系电话: field(data, '联系电话', 30, true),
    邮编: field(data, '邮编', 20, false),
    地址: field(data, '地址', 300, true),
    开票日期: field(data, '开票日期', 40, false),
  };
}

/** The total is recomputed here; of two requests at once for one donation, one is stored. */
export async function requestInvoice(db: Db, user: Pick<Session, 'userId' | 'code'>, request: InvoiceRequest, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    const sql = new SqlBuilder();
    const ids = sql.param(request.donations);
    const me = `${sql.param(user.userId)}::bigint`;
    const rows = await tx.query<{ fen: string | number }>(
      `SELECT round(d."捐助金额" * 100) AS fen FROM "TD_DonationInfo" d
       WHERE d."iID" = ANY(${ids}::bigint[]) AND ${invoiceableSql('d."iID"', me, sql)} FOR UPDATE OF d`,
      sql.params);
    if (rows.length !== request.donations.length) refuse('a donation is not yours to invoice');
    const total = rows.reduce((sum, r) => sum + Number(r.fen), 0);
    if (total < INVOICE_MINIMUM * 100) refuse(`the total is below ${INVOICE_MINIMUM}`);
    if (total !== request.fen) refuse('金额 is not the total of the donations');
    const [stored] = await tx.query<{ iID: string | number }>(
      `INSERT INTO "TD_Invoice" ("DonationIDs", "个人抬头", "金额", "捐赠渠道", "联系人", "联系电话", "邮编", "地址", "开票日期",
         "开票人状态", "cCreateUser", "dCreateTime")
       VALUES ($1, $2, $3::numeric / 100, $4, $5, $6, $7, $8, $9, $10, $11, $12::timestamptz) RETURNING "iID"`,
      [',' + request.donations.join(',') + ',', request.个人抬头, total, request.捐赠渠道, request.联系人, request.联系电话,
        request.邮编, request.地址, request.开票日期, InvoiceState.pending, user.code, storedTime(now)]);
    const invoice = Number(stored!.iID);
    const covered = await tx.query(
      `INSERT INTO "TD_InvoiceDonation" ("捐助ID", "票据ID") SELECT unnest($1::bigint[]), $2::bigint
       ON CONFLICT ("捐助ID") DO NOTHING RETURNING "捐助ID"`,
      [request.donations, invoice]);
    // Another request covered one of them meanwhile: nothing of this one stays.
    if (covered.length !== request.donations.length) refuse('a donation was invoiced meanwhile');
    return invoice;
  });
}

/** Marks a waiting request issued by the foundation user; an issued one stays as it is and is refused. */
export async function issueInvoice(db: Db, invoice: string | number, issuer: Pick<Session, 'code' | 'name'>, now: number): Promise<boolean> {
  return (await issueAndTell(db, invoice, issuer, now)) !== undefined;
}

async function issueAndTell(db: Db, invoice: string | number, issuer: Pick<Session, 'code' | 'name'>, now: number): Promise<number[] | undefined> {
  return db.transaction(async (tx) => {
    const [issued] = await tx.query<{ requester: string | number | null; amount: string }>(
      `UPDATE "TD_Invoice" i SET "开票人状态" = $2, "开票人Code" = $3, "开票人Name" = $4, "开票时间" = $5::timestamptz
        WHERE i."iID" = $1::bigint AND i."开票人状态" = $6
       RETURNING (SELECT u."iID" FROM "TD_User" u WHERE u."账号" = i."cCreateUser") AS requester, i."金额" AS amount`,
      [invoice, InvoiceState.issued, issuer.code, issuer.name, storedTime(now), InvoiceState.pending]);
    if (!issued) return undefined;
    if (issued.requester === null) return [];
    return recordMessages(tx, now, [{
      user: Number(issued.requester), kind: MessageKind.invoice, subjectId: invoice, title: '发票已开具',
      text: `您申请的捐助发票（¥${Number(issued.amount).toFixed(2)}）已开具。`, key: `invoice:${invoice}:${InvoiceState.issued}`,
    }]);
  });
}

/** A user asks an invoice over money donations he took part in; `UserCode` must be his own. */
export const AddINvoiceInfo: Handler<'/Wenlow/Donation', 'AddINvoiceInfo'> = async (params, ctx) => {
  const session = await assertActsFor(ctx, params['UserCode']);
  const request = readInvoiceRequest(params['ActionData']);
  await requestInvoice(ctx.db, session, request, ctx.ports.clock.now());
  return { Msg: 'OK' };
};

/** A foundation user confirms a waiting request as issued, in his own name. */
export const EidtINvoiceInfo: Handler<'/Wenlow/Donation', 'EidtINvoiceInfo'> = async (params, ctx) => {
  const session = await assertActsFor(ctx, params['UserCode']);
  if (params.UserName !== session.name) throw forbidden('EidtINvoiceInfo may not name another user');
  const id = String(params.ActionData).trim();
  if (!/^\d{1,18}$/.test(id)) throw badRequest('ActionData must be a request id');
  if (!isFoundation(session.role)) refuse('only a foundation issues invoices');
  const told = await issueAndTell(ctx.db, id, session, ctx.ports.clock.now());
  if (!told) refuse('no waiting request with that id');
  await pushMessages(ctx.db, ctx.ports, ctx.settings, told);
  return { Msg: 'OK' };
};
