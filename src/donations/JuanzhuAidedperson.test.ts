/*
 * Drives the donation pledge form end to end: a test app opens the screen against a running test
 * server, and the tests write into the form's row and tap its buttons. The results are read back
 * from hints, dialogs, recorded service calls and the database. The helper openPledge is the
 * common way in; it waits until the form has settled and drops the calls made so far, so
 * assertions on `sent` cover only what a test triggers afterwards. The outcome of the device
 * payment is scripted through `app.platform.payment.next`, which has to be set before the tap that
 * pays. Every test inserts its own aided record and looks donations up by it, so rows of other
 * tests don't disturb the counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { insertAided, insertDonation } from '../../test/aided';
import { ReportState } from '../../protocol/codes';
import { demoPicture } from '../../server/core';
import { useTestServer } from '../../test/serverFixture';
import type { Db } from '../../server/db/Db';
import type { PaymentResult } from '../platform';
import { createTestApp, type Host, type TestApp } from '../../test/app';
import { failingPath, realServer, RecordingTransport, type ServiceCall } from '../../test/transport';
import { JuanzhuAidedperson } from './JuanzhuAidedperson';
import { DemoAccount } from '../../server/accounts';

const server = useTestServer();

interface Phone { app: TestApp; opener: Host; sent: ServiceCall[]; pledge(): JuanzhuAidedperson | undefined; closed: Promise<unknown> }

/**
 * Leaving out `code` signs in the individual demo account, while an explicit null skips the login
 * and opens the form as a guest. `fail.path` swaps the transport for one that fails on that path,
 * with the choice made before the login and for the whole life of the app.
 */
async function openPledge(dataid: number, code: string | null = DemoAccount.individual, fail: { path?: string } = {}): Promise<Phone> {
  const app = createTestApp(server.url, { transport: new RecordingTransport(fail.path ? failingPath(fail.path) : realServer) });
  if (code) await app.loginAs(code);
  const opener = await app.host();
  // The promise is returned rather than awaited here, so a test can fill the form first and await
  // the closing later.
  const closed = opener.open('JuanzhuAidedperson', { operate: 'new', dataid });
  // The layer is looked up again on every call, so `pledge()` turns undefined once the form has
  // closed. Tests keep the first result in `p` to go on inspecting the instance.
  const pledge = () => app.shell.layers.find((l) => l.name === 'JuanzhuAidedperson')?.screen as JuanzhuAidedperson | undefined;
  // Either condition ends the wait. A guest never gets `filled` set, because the form stops at its
  // alert, so waiting for `filled` alone would time out there.
  await vi.waitFor(() => expect(pledge()?.filled || app.shell.alerts.length > 0).toBe(true));
  app.transport.clear();
  return { app, opener, sent: app.transport.calls, pledge, closed };
}

/**
 * Ordering by iID makes the first destructured element the oldest donation of the record, which
 * matters where a test creates or seeds several.
 */
async function donationsOf(db: Db, record: number) {
  return db.query<Record<string, unknown>>(`SELECT * FROM "TD_DonationInfo" WHERE "受助人" = $1 ORDER BY "iID"`, [record]);
}

async function userId(app: TestApp) { return Number(app.store.get('User_Codes')); }

/**
 * Writes straight into the current row, as the form's inputs would leave it. The row has to exist,
 * so this suits forms opened by a signed-in user only.
 */
function fill(p: JuanzhuAidedperson, values: Record<string, string | null>) {
  Object.assign(p.row!, values);
}

