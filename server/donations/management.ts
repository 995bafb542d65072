/*
 * Decides which donation rows a session may read, and saves the verification record a committee
 * keeps on a donation. The read scopes are SQL conditions built from the session. A save checks
 * the sent values first, then works in one transaction: it locks the donation, looks up the stored
 * record, settles the verifier columns against it, and updates or inserts. A verdict of wrong also
 * records a message for the donor in that transaction, and the push follows once it has committed.
 */
import { DictionaryType, DonationType, Role, VerificationResult } from '../../protocol/codes';
import { MessageKind } from '../../protocol/tables/messages';
import { TD_Donations, UserInfos, vd_DonateManage, vd_Donor } from '../../protocol/tables/donations';
import { columnsOf, donorsCommitteeSql, isSessionUser, requireSession, subtreeCommitteeSql, recordAreaSql, type ColumnRef } from '../access';
import type { RequestContext, TableAccess } from '../module';
import type { Db } from '../db';
import { pushMessages, recordMessages } from '../messages';
import { refuse } from '../errors';
import { parseRow, text } from '../rows';
import { SqlBuilder } from '../sql';
import { readWireDate } from '../time';

/**
 * The donor's account keeps its area under 区域ID, so the area column is renamed on the way; other
 * names pass through.
 */
const donorAccount: ColumnRef = (name) => columnsOf()(name === '所属区域' ? '区域ID' : name);

const ownSubtree = (ctx: RequestContext, sql: SqlBuilder) => subtreeCommitteeSql(ctx.session, sql, '"所属区域"');

/**
 * The rows functions return SQL text, so a plain yes or no is the literal 'true' or 'false'.
 */
export const MANAGEMENT_TABLES: TableAccess[] = [
  { definition: vd_DonateManage, read: { rows: ownSubtree }, order: '"捐助日期" DESC' },
  { definition: TD_Donations, relation: 'vd_DonationVerification', read: { rows: ownSubtree } },
  {
    definition: UserInfos,
    read: { rows: (ctx) => (ctx.session?.role === Role.committee ? 'true' : 'false') },
  },
  { definition: vd_Donor, read: { rows: (ctx, sql) => donorsCommitteeSql(ctx.session, sql, donorAccount) } },
];

// The verifier columns: each is set only to the session's user, or kept as stored.
const VERIFIERS = ['捐赠核实人', '收款核实人'] as const;
// Result columns (codes of dictionary type "10").
const RESULTS = ['捐赠核实', '收款核实'] as const;
const DATES = ['捐赠核实时间', '收款核实时间', '到账日期', '收款日期'] as const;

type Stored = Record<(typeof VERIFIERS)[number], string | number | null> & { iID: string | number };

/**
 * Blank input means no date and gives null, which clears the column on an edit; text that cannot
 * be read as a date is refused, not dropped.
 */
function dateOf(row: Record<string, string>, column: string): string | null {
  const value = text(row, column, 25, refuse).trim();
  if (value === '') return null;
  return readWireDate(value) ?? refuse(`${column} is not a date`);
}

