/*
 * Checks what aided persons and donors see of donations, and how a thank-you note is stored or
 * refused. The setup makes two aided accounts with the same name, each with a record and a
 * donation from one donor, so that only the login code can tell them apart. The tests then sign in
 * as either of them, as the donor or as a stranger, and read database rows where the reply alone
 * proves too little.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DonationType } from '../../protocol/codes';
import { addAccount } from '../../test/accounts';
import { addDonation } from '../../test/donations';
import { signIn, type Caller } from '../../test/serviceCalls';
import { useTestServer } from '../../test/serverFixture';
import { insertAided } from '../../test/aided';
import { accountByCode, DemoAccount } from '../accounts';

const server = useTestServer();
const DONOR = DemoAccount.individual;
let donorId: number;

// Two aided persons who share a display name, each with his own record and one donation to it.
const twins = [
  { code: '13900000201', record: 0, donation: 0 },
  { code: '13900000202', record: 0, donation: 0 },
];

// The zeros in `twins` are replaced here, so the ids may be read only inside tests. The record's
// telephone equals the account's code, which is what ties the two together.
beforeAll(async () => {
  donorId = (await accountByCode(server.db, DONOR))!.id;
  for (const t of twins) {
    await addAccount(server.db, { code: t.code, name: '同名兰', role: '13' });
    t.record = await insertAided(server.db, { 受助人: '同名兰', 联系电话: t.code });
    t.donation = await addDonation(server.db, { record: t.record, donor: donorId, amount: 88 });
  }
});

/**
 * `over` is spread last, so a test can replace a field with a forged one.
 */
const mesg = (donation: number, text: string, over: Record<string, string> = {}) => JSON.stringify({
  iID: '0', 捐助者: String(donorId), 受助人: '0', 留言信息: text, cCreateUser: '', 捐助ID: String(donation), ...over,
});
const thank = (who: Caller, code: string, donation: number, text: string, over?: Record<string, string>) =>
  who.call('/Wenlow/PayInfo', 'AddMessageInfo', { ActionData: mesg(donation, text, over), UserCode: code });
/**
 * Ids are cast to text to compare with `String(...)`, and the time is reduced to whether it is
 * set.
 */
const stored = async (donation: number) => (await server.db.query<Record<string, unknown>>(
  `SELECT "留言信息", "留言人", "捐助人"::text AS "捐助人", "受助人"::text AS "受助人", "留言时间" IS NOT NULL AS timed FROM "TD_DonationInfo" WHERE "iID" = $1`, [donation]))[0];

describe('donations received', () => {
  it('two aided persons of the same name each see only the donations to their own record', async () => {
    for (const [mine, theirs] of [[twins[0]!, twins[1]!], [twins[1]!, twins[0]!]]) {
      const me = await signIn(server.url, mine.code);
      // The filter fits both donations by name, so only the server's own rule can leave out the
      // other one.
      const rows = await me.rows('/Wenlow/Donation', 'Vb_MyDonation', { filter0: `受助人 = '同名兰'` });
      expect(rows.map((r) => r.iID)).toEqual([mine.donation]);
      expect(rows.map((r) => r.iID)).not.toContain(theirs.donation);
    }
  });
});

describe('AddMessageInfo', () => {
  it('answers "OK_Add", then "OK_Edit", and keeps the donor, record and author of the stored donation', async () => {
    const [me] = twins;
    const aided = await signIn(server.url, me!.code);
    // The forged donor, record and creator must have no effect: the handler writes only the note,
    // its time and the session's code as author.
    expect((await thank(aided, me!.code, me!.donation, '谢谢您！', { 捐助者: '1', 受助人: '999', cCreateUser: DONOR })).json).toEqual({ Msg: 'OK_Add' });
    expect((await thank(aided, me!.code, me!.donation, '再次感谢！')).json).toEqual({ Msg: 'OK_Edit' });
    expect(await stored(me!.donation)).toEqual({ 留言信息: '再次感谢！', 留言人: me!.code, 捐助人: String(donorId), 受助人: String(me!.record), timed: true });
    const [row] = await (await signIn(server.url, DONOR)).rows('/Wenlow/Donation', 'Vb_MyDonation', { filter0: `iID = ${me!.donation}` });
    expect(row).toMatchObject({ 留言信息: '再次感谢！' });
    expect(row!['留言时间']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('refuses a message on another aided person\'s donation, and from anyone but an aided person', async () => {
    const [me, other] = twins;
    const aided = await signIn(server.url, me!.code);
    // His role is right, but the donation's record carries another telephone, so the lookup finds
    // no row.
    expect((await thank(aided, me!.code, other!.donation, '冒名')).json.Msg).toBe('Fail');
    // The donor takes part in the donation, but thanking is the aided person's.
    expect((await thank(await signIn(server.url, DONOR), DONOR, other!.donation, '冒名')).json.Msg).toBe('Fail');
    // Naming another person's code fails earlier, with status 403 instead of a 'Fail' message.
    expect((await thank(aided, other!.code, other!.donation, '冒名')).status).toBe(403);
    // Still null after three attempts, so none of them wrote before being refused.
    expect((await stored(other!.donation))!['留言信息']).toBeNull();
  });
});

describe('the ledger as the aided person reads it', () => {
  it('shows his own receiving account in full and the donor\'s account masked; a stranger sees both masked', async () => {
    const [me] = twins;
    const record = await insertAided(server.db, { 联系电话: me!.code, 开户名: '同名兰', 开户行: '澄岚农村商业银行' });
    const donation = await addDonation(server.db, { record, donor: donorId, type: DonationType.goods });
    await server.db.query(`UPDATE "TD_DonationInfo" SET "受助人账号" = '6228480012345678901' WHERE "iID" = $1`, [donation]);
    // Signs in anew for each code and takes the one row, so the same donation is compared through
    // three readers.
    const read = async (code: string) => (await (await signIn(server.url, code)).rows(
      '/Wenlow/DonateDataManage', 'VD_DonateDataQuery', { filter0: `DonaIID = ${donation}` }))[0];
    expect(await read(me!.code)).toMatchObject({ 受助人账号: '6228480012345678901', 开户名: '同名兰', 捐助账号: '1380000****' });
    expect(await read(DONOR)).toMatchObject({ 受助人账号: '6228480012345678901', 捐助账号: DONOR });
    expect(await read(DemoAccount.enterprise)).toMatchObject({ 受助人账号: '622848001234****', 开户名: '同**', 开户行: '澄岚农村*****', 捐助账号: '1380000****' });
    // A filter reads the masked values only.
    const probe = await (await signIn(server.url, DemoAccount.enterprise)).rows(
      '/Wenlow/DonateDataManage', 'VD_DonateDataQuery', { filter0: `DonaIID = ${donation} and 捐助账号 like '${DemoAccount.individual}%'` });
    // Unmasked, the pattern would fit the donor's code; against '1380000****' it finds nothing.
    expect(probe).toEqual([]);
  });

  it('leaves out money whose payment never arrived', async () => {
    const record = await insertAided(server.db);
    const unpaid = await addDonation(server.db, { record, donor: donorId, paid: false });
    // Asked by the donor himself, who does see his other donation in this ledger, so the empty
    // answer comes from the missing payment and not from his rights.
    const rows = await (await signIn(server.url, DONOR)).rows('/Wenlow/DonateDataManage', 'VD_DonateDataQuery', { filter0: `DonaIID = ${unpaid}` });
    expect(rows).toEqual([]);
  });
});