describe('opening the pledge', () => {
  it('shows the need, sums every pre-donated and donated pledge however many, and fills the defaults', async () => {
    const record = await insertAided(server.db, { 期望捐助金额: 1000, 需要捐助: '6' });
    const other = await insertAided(server.db);
    // More pledged (and paid) rows than one page of the form's data set holds.
    await server.db.query(
      `INSERT INTO "TD_DonationInfo" ("受助人", "捐助类型", "捐助金额", "捐助物资说明", "捐助人", "捐助日期", "状态", "已支付")
       SELECT $1, '6', 1, '测试', 1, '2026-11-02 10:00:00', 32, true FROM generate_series(1, 205)`, [record]);
    // Expected sums: the 205 rows of 1 in state 32 plus 50.5 in state 33 give 255.5 pre-donated,
    // and 100 + 100.25 in state 34 give 200.25 donated. The goods row has a NULL amount and adds
    // nothing, and the 999 belongs to the other record, so it would show up only if the filter on
    // 受助人 were lost.
    await server.db.query(
      `INSERT INTO "TD_DonationInfo" ("受助人", "捐助类型", "捐助金额", "捐助物资说明", "捐助人", "捐助日期", "状态") VALUES
       ($1, '6', 50.5, '测试', 1, '2026-11-02 10:00:00', 33), ($1, '6', 100, '测试', 1, '2026-11-02 10:00:00', 34),
       ($1, '6', 100.25, '测试', 1, '2026-11-02 10:00:00', 34), ($1, '5', NULL, '棉被', 1, '2026-11-02 10:00:00', 34),
       ($2, '6', 999, '测试', 1, '2026-11-02 10:00:00', 34)`, [record, other]);

    const { app, pledge } = await openPledge(record);
    const p = pledge()!;
    expect(p.row).toMatchObject({
      iID: 0, 受助人: record, 需捐助金额: 1000, cEditUser: '255.5', cRemark: '200.25', 是否分期: '31', 捐助类型: '6',
      捐助人: await userId(app), 捐助名义: '36',
    });
    // Only the shape is checked, since the value comes from the clock at the moment of opening.
    expect(String(p.row!['捐助日期'])).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(p.personLabel).toBe('受助人');
    expect(p.amountLabel).toBe('捐助金额');
    expect(p.donorName).not.toBe('');
    expect(p.receivingAccount).toMatch(/^基金会-\d+$/);
    expect(p.datacard).toEqual([{ 账号名: p.receivingAccount, 账号值: p.receivingAccount }]);
    expect(p.accountName).not.toBe('');
  });

  it('a project with no donations reads 受助项目, both sums 0, and goods label the amount 预估金额', async () => {
    const record = await insertAided(server.db, { 受助类型: '51', 需要捐助: '5' });
    const p = (await openPledge(record)).pledge()!;
    expect([p.personLabel, p.row!['cEditUser'], p.row!['cRemark'], p.amountLabel]).toEqual(['受助项目', '0', '0', '预估金额']);
    // The label is computed from the row at each read, so changing the type is enough to switch it
    // from the estimate back to the amount.
    p.row!['捐助类型'] = '6';
    expect(p.amountLabel).toBe('捐助金额');
  });

  it('a guest gets the alert "用户未登录!", an empty form, and 完成 sends nothing', async () => {
    const record = await insertAided(server.db);
    const { app, pledge, sent } = await openPledge(record, null);
    expect(app.shell.alerts).toEqual(['用户未登录!']);
    // The save returns at its `filled` check, ahead of the agreement, which is why neither a
    // request nor a dialog appears.
    await pledge()!.onDoneTap();
    expect(sent).toEqual([]);
    expect(app.shell.dialogs).toEqual([]);
  });
});

describe('the name on the pledge form, as the list shows it', () => {
  // Posts the query with plain fetch and no session, so the server answers as it would to a guest.
  // It returns the first row, or undefined when nothing matches.
  const read = async (table: string, path: string, id: number) => {
    const res = await fetch(server.url + path, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'query' + table, table, filters: { filter0: `iID = ${id}` }, offset: 0, limit: 1 }),
    });
    return ((await res.json()) as { rows: Record<string, unknown>[] }).rows[0];
  };

  // Same record and same donation in each case; only the account that opens the form changes, so a
  // different name can come only from who is reading.
  it.each([
    ['a donor who gave to the record', '陈小兰', DemoAccount.enterprise],
    ['a committee member of another area', '陈小兰', DemoAccount.districtCommittee],
    ['a donor with no tie', '陈**', DemoAccount.individual],
  ])('%s reads %s; the guardian stays masked', async (_case, name, code) => {
    const record = await insertAided(server.db, { 受助人: '陈小兰', 所属区域: 100, 市区域: 5, 县区域: 100011 });
    const [giver] = await server.db.query<{ iID: string }>(`SELECT "iID" FROM "TD_User" WHERE "账号" = '${DemoAccount.enterprise}'`);
    // This donation of 10 in state 34 is the enterprise account's tie to the record, and so the
    // reason the first case expects the full name.
    await insertDonation(server.db, record, Number(giver!.iID), 10, 34);
    const p = (await openPledge(record, code)).pledge()!;
    expect(p.personName).toBe(name);
    expect(p.ShouzhurenData.first?.['监护人姓名']).toBe('林**');
  });

  it('a guest still reads the name masked, in the record and in the list', async () => {
    const record = await insertAided(server.db, { 受助人: '陈小兰' });
    // The record and the list are read under different table names through one path, so both are
    // checked: masking just one would still let the other show the full name.
    expect((await read('TD_Shouzhuren', '/Wenlow/UserShouzhuren', record))?.['受助人']).toBe('陈**');
    expect((await read('vd_Shouzhuren', '/Wenlow/UserShouzhuren', record))?.['受助人']).toBe('陈**');
  });
});

