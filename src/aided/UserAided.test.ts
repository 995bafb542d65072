/*
 * Drives the list of received donations, its thank-you box and the donation detail through test
 * apps that talk to one test server. The fixtures are inserted once, and their ids in gifts are
 * shared by the tests, so what one test stores is visible to the next. That makes order matter for
 * the goods gift: it must stay without a message until the refused-message test has looked at the
 * stored row, and that test finally does send one. The money gift takes the messages that are
 * expected to succeed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DonationType } from '../../protocol/codes';
import { insertAided } from '../../test/aided';
import { accountByCode, DemoAccount } from '../../server/accounts';
import { useTestServer } from '../../test/serverFixture';
import { addAccount } from '../../test/accounts';
import { addDonation } from '../../test/donations';
import { createTestApp, type TestApp } from '../../test/app';
import { UserDonateInfo } from '../donations/UserDonateInfo';
import { UserAided } from './UserAided';
import { UserAidedInfo } from './UserAidedInfo';

const server = useTestServer();
const AIDED = '13900000301';
const DONOR = DemoAccount.individual;
const ENTERPRISE = DemoAccount.enterprise;
let record: number;
const gifts: Record<string, number> = {};

beforeAll(async () => {
  await addAccount(server.db, { code: AIDED, name: '苏受助', role: '13' });
  record = await insertAided(server.db, { 受助人: '苏受助', 联系电话: AIDED });
  const donor = (await accountByCode(server.db, DONOR))!.id;
  const enterprise = (await accountByCode(server.db, ENTERPRISE))!.id;
  // The odd amount tells the two formats apart: the list rounds 12345.6 to "12,346", while the
  // detail shows "12,345.60".
  gifts.money = await addDonation(server.db, { record, donor, amount: 12345.6, date: '2026-11-08 09:00:00' });
  // No date is given, so the expected order of money before goods rests on the date addDonation
  // fills in sorting after this one in a descending list.
  gifts.goods = await addDonation(server.db, { record, donor: enterprise, type: DonationType.goods });
  // His namesake's donation: another record of the same name, not his.
  const namesake = await insertAided(server.db, { 受助人: '苏受助', 联系电话: '13900000399' });
  // The donor is the same as for the money gift, so a search by donor name would also find this
  // row if the list matched the recipient by name alone.
  gifts.namesake = await addDonation(server.db, { record: namesake, donor });
});

/**
 * Each call makes a new app, so two users can be signed in side by side; without a code the app
 * stays a guest.
 */
async function phone(code?: string): Promise<TestApp> {
  const app = createTestApp(server.url);
  if (code) await app.loginAs(code);
  return app;
}
const ids = (page: UserAided) => page.rows.map((r) => r.iID);

describe('the donations received', () => {
  it('a guest is told "未登陆!" and the page closes', async () => {
    const app = await phone();
    const page = new UserAided(app.ctx);
    let closed = false;
    // The page is built by hand instead of through open, because the frame must be in place before
    // onLoaded runs and closes the page.
    page.frame = { kind: 'page', close: () => { closed = true; } };
    await page.onLoaded();
    expect([app.shell.hints, closed, page.rows]).toEqual([['未登陆!'], true, []]);
  });

  it('lists his own donations, newest first, never a namesake\'s, with whole-yuan amounts, and searches by donor', async () => {
    const page = await (await phone(AIDED)).open(UserAided);
    expect(ids(page)).toEqual([gifts.money, gifts.goods]);
    const money = page.rows.find((r) => r.iID === gifts.money)!;
    expect([page.dateOf(money), page.amountOf(money)]).toEqual(['2026-11-08', '12,346']);
    page.searchText = '李';
    await page.onSearchTap();
    expect(ids(page)).toEqual([gifts.money]);
    page.searchText = '';
    await page.onSearchTap();
    expect(ids(page)).toHaveLength(2);
  });
});

