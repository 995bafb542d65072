/*
 * Closes accounts through the login endpoint, by SMS code, by password and by an operator, then
 * reads the database to see what was erased and what was kept. Each test records the account's id
 * and related rows first, because closure overwrites the login code they are found by. The tests
 * use one server but close different demo accounts, so none needs an account another has closed.
 */
import { describe, expect, it } from 'vitest';
import { Role, StaffRole } from '../../protocol/codes';
import { addAccount, lastCode } from '../../test/accounts';
import { caller, signIn } from '../../test/serviceCalls';
import { useTestServer } from '../../test/serverFixture';
import { createSession } from '../sessions';
import { CLOSED_NAME, DemoAccount } from '.';

const server = useTestServer();
const LOGIN = '/Wenlow/UserLogin';

/**
 * Works only while the account is open: closure changes `账号` to `closed:` and the id. Tests
 * therefore fetch the id first and use `row` afterwards.
 */
const userOf = async (code: string) =>
  (await server.db.query<{ iID: string }>(`SELECT "iID" FROM "TD_User" WHERE "账号" = $1`, [code]))[0]!.iID;
const donationsOf = (id: string) => server.db.query(
  `SELECT "iID", "捐助金额", "状态", "已支付", "捐助账号" FROM "TD_DonationInfo" WHERE "捐助人" = $1 ORDER BY "iID"`, [id]);
const row = async (id: string) => (await server.db.query<Record<string, unknown>>(`SELECT * FROM "TD_User" WHERE "iID" = $1`, [id]))[0]!;