describe('saving the pledge', () => {
  it('shows the donation agreement first; 取消 sends nothing and keeps the form', async () => {
    const record = await insertAided(server.db);
    const { app, pledge, sent } = await openPledge(record);
    const p = pledge()!;
    fill(p, { 捐助金额: '20', 捐助物资说明: '一点心意' });
    // Queues the answer for the next dialog. Tests that queue nothing get past the agreement, so a
    // refusal has to be asked for explicitly.
    app.shell.answers.push('cancel');
    await p.onDoneTap();
    const [agreement] = app.shell.dialogs;
    expect(agreement).toMatchObject({ html: true, buttons: [{ text: '确定', value: 'ok' }, { text: '取消', value: 'cancel' }] });
    expect(agreement!.message).not.toBe('');
    // The agreement text is itself fetched with a query before the dialog opens, so that one
    // action is allowed and everything else would count as a leak of the unconfirmed pledge.
    expect(sent.filter((s) => s.action !== 'queryTs_SystemSet')).toEqual([]);
    expect(p.row).toMatchObject({ 捐助金额: '20', 捐助物资说明: '一点心意' });
    expect(await donationsOf(server.db, record)).toEqual([]);
  });

  // The cases also pin the order of the checks: instalment count, amount, description, then date.
  // For example, 0.005 has three decimals but gets the one-fen hint, because the minimum is tested
  // before the precision, and it wins over an empty description too. 12.345 passes the minimum and
  // fails on precision. "1e3" counts as no amount at all, although JavaScript's own Number would
  // read it as 1000.
  it.each([
    ['0.005 yuan', '捐助金额>=1分钱！', { 捐助金额: '0.005', 捐助物资说明: '心意' }],
    ['a negative amount', '捐助金额>=1分钱！', { 捐助金额: '-5', 捐助物资说明: '心意' }],
    ['more than two decimals', '捐助金额最多保留两位小数！', { 捐助金额: '12.345', 捐助物资说明: '心意' }],
    ['letters', '金额不能为空！', { 捐助金额: 'abc', 捐助物资说明: '心意' }],
    ['an exponent, 1e3', '金额不能为空！', { 捐助金额: '1e3', 捐助物资说明: '心意' }],
    ['an empty amount', '金额不能为空！', { 捐助金额: '', 捐助物资说明: '心意' }],
    ['a bad amount before an empty description', '捐助金额>=1分钱！', { 捐助金额: '0.005', 捐助物资说明: '' }],
    ['0.01 yuan and an empty description', '捐助说明不能为空！', { 捐助金额: '0.01', 捐助物资说明: '' }],
    ['instalments without a count, before the amount', '分期期数不能为空！', { 是否分期: '30', 期数: null, 捐助金额: '', 捐助物资说明: '' }],
    ['no pledge date', '捐助日期不能为空，请重新输入或选择!', { 捐助金额: '5', 捐助物资说明: '心意', 捐助日期: '' }],
  ])('money with %s: the hint "%s" and no request', async (_case, hint, values) => {
    const record = await insertAided(server.db);
    const { app, pledge, sent } = await openPledge(record);
    const p = pledge()!;
    fill(p, values);
    await p.onDoneTap();
    expect(app.shell.hints).toEqual([hint]);
    expect(sent.map((s) => s.action)).not.toContain('AddDonation');
    // A rejected form keeps what was typed, so the donor can correct it instead of starting over.
    expect(p.row).toMatchObject(values);
    expect(await donationsOf(server.db, record)).toEqual([]);
  });

  // For goods the amount field is a free-text estimate and is never parsed. Empty input becomes
  // "1", other text such as 约三百元 is stored unchanged, and 捐助金额 itself is emptied.
  it.each([
    ['an empty field', '1', ''],
    ['letters', '约三百元', '约三百元'],
  ])('goods with %s: stored with 预估金额 "%s" and no amount, "捐助成功!", the form closes', async (_case, estimate, typed) => {
    const record = await insertAided(server.db, { 需要捐助: '5' });
    const { app, pledge, sent, closed } = await openPledge(record);
    const p = pledge()!;
    fill(p, { 捐助金额: typed, 捐助物资说明: '冬衣两件' });
    await p.onDoneTap();
    expect(app.shell.hints).toEqual(['捐助成功!']);
    // Undefined means the form closed without a reply; only a paid money pledge sends the opener
    // one.
    expect(await closed).toBeUndefined();
    expect(pledge()).toBeUndefined();
    expect(sent.map((s) => s.action)).toEqual(['AddDonation']);
    const [stored] = await donationsOf(server.db, record);
    expect(stored).toMatchObject({ 捐助类型: '5', 捐助金额: null, 预估金额: estimate, 捐助物资说明: '冬衣两件', 状态: 32 });
  });

  it('where no money is taken online, says so for money and pledges nothing; goods are pledged as before', async () => {
    const record = await insertAided(server.db);
    const { app, pledge, sent } = await openPledge(record);
    // Changed after the form has opened, which works because the getter reads the configuration
    // each time it is asked.
    app.ctx.config.payments = 'none';
    const p = pledge()!;
    fill(p, { 捐助类型: '6', 捐助金额: '5', 捐助物资说明: '心意' });
    expect(p.onlinePaymentClosed).toBe(true);
    await p.onDoneTap();
    expect(app.shell.hints).toEqual(['在线支付暂未开通']);
    expect(sent.map((s) => s.action)).not.toContain('AddDonation');
    // Switching the same row to goods lifts the block, as the restriction depends on the donation
    // type and not only on the configuration.
    fill(p, { 捐助类型: '5', 捐助金额: '' });
    expect(p.onlinePaymentClosed).toBe(false);
    await p.onDoneTap();
    expect(app.shell.hints).toEqual(['在线支付暂未开通', '捐助成功!']);
  });

  it('sends the whole row as row JSON and stores it in state 32 for the donor, without the display sums', async () => {
    const record = await insertAided(server.db, { 期望捐助金额: 3000 });
    await server.db.query(
      `INSERT INTO "TD_DonationInfo" ("受助人", "捐助类型", "捐助金额", "捐助物资说明", "捐助人", "捐助日期", "状态")
       VALUES ($1, '6', 300, '测试', 1, '2026-11-02 10:00:00', 34)`, [record]);
    const { app, pledge, sent } = await openPledge(record);
    // Cancelling lets the tap finish while the form stays open; this test is about the pledge that
    // was stored, not its payment.
    app.platform.payment.next = { kind: 'cancel', code: 'cancel' };
    const p = pledge()!;
    fill(p, { 捐助金额: '0.01', 捐助物资说明: '一分心意' });
    await p.onDoneTap();
    const add = sent.find((s) => s.action === 'AddDonation')!;
    const rowJson = JSON.parse(String(add.params.ActionData)) as Record<string, string>;
    // Comparing the full key list, order included, shows that every column travels, even those the
    // form never filled. The values arrive as text, hence '0' for the iID.
    expect(Object.keys(rowJson)).toEqual(p.DonationData.columnNames);
    expect(rowJson).toMatchObject({ iID: '0', 受助人: String(record), 捐助金额: '0.01', 预估金额: '0.01', cRemark: '300', cEditUser: '0' });
    // The seeded donation of 300 in state 34 is returned as well, so the new one is picked by its
    // state. The sums were sent ('300' and '0') yet are null in the stored row, so they serve
    // display only.
    const stored = (await donationsOf(server.db, record)).find((d) => d['状态'] === 32)!;
    expect(stored).toMatchObject({ 捐助人: await userId(app), 捐助金额: '0.01', 需捐助金额: '3000.00', cRemark: null, cEditUser: null });
  });

  it('a refused pledge shows "捐助失败!" and keeps the form open', async () => {
    const record = await insertAided(server.db);
    const { app, pledge } = await openPledge(record);
    // The record is taken back for review while the form is open.
    await server.db.query(`UPDATE "TD_Shouzhuren" SET "状态" = $2 WHERE "iID" = $1`, [record, ReportState.awaitingAssignment]);
    // The form still holds what it loaded earlier and its own checks pass, so the refusal can come
    // only from the server's answer to AddDonation.
    const p = pledge()!;
    fill(p, { 捐助金额: '12.34', 捐助物资说明: '心意' });
    await p.onDoneTap();
    expect(app.shell.hints).toEqual(['捐助失败!']);
    expect(pledge()).toBe(p);
    expect(await donationsOf(server.db, record)).toEqual([]);
  });

  it.each([
    ['goods', { 捐助类型: '5', 捐助物资说明: '书包一个' }],
    ['money', { 捐助类型: '6', 捐助金额: '20', 捐助物资说明: '心意' }],
  ])('a double tap on 完成 creates one %s donation', async (_kind, values) => {
    const record = await insertAided(server.db);
    const { app, pledge, sent } = await openPledge(record);
    // `next` may be a function. Here it returns a promise that stays pending until `release` is
    // called, which holds the device payment open long enough to look at the form.
    let release!: () => void;
    app.platform.payment.next = () => new Promise((resolve) => { release = () => resolve({ kind: 'cancel', code: 'cancel' }); });
    const p = pledge()!;
    fill(p, values);
    // Both taps start before either is awaited, so the second arrives while the first save is
    // still running. Awaiting them one after the other would test a repeated pledge instead.
    const taps = Promise.all([p.onDoneTap(), p.onDoneTap()]);
    if (values.捐助类型 === '6') {
      // `release` gets its value only when the payment is requested, so calling it before this
      // wait would fail. The goods case never reaches payment and skips the block.
      await vi.waitFor(() => expect(app.platform.payment.calls).toHaveLength(1));
      expect(p.busy).toBe(false); // the form is usable while the device payment is open
      release();
    }
    await taps;
    expect(sent.filter((s) => s.action === 'AddDonation')).toHaveLength(1);
    expect(sent.filter((s) => s.action === 'getTN')).toHaveLength(values.捐助类型 === '6' ? 1 : 0);
    expect(await donationsOf(server.db, record)).toHaveLength(1);
  });
});

