/*
 * Exercises asking for and issuing donation invoices over HTTP, then reads the tables directly to
 * see what was really stored. `gift` creates a donation, `request` asks an invoice over one or
 * more of them, and `confirm` has one issued. `beforeAll` must run first, since the helpers rely
 * on its account ids and signed-in callers. Each test makes its own donations and looks only at
 * rows tied to them, so requests left by other tests don't disturb it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DonationType } from '../../protocol/codes';
import { addAccount } from '../../test/accounts';
import { addDonation, addVerification } from '../../test/donations';
import { caller, signIn, type Caller } from '../../test/serviceCalls';
import { insertAided } from '../../test/aided';
import { accountByCode, DemoAccount } from '../accounts';
import { useTestServer } from '../../test/serverFixture';

const server = useTestServer();
let donor: Caller;
let foundation: Caller;
const id: Record<string, number> = {};

const DONOR: string = DemoAccount.individual;
const OTHER: string = DemoAccount.enterprise;
const FOUNDATION: string = DemoAccount.foundation;

beforeAll(async () => {
  // The city committee's id is needed too: one test records it as the verifier of a donation.
  for (const code of [DONOR, OTHER, FOUNDATION, DemoAccount.cityCommittee]) id[code] = (await accountByCode(server.db, code))!.id;
  donor = await signIn(server.url, DONOR);
  foundation = await signIn(server.url, FOUNDATION);
});

/**
 * The two empty texts, 捐赠渠道 and 邮编, are ones the request reader accepts blank; the other contact
 * fields and the title must be filled.
 */
const form = { 个人抬头: '李晓明', 捐赠渠道: '', 联系人: '李晓明', 联系电话: DemoAccount.individual, 邮编: '', 地址: '澄岚市幸福路1号', 开票日期: '2026/12/1' };

/**
 * Wraps the ids in commas as the server's pattern demands: [12, 15] becomes ",12,15,". `code`
 * defaults to the donor, so a test asking as someone else has to pass that account's code or be
 * refused for acting in another's name.
 */
function request(who: Caller, donations: number[], amount: number | string, code = DONOR) {
  return who.call('/Wenlow/Donation', 'AddINvoiceInfo', {
    ActionData: { iID: 0, DonationIDs: `,${donations.join(',')},`, ...form, 金额: amount, 开票日期: form.开票日期 },
    UserCode: code,
  });
}

/**
 * Counts the requests covering a donation. The insert skips a donation that is already covered, so
 * the answer is 0 or 1.
 */
const requestsFor = async (donation: number) =>
  (await server.db.query(`SELECT "票据ID" FROM "TD_InvoiceDonation" WHERE "捐助ID" = $1`, [donation])).length;

/**
 * Gives each donation a fresh aided record. `over` is spread last, so a test can replace the
 * donor, the amount or the record itself.
 */
async function gift(over: Partial<Parameters<typeof addDonation>[1]> = {}): Promise<number> {
  const record = await insertAided(server.db);
  return addDonation(server.db, { record, donor: id[DONOR]!, amount: 120, ...over });
}