describe('account closure', () => {
  it('closes a donor by SMS code: no login, no session, personal data gone, donations kept under 已注销用户', async () => {
    const code = DemoAccount.individual;
    const id = await userOf(code);
    const donor = await signIn(server.url, code);
    // A second session of the same donor, to show that closing from one ends the other too.
    const other = await signIn(server.url, code);
    const before = await donationsOf(id);
    // Without a donation the comparison after closure would hold for an empty list and prove
    // nothing.
    expect(before.length).toBeGreaterThan(0);
    // Makes sure there is a followed recipient to delete, so the empty result checked later means
    // something. A pair that already exists is left as it is.
    await server.db.query(`INSERT INTO "TD_Concern" ("受助人ID", "捐助人") SELECT "受助人", "捐助人" FROM "TD_DonationInfo" WHERE "捐助人" = $1 LIMIT 1 ON CONFLICT DO NOTHING`, [id]);

    // Another user's code, no proof and a wrong code are refused, and nothing changes.
    expect((await donor.call(LOGIN, 'CloseAccount', { Code: DemoAccount.enterprise, IpCode: '1' })).status).toBe(403);
    expect((await donor.call(LOGIN, 'CloseAccount', { Code: code })).json.Msg).toBe('CODE');
    expect((await caller(server.url).call('/Wenlow/UserGeren', 'IphoneCode', { iphone: code })).json.Msg).toBe('OK');
    const sent = await lastCode(server.db, code);
    // Picks whichever of two fixed codes differs from the one sent, so it is wrong whatever was
    // drawn.
    expect((await donor.call(LOGIN, 'CloseAccount', { Code: code, IpCode: sent === '000000' ? '111111' : '000000' })).json.Msg).toBe('CODE');
    expect((await row(id)).姓名).not.toBe(CLOSED_NAME);

    expect((await donor.call(LOGIN, 'CloseAccount', { Code: code, IpCode: sent })).json).toMatchObject({ Msg: 'OK' });
    for (const c of [donor, other]) expect((await c.call('/Wenlow/Message', 'UnreadCount')).status).toBe(401);
    expect((await caller(server.url).call(LOGIN, 'LoginName', { Code: code, Pwd: 'Demo@2026', registrationId: '' })).json.Msg).toBe('NO');

    const closed = await row(id);
    // The placeholder login contains the id, so closed accounts cannot clash with each other, and
    // the phone number is released.
    expect(closed).toMatchObject({ 账号: `closed:${id}`, 联系电话: null, 姓名: CLOSED_NAME, 联系地址: null, 对私账号: null, 对公账号: null });
    expect(closed.注销时间).not.toBeNull();
    const after = await donationsOf(id);
    // `捐助账号` is left out on both sides because closure may rewrite it; everything else in each
    // donation must be identical, in the same order.
    expect(after.map(({ 捐助账号: _, ...d }) => d)).toEqual(before.map(({ 捐助账号: _, ...d }) => d));
    // The field left out above may be empty or hold the placeholder, but no longer the donor's
    // phone.
    expect(after.every((d) => d.捐助账号 === null || d.捐助账号 === '' || d.捐助账号 === `closed:${id}`)).toBe(true);
    const ledger = await server.db.query<{ 捐助人: string }>(`SELECT DISTINCT "捐助人" FROM "VD_DonateDataQuery" WHERE "DonaIID" = ANY($1::bigint[])`, [after.map((d) => d.iID)]);
    // `DISTINCT` folds the ledger to one row only if every donation found there shows the closed
    // name.
    expect(ledger).toEqual([{ 捐助人: CLOSED_NAME }]);
    for (const table of ['TD_Concern', 'TD_Message']) {
      const column = table === 'TD_Concern' ? '捐助人' : '用户';
      expect(await server.db.query(`SELECT 1 FROM "${table}" WHERE "${column}" = $1`, [id])).toEqual([]);
    }
    expect(await server.db.query(`SELECT 1 FROM "TS_SmsCode" WHERE "phone" = $1`, [code])).toEqual([]);

    // The phone is free: it registers a new account.
    server.clock.advance(61_000);
    await caller(server.url).call('/Wenlow/UserGeren', 'IphoneCode', { iphone: code });
    const registered = await caller(server.url).call('/Wenlow/UserGeren', 'AddUserGeren', {
      Actiontb: JSON.stringify({ iID: '0', 姓名: '新用户', 所属区域: '5', 联系地址: '', 密码: 'Pw@123456', 联系电话: code, 验证码: await lastCode(server.db, code) }),
    });
    expect(registered.json.Msg).toBe('OK');
  });

  it('closes by password where no code is typed; a wrong password counts as a login attempt', async () => {
    const code = DemoAccount.enterprise;
    const id = await userOf(code);
    const user = await signIn(server.url, code);
    expect((await user.call(LOGIN, 'CloseAccount', { Code: code, Pwd: 'wrong' })).json.Msg).toBe('PWD');
    // `id:` plus the id is the key under which login attempts are counted, so guessing through
    // closure draws on the same limit as guessing at login.
    expect(await server.db.query(`SELECT 1 FROM "TS_LoginAttempt" WHERE "key" = $1`, [`id:${id}`])).not.toEqual([]);
    // A single failure does not lock the account, so the right password still closes it.
    expect((await user.call(LOGIN, 'CloseAccount', { Code: code, Pwd: 'Demo@2026' })).json.Msg).toBe('OK');
    expect(await row(id)).toMatchObject({ 姓名: CLOSED_NAME, 法人代表: null, 营业执照: null, 对公开户行: null });
    expect(await server.db.query(`SELECT 1 FROM "TD_QiyeShow" WHERE "企业ID" = $1`, [id])).toEqual([]);
  });

  it('leaves staff accounts to an operator, whose closure keeps the reviews they made', async () => {
    const volunteer = DemoAccount.volunteer;
    const id = await userOf(volunteer);
    const self = await signIn(server.url, volunteer);
    // Even the right password does not let staff close themselves, and the next call shows that
    // the operator's action is barred to a volunteer.
    expect((await self.call(LOGIN, 'CloseAccount', { Code: volunteer, Pwd: 'Demo@2026' })).json.Msg).toBe('STAFF');
    expect((await self.call(LOGIN, 'CloseStaffAccount', { Code: volunteer })).status).toBe(403);

    // Read before closure, to be compared with the same query afterwards.
    const reviews = await server.db.query(`SELECT "iID", "受助人", "新状态" FROM "TD_ReportReview" WHERE "审核人" = $1 ORDER BY "iID"`, [id]);
    const operatorId = await addAccount(server.db, { code: '13900000090', name: '运营', role: Role.individual });
    // The account is created as an individual and then turned into an operator directly in the
    // table.
    await server.db.query(`UPDATE "TD_User" SET "用户类别" = $2 WHERE "iID" = $1`, [operatorId, StaffRole.operator]);
    // The session is created in the database, so the operator needs no password login.
    const operator = caller(server.url, await createSession(server.db, server.clock, operatorId));
    expect((await operator.call(LOGIN, 'CloseStaffAccount', { Code: volunteer })).json.Msg).toBe('OK');
    // Closure by someone else also ends the session the volunteer already had.
    expect((await self.call('/Wenlow/Message', 'UnreadCount')).status).toBe(401);
    expect(await row(id)).toMatchObject({ 姓名: CLOSED_NAME, 联系电话: null });
    expect(await server.db.query(`SELECT "iID", "受助人", "新状态" FROM "TD_ReportReview" WHERE "审核人" = $1 ORDER BY "iID"`, [id])).toEqual(reviews);
    expect((await operator.call(LOGIN, 'CloseStaffAccount', { Code: 'nobody' })).json.Msg).toBe('NOUSER');
  });
});