describe('paying a money pledge', () => {
  // Parameters of the EditState calls in sending order: the first records the order, the second
  // the outcome.
  const edits = (sent: ServiceCall[]) => sent.filter((s) => s.action === 'EditState').map((s) => s.params);

  // The last column says whether the form closes and replies to its opener, which happens on
  // success alone. Each failure kind has its own state text, so a cancel can be told from an error
  // in the stored row.
  it.each<[string, string, PaymentResult, boolean]>([
    ['success', '支付成功', { kind: 'success' }, true],
    ['a cancel code', '支付失败2', { kind: 'cancel', code: 'cancel' }, false],
    ['an error', '支付失败3', { kind: 'error', message: 'network' }, false],
  ])('the device reports %s: two EditState, the second "%s"', async (_case, state, result, closes) => {
    const record = await insertAided(server.db);
    const { app, opener, pledge, sent } = await openPledge(record);
    app.platform.payment.next = result;
    const p = pledge()!;
    fill(p, { 捐助金额: '50', 捐助物资说明: '爱心捐款' });
    await p.onDoneTap();

    const getTN = sent.find((s) => s.action === 'getTN')!;
    expect(getTN).toMatchObject({ path: '/unionpay/unionpays', params: { moneys: '50' } });
    const [donation] = await donationsOf(server.db, record);
    const [order, outcome] = edits(sent);
    expect(edits(sent)).toHaveLength(2);
    expect(Object.keys(order!)).toEqual(['iID', 'state', 'orID', 'tnv']);
    expect(order).toMatchObject({ iID: Number(donation!['iID']), state: '待支付' });
    // The device receives exactly the transaction number and order id that were recorded on the
    // donation just before, so the stored order always matches the one being paid.
    expect(app.platform.payment.calls).toEqual([{ tn: order!.tnv, amount: '50', orderId: order!.orID }]);
    // The outcome repeats the whole order with nothing but the state changed; sending the state
    // alone would break this check.
    expect(outcome).toEqual({ ...order, state });
    // The client's report never makes a donation paid; only the acquirer's notification does.
    expect(donation).toMatchObject({ 支付状态: state, 支付订单号: order!.orID, 已支付: false });
    expect(opener.replies).toEqual(closes ? ['closeW'] : []);
    expect(pledge()).toBe(closes ? undefined : p);
    // 捐助成功! is shown for goods only, so even a successful payment leaves the hint list empty.
    expect(app.shell.hints).toEqual([]);
  });

  it('getTN unreachable: one EditState "获取tn失败" and no device payment', async () => {
    const record = await insertAided(server.db);
    // Only the payment path fails. AddDonation still gets through, so the donation exists and has
    // to record why it wasn't paid.
    const { app, pledge, sent } = await openPledge(record, DemoAccount.individual, { path: '/unionpay/unionpays' });
    const p = pledge()!;
    fill(p, { 捐助金额: '8', 捐助物资说明: '心意' });
    await p.onDoneTap();
    const [donation] = await donationsOf(server.db, record);
    expect(edits(sent)).toEqual([{ iID: Number(donation!['iID']), state: '获取tn失败', orID: '', tnv: '' }]);
    expect(app.platform.payment.calls).toEqual([]);
    expect(donation).toMatchObject({ 支付状态: '获取tn失败', 支付订单号: null });
    expect(pledge()).toBe(p);
  });

  // Each tap is awaited to the end, so the guard against double taps no longer applies and the
  // second one is a pledge of its own. The distinct order ids show that the second attempt doesn't
  // reuse the first order.
  it('confirming again after a failed payment creates a second donation with its own order', async () => {
    const record = await insertAided(server.db);
    const { app, pledge, sent } = await openPledge(record);
    app.platform.payment.next = { kind: 'cancel', code: 'cancel' };
    const p = pledge()!;
    fill(p, { 捐助金额: '10', 捐助物资说明: '心意' });
    await p.onDoneTap();
    await p.onDoneTap();
    const orders = edits(sent).filter((e) => e.state === '待支付').map((e) => e.orID);
    expect(new Set(orders).size).toBe(2);
    expect(await donationsOf(server.db, record)).toHaveLength(2);
  });
});