describe('AddINvoiceInfo', () => {
  it('stores one waiting request over the donations, covering them, with the requester and the total recomputed', async () => {
    // 60.5 and 39.5 yuan are 6050 and 3950 fen; their sum of 10000 must equal the "100.00" sent.
    const a = await gift({ amount: 60.5 });
    const b = await gift({ amount: 39.5 });
    expect((await request(donor, [a, b], '100.00')).json).toEqual({ Msg: 'OK' });
    const [row] = await server.db.query<Record<string, unknown>>(
      `SELECT i."DonationIDs", i."金额"::text AS "金额", i."开票人状态", i."cCreateUser", i."开票日期" FROM "TD_Invoice" i
       JOIN "TD_InvoiceDonation" c ON c."票据ID" = i."iID" WHERE c."捐助ID" = $1`, [a]);
    expect(row).toEqual({ DonationIDs: `,${a},${b},`, 金额: '100.00', 开票人状态: 0, cCreateUser: DONOR, 开票日期: '2026/12/1' });
    // The row above was found through `a` alone, so the cover of `b` needs its own check.
    expect(await requestsFor(b)).toBe(1);
  });

  it.each<[string, () => Promise<number>]>([
    ['a donation he takes no part in', () => gift({ donor: id[OTHER]! })],
    ['a goods donation', () => gift({ type: DonationType.goods })],
    ['a money donation whose payment never arrived', () => gift({ paid: false })],
    ['a donation another request already covers', async () => {
      // This first request must succeed, or the case would not test a covered donation at all.
      const covered = await gift({ amount: 150 });
      expect((await request(donor, [covered], 150)).json.Msg).toBe('OK');
      return covered;
    }],
  ])('refuses %s and stores nothing', async (_case, make) => {
    const donation = await make();
    // Already 1 for the covered donation and 0 in the other cases, hence the comparison with
    // `before` instead of with zero.
    const before = await requestsFor(donation);
    const reply = await request(donor, [donation], 120);
    // A request refused for its content still answers 200 and tells the reason in `Msg`; 401 and
    // 403 are kept for who is asking.
    expect(reply.status).toBe(200);
    expect(reply.json.Msg).not.toBe('OK');
    expect(await requestsFor(donation)).toBe(before);
  });

  it('lets the aided person\'s own account and a verifier ask, as the list shows them', async () => {
    const aided = await addAccount(server.db, { code: '13900000131', name: '受助甲', role: '13' });
    // The phone number equals the new account's code, the only thing in this test that ties the
    // account to the record.
    const record = await insertAided(server.db, { 联系电话: '13900000131' });
    const forAided = await addDonation(server.db, { record, donor: id[OTHER]!, amount: 100 });
    // Someone else is the donor, so the committee can qualify only through the verification added
    // next.
    const verified = await gift({ donor: id[OTHER]!, amount: 100 });
    await addVerification(server.db, verified, { donation: id[DemoAccount.cityCommittee] });
    expect(aided).toBeGreaterThan(0);
    expect((await request(await signIn(server.url, '13900000131'), [forAided], 100, '13900000131')).json.Msg).toBe('OK');
    expect((await request(await signIn(server.url, DemoAccount.cityCommittee), [verified], 100, DemoAccount.cityCommittee)).json.Msg).toBe('OK');
  });

  // 9999 fen misses the minimum; 60 + 60 gives 12000 fen against the 10000 sent; "100.001" fails
  // the amount pattern before any donation is looked up.
  it.each([
    ['below 100 yuan', [99.99], 99.99],
    ['a total that is not the sum of the donations', [60, 60], 100],
    ['a total given with more than two decimals', [100], '100.001'],
  ])('refuses %s', async (_case, amounts, sent) => {
    const donations = await Promise.all(amounts.map((amount) => gift({ amount })));
    expect((await request(donor, donations, sent)).json.Msg).not.toBe('OK');
    expect(await Promise.all(donations.map(requestsFor))).toEqual(donations.map(() => 0));
  });

  it('refuses a request in another user\'s name, and a guest', async () => {
    const donation = await gift();
    // The donor's session with another account's code is a 403, while no session at all is a 401.
    expect((await request(donor, [donation], 120, OTHER)).status).toBe(403);
    expect((await request(caller(server.url), [donation], 120)).status).toBe(401);
    expect(await requestsFor(donation)).toBe(0);
  });

  it('of two requests at once for one donation, one is stored', async () => {
    const shared = await gift({ amount: 80 });
    const other = await gift({ amount: 30 });
    // The two requests for 110 (80 + 30) compete for the same donations; the one for 80 is under
    // the minimum by itself. The row locks and the conflict check on covered donations let one
    // through.
    const replies = await Promise.all([request(donor, [shared, other], 110), request(donor, [shared], 80 + 0), request(donor, [shared, other], 110)]);
    expect(replies.filter((r) => r.json.Msg === 'OK')).toHaveLength(1);
    expect(await requestsFor(shared)).toBe(1);
    // Looks in the request table as well, to show that a losing request was rolled back whole. The
    // commas in the pattern keep id 12 from matching 112.
    const stored = await server.db.query(`SELECT 1 FROM "TD_Invoice" WHERE "DonationIDs" LIKE $1`, [`%,${shared},%`]);
    expect(stored).toHaveLength(1);
  });
});