describe('留言感谢', () => {
  it('asks in a three-line box; 取消 sends nothing', async () => {
    const app = await phone(AIDED);
    const page = await app.open(UserAided);
    // The queued answer makes the dialog return a button other than "ok", so onThankTap leaves
    // before it touches the row or calls the service.
    app.shell.answers.push('cancel');
    await page.onThankTap(page.rows.find((r) => r.iID === gifts.goods)!);
    expect(app.shell.dialogs[0]).toMatchObject({ title: '留言信息', width: 270, rows: 3, buttons: [{ text: '确定' }, { text: '取消' }] });
    expect(app.shell.hints).toEqual([]);
    const [row] = await server.db.query(`SELECT "留言时间" FROM "TD_DonationInfo" WHERE "iID" = $1`, [gifts.goods]);
    expect(row).toEqual({ 留言时间: null });
  });

  it('a first and a second message both say "留言成功!"; the donor finds the last one on his donation', async () => {
    const app = await phone(AIDED);
    const page = await app.open(UserAided);
    // Looked up at every use, so the assertions read the row the list holds at that moment.
    const row = () => page.rows.find((r) => r.iID === gifts.money)!;
    // One text is taken per dialog. The page counts both OK_Add and OK_Edit as sent, hence the
    // same hint twice.
    app.shell.typed.push('感谢您的帮助！', '祝您身体健康！');
    await page.onThankTap(row());
    await page.onThankTap(row());
    expect(app.shell.hints).toEqual(['留言成功!', '留言成功!']);
    expect(row()['留言信息']).toBe('祝您身体健康！');

    const donor = await phone(DONOR);
    const tracking = await donor.open(UserDonateInfo);
    await tracking.onParams({ operate: 'new', dataid: gifts.money });
    // The donor's page joins the text and its time, to the minute, with a line break; only the
    // second text may appear.
    expect(tracking.message).toMatch(/^祝您身体健康！\n\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it('a refused message says "留言失败!", the row keeps the text typed and the stored one is unchanged', async () => {
    const app = await phone(AIDED);
    const page = await app.open(UserAided);
    const row = page.rows.find((r) => r.iID === gifts.goods)!;
    // 501 characters are more than the server accepts for a message.
    app.shell.typed.push('谢'.repeat(501));
    await page.onThankTap(row);
    expect(app.shell.lastHint).toBe('留言失败!');
    // The row is given the text before the call and is not set back on failure, so page and
    // database differ here on purpose.
    expect(row['留言信息']).toBe('谢'.repeat(501));
    const [stored] = await server.db.query(`SELECT "留言信息" FROM "TD_DonationInfo" WHERE "iID" = $1`, [gifts.goods]);
    expect(stored).toEqual({ 留言信息: null });
    // The box opens again with what failed to go out, and only until it went out.
    app.shell.typed.push('谢谢！');
    await page.onThankTap(row);
    app.shell.answers.push('cancel');
    await page.onThankTap(row);
    // The first box has no earlier text, the second brings back the refused one, and the third is
    // empty again because the successful send removed the entry from unsent.
    expect(app.shell.dialogs.map((d) => (d as { text?: string }).text)).toEqual([undefined, '谢'.repeat(501), undefined]);
  });
});

describe('the detail', () => {
  it('shows the donation read-only with the donor\'s account masked for the aided person', async () => {
    const app = await phone(AIDED);
    const info = await app.open(UserAidedInfo);
    await info.onParams({ operate: 'Search', iID: gifts.money });
    const value = (label: string) => info.fields.find((f) => f.label === label)?.value;
    // This fixes the order as well as the wording; the labels are present whether or not a column
    // has a value.
    expect(info.fields.map((f) => f.label)).toEqual([
      '受助人', '受助人帐号', '捐助账号', '捐助日期', '捐助类型', '捐助金额', '捐助物资说明', '物资收件人', '捐赠核实', '捐赠核实人',
      '捐赠核实时间', '收款核实', '收款核实人', '收款核实时间', '到账日期', '收款日期', '核实说明',
    ]);
    expect([value('受助人'), value('捐助账号'), value('捐助日期'), value('捐助金额')]).toEqual(['苏受助', '1380000****', '2026-11-08', '12,345.60']);
  });

  it('with another operate it stays empty', async () => {
    const info = await (await phone(AIDED)).open(UserAidedInfo);
    // onParams clears the data and returns before it sets a filter, so even a valid id loads
    // nothing.
    await info.onParams({ operate: 'new', iID: gifts.money });
    expect(info.row).toBeUndefined();
  });
});