/** One record per donation, also when two saves race; a verifier may only be the session's user or stay as stored. */
export async function addDonateDetails(ctx: RequestContext, actionData: unknown): Promise<{ Msg: string }> {
  const session = requireSession(ctx);
  if (session.role !== Role.committee) refuse('only a committee keeps verification records');
  const row = parseRow(actionData, 'ActionData', refuse);
  const donation = text(row, '捐助管理', 20, refuse).trim();
  // Eighteen digits at most stay below the bigint limit of about 9.2e18, so the cast in the query
  // below cannot overflow.
  if (!/^\d{1,18}$/.test(donation)) refuse('捐助管理 must be a donation id');

  const values: Record<string, unknown> = {};
  for (const column of RESULTS) values[column] = text(row, column, 20, refuse).trim() || null;
  for (const column of DATES) values[column] = dateOf(row, column);
  values['核实说明'] = text(row, '核实说明', 2000, refuse);
  values['物资收件人'] = text(row, '物资收件人', 100, refuse).trim() || null;
  const results = RESULTS.map((c) => values[c]).filter((v): v is string => v !== null);
  if (results.length) {
    const known = await ctx.db.query(
      `SELECT 1 FROM "TypeData" WHERE "iType" = $1 AND "iID"::text = ANY($2::text[])`, [DictionaryType.verification, results]);
    // Comparing with the set's size allows the same code in both columns: two equal codes match
    // one dictionary row, and the set has size 1 too.
    if (known.length !== new Set(results).size) refuse('a verification result is not a code of its dictionary');
  }

  // Filled inside the transaction but used after it: if the transaction throws, the push is not
  // reached, so nobody is told of a verdict that was rolled back.
  let told: number[] = [];
  const answer = await ctx.db.transaction(async (tx) => {
    // The donation's row lock orders this save after any other save or review step on it.
    const sql = new SqlBuilder();
    // A donation of money must be paid before it can be verified, while other types qualify
    // without payment. The text is built before sql.params is read, so the parameters are complete
    // by then.
    const [target] = await tx.query<{ ok: boolean }>(
      `SELECT (${subtreeCommitteeSql(session, sql, recordAreaSql(columnsOf('s')))}) AS ok
         FROM "TD_DonationInfo" d JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
        WHERE d."iID" = ${sql.param(donation)}::bigint AND (d."捐助类型" <> ${sql.param(DonationType.money)}::text OR d."已支付")
        FOR UPDATE OF d`, sql.params);
    if (!target?.ok) refuse('the donation is not one of this committee\'s area');
    // Read after the lock on purpose: a second save waits above, then finds the row the first one
    // inserted and edits it instead of adding another.
    const [stored] = await tx.query<Stored>(
      `SELECT "iID", "捐赠核实人", "收款核实人" FROM "TD_Donations" WHERE "捐助管理" = $1 ORDER BY "iID" LIMIT 1`, [donation]);

    for (const column of VERIFIERS) {
      const sent = text(row, column, 20, refuse).trim();
      const kept = stored?.[column] ?? null;
      // The stored value is tested before the session's user, so a colleague can save again
      // without taking over the verification: with 7 stored, sending '7' or nothing keeps 7.
      if (sent === '' || (kept !== null && sent === String(kept))) values[column] = kept;
      else if (isSessionUser(ctx, sent)) values[column] = session.userId;
      else refuse(`${column} may only be the session's user or stay as stored`);
    }

    // Taken after the verifier loop so that those columns are included. The names come from
    // constants in this function and above, not from the request, and are written straight into
    // the SQL text.
    const names = Object.keys(values);
    if (values['捐赠核实'] === VerificationResult.wrong) told = await recordFoundWrong(tx, ctx.ports.clock.now(), donation, session.userId);
    if (stored) {
      // $1 is the record's id, so the first column takes $2. Object.keys and Object.values share
      // one order, which keeps names and values paired.
      await tx.query(
        `UPDATE "TD_Donations" SET ${names.map((n, i) => `"${n}" = $${i + 2}`).join(', ')} WHERE "iID" = $1`,
        [stored.iID, ...Object.values(values)]);
      return { Msg: 'OK_Edit' };
    }
    // Two fixed values come first here, so the columns start at $3.
    await tx.query(
      `INSERT INTO "TD_Donations" ("捐助管理", "cCreateUser", ${names.map((n) => `"${n}"`).join(', ')})
       VALUES ($1, $2, ${names.map((_, i) => `$${i + 3}`).join(', ')})`,
      [donation, session.code, ...Object.values(values)]);
    return { Msg: 'OK_Add' };
  });
  await pushMessages(ctx.db, ctx.ports, ctx.settings, told);
  return answer;
}

/**
 * Runs on the caller's transaction, so the message and the verdict are kept or rolled back
 * together. The key depends on the donation alone and is the same at every save.
 */
async function recordFoundWrong(tx: Db, now: number, donation: string, committee: number): Promise<number[]> {
  const [row] = await tx.query<{ donor: string | number; name: string }>(
    `SELECT d."捐助人" AS donor, s."受助人" AS name FROM "TD_DonationInfo" d JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人" WHERE d."iID" = $1`,
    [donation]);
  if (!row) return [];
  return recordMessages(tx, now, [{
    user: Number(row.donor), kind: MessageKind.donation, subjectId: donation, title: '捐助核实未通过',
    text: `您对「${row.name}」的捐助经团委核实有误，请联系团委处理。`, key: `donation:${donation}:wrong`,
  }], committee);
}