describe('fd_捐助票据 and the request lists', () => {
  it('yields 0 only for the donations the caller may still ask for', async () => {
    const open = await gift();
    const others = await gift({ donor: id[OTHER]! });
    const filter = `iID in (${open}, ${others}) and dbo.fd_捐助票据(iID) = 0`;
    const rows = await donor.rows('/Wenlow/Donation', 'Vb_MyDonation', { filter0: filter });
    expect(rows.map((r) => r.iID)).toEqual([open]);
    // For a guest the function compiles to the constant 1, so a filter asking for 0 matches
    // nothing.
    expect(await caller(server.url).rows('/Wenlow/Donation', 'Vb_MyDonation', { filter0: filter })).toEqual([]);
  });

  it('a request is read by its requester and by foundations only', async () => {
    const donation = await gift({ amount: 100 });
    await request(donor, [donation], 100);
    const filter = { filter0: `DonationIDs = ',${donation},'` };
    expect(await donor.rows('/Wenlow/Donation', 'TD_Invoice', filter)).toHaveLength(1);
    expect(await foundation.rows('/Wenlow/Donation', 'TD_Invoice', filter)).toHaveLength(1);
    // Users without the right to read get an empty list, not an error.
    expect(await (await signIn(server.url, OTHER)).rows('/Wenlow/Donation', 'TD_Invoice', filter)).toEqual([]);
    expect(await caller(server.url).rows('/Wenlow/Donation', 'TD_Invoice', filter)).toEqual([]);
  });
});

describe('EidtINvoiceInfo', () => {
  // Makes a request that waits to be issued and returns its id, found through the covering row
  // because the reply carries only `Msg`.
  async function pending(): Promise<number> {
    const donation = await gift({ amount: 100 });
    await request(donor, [donation], 100);
    const [row] = await server.db.query<{ 票据ID: string }>(`SELECT "票据ID" FROM "TD_InvoiceDonation" WHERE "捐助ID" = $1`, [donation]);
    return Number(row!.票据ID);
  }
  // Here `ActionData` is the bare request id, not an object as in `AddINvoiceInfo`.
  const confirm = (who: Caller, invoice: number, code: string, name: string) =>
    who.call('/Wenlow/Donation', 'EidtINvoiceInfo', { ActionData: invoice, UserCode: code, UserName: name });

  it('a foundation user issues a waiting request once, in his own name', async () => {
    const invoice = await pending();
    expect((await confirm(foundation, invoice, FOUNDATION, '澄岚市慈善基金会')).json).toEqual({ Msg: 'OK' });
    // The update matches only a request still waiting, so the second confirmation finds no row and
    // is refused.
    expect((await confirm(foundation, invoice, FOUNDATION, '澄岚市慈善基金会')).json.Msg).not.toBe('OK');
    const [row] = await server.db.query(`SELECT "开票人状态", "开票人Code", "开票人Name" FROM "TD_Invoice" WHERE "iID" = $1`, [invoice]);
    expect(row).toEqual({ 开票人状态: 1, 开票人Code: FOUNDATION, 开票人Name: '澄岚市慈善基金会' });
  });

  it('refuses role "9", and a foundation user naming someone else', async () => {
    const invoice = await pending();
    expect((await confirm(donor, invoice, DONOR, '李晓明')).json.Msg).not.toBe('OK');
    // Code and name are checked separately: this call gives another's code, the next the right
    // code with another's name. Both end in 403 before the request is touched.
    expect((await confirm(foundation, invoice, DONOR, '李晓明')).status).toBe(403);
    expect((await confirm(foundation, invoice, FOUNDATION, '李晓明')).status).toBe(403);
    const [row] = await server.db.query(`SELECT "开票人状态" FROM "TD_Invoice" WHERE "iID" = $1`, [invoice]);
    expect(row).toEqual({ 开票人状态: 0 });
  });
});