describe('voucher pictures', () => {
  it('uploads several at once, previews them, removes one, and the pledge carries the rest', async () => {
    const record = await insertAided(server.db, { 需要捐助: '5' });
    const { pledge } = await openPledge(record);
    const p = pledge()!;
    const png = (hue: number) => new Blob([new Uint8Array(demoPicture(hue))], { type: 'image/png' });
    await p.onVouchersPicked([{ name: '凭据一.png', data: png(10) }, { name: '凭据二.png', data: png(200) }]);
    expect(p.vouchers.map((f) => f.realFileName)).toEqual(['凭据一.png', '凭据二.png']);
    // Fetching the address shows that the stored file really is served, with its type kept, and
    // not merely listed on the form.
    const served = await fetch(p.voucherUrls[1]!);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);

    p.onVoucherRemove(0);
    expect(p.vouchers.map((f) => f.realFileName)).toEqual(['凭据二.png']);
    fill(p, { 捐助物资说明: '附凭据' });
    await p.onDoneTap();
    const [stored] = await donationsOf(server.db, record);
    // The column holds the list as JSON text, so it's parsed before comparing. Only the second
    // picture is left after the removal.
    expect(JSON.parse(String(stored!['捐助凭据']))).toEqual(p.vouchers);
  });

  it('a failed upload says so and keeps the pictures already there', async () => {
    const record = await insertAided(server.db);
    const { app, pledge } = await openPledge(record);
    const p = pledge()!;
    // A text file makes the server turn the upload down. The voucher list changes only after a
    // successful upload, so it stays as it was, here empty.
    await p.onVouchersPicked([{ name: 'note.txt', data: new Blob(['not a picture'], { type: 'text/plain' }) }]);
    expect(app.shell.hints).toEqual(['图片上传失败!']);
    expect(p.vouchers).toEqual([]);
  });
});

describe('匿名捐助', () => {
  it.each([[true, 'true'], [false, 'false']])('with the switch %s the row carries 匿名 %s and the server keeps it', async (on, sent) => {
    const record = await insertAided(server.db, { 需要捐助: '5' });
    const { pledge, sent: calls } = await openPledge(record);
    const p = pledge()!;
    expect(p.anonymous).toBe(false);
    p.onAnonymousChange(on);
    fill(p, { 捐助物资说明: '两箱图书' });
    await p.onDoneTap();
    const add = calls.find((s) => s.action === 'AddDonation')!;
    // The switch travels as the text 'true' or 'false', while the database gives back a real
    // boolean, hence the two forms of the value in each case.
    expect(JSON.parse(String(add.params.ActionData))).toMatchObject({ 匿名: sent });
    expect((await donationsOf(server.db, record)).map((d) => d['匿名'])).toEqual([on]);
  });
});
