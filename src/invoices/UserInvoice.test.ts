/*
 * Drives the invoice screens through simulated phones against a test server with a real database,
 * and checks hints, open layers, list contents and stored rows. Tests share the server, one aided
 * record and an account counter; `donor` takes a new code from the counter at each call, so one
 * test's donations don't show up in another donor's lists. The usual path is `donor`, then
 * `phone`, then a screen opened on that phone, with `openForm` and `fillForm` leading on to the
 * request form. The later tests store requests through the service and follow them from pending to
 * issued, as requester and as foundation.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DonationType } from '../../protocol/codes';
import { insertAided } from '../../test/aided';
import { accountByCode, DemoAccount } from '../../server/accounts';
import { useTestServer } from '../../test/serverFixture';
import { addAccount } from '../../test/accounts';
import { addDonation } from '../../test/donations';
import { createTestApp, type TestApp } from '../../test/app';
import type { Screen } from '../core';
import { UserInvoice } from './UserInvoice';
import { ALREADY_ISSUED, UserInvoiceInfo } from './UserInvoiceInfo';
import type { UserInvoiceList } from './UserInvoiceList';
import type { UserInvoiceUp } from './UserInvoiceUp';

const server = useTestServer();
let record: number;
/**
 * Raised before each use and padded to two digits, so the first donor's code ends in 01. Codes
 * keep the same length up to 99 donors.
 */
let accounts = 0;

beforeAll(async () => {
  record = await insertAided(server.db);
});

/**
 * Donations are added one at a time, so `gifts[i]` is the id of the donation worth `amounts[i]`.
 * Tests rely on that pairing, for example when they pick `gifts[20]` as the one of 100.
 */
async function donor(amounts: number[]): Promise<{ code: string; gifts: number[] }> {
  const code = `139000004${String(++accounts).padStart(2, '0')}`;
  const id = await addAccount(server.db, { code, name: `开票人${accounts}`, role: '9' });
  const gifts: number[] = [];
  for (const amount of amounts) gifts.push(await addDonation(server.db, { record, donor: id, amount }));
  return { code, gifts };
}

/**
 * Each call builds a separate app. Without a code no login happens, which gives a guest; two calls
 * with the same code give two clients on one account.
 */
async function phone(code?: string): Promise<TestApp> {
  const app = createTestApp(server.url);
  if (code) await app.loginAs(code);
  return app;
}

/**
 * Gives undefined while no layer of that name is open, so it can be polled inside `vi.waitFor`.
 * The cast to `T` is unchecked: the caller must name the type that fits the layer.
 */
const layer = <T extends Screen>(app: TestApp, name: string) => app.shell.layers.find((l) => l.name === name)?.screen as T | undefined;
const listed = (page: UserInvoice) => page.donations.map((r) => r.iID);
/**
 * Goes through the page's own `onTickChange`. Ids whose page isn't loaded yet are skipped
 * silently.
 */
const tick = (page: UserInvoice, ids: number[]) => {
  for (const row of page.donations) if (ids.includes(row.iID as number)) page.onTickChange(row, true);
};

/**
 * The ticked donations must reach the invoice minimum, or the message dialog comes up instead and
 * the wait for the form times out. `onAddTap` isn't awaited; the form layer appearing is the
 * signal to go on.
 */
async function openForm(app: TestApp, page: UserInvoice, ids: number[]): Promise<UserInvoiceUp> {
  tick(page, ids);
  void page.onAddTap();
  await vi.waitFor(() => expect(layer(app, 'UserInvoiceUp')).toBeDefined());
  return layer<UserInvoiceUp>(app, 'UserInvoiceUp')!;
}

/**
 * Sets just the four fields the form insists on. `Object.assign` leaves the others as the form
 * filled them, such as the amount and the date.
 */
const fillForm = (form: UserInvoiceUp) => Object.assign(form.form, { 个人抬头: '张三', 联系人: '张三', 联系电话: '13900000000', 地址: '澄岚市幸福路1号' });

describe('待开发票', () => {
  it('a guest is told "未登陆!" and the screen closes', async () => {
    const app = await phone();
    const page = new UserInvoice(app.ctx);
    let closed = false;
    page.frame = { kind: 'page', close: () => { closed = true; } };
    await page.onLoaded();
    expect([app.shell.hints, closed, page.donations]).toEqual([['未登陆!'], true, []]);
  });

  it('lists his paid money donations no request covers, never goods or unpaid ones', async () => {
    const { code, gifts } = await donor([120, 50]);
    // `donor` returns the code but not the account id, which is needed to give the goods and
    // unpaid donations to the same person. Their absence from the list then comes from the filter,
    // not from a different owner.
    const me = (await accountByCode(server.db, code))!.id;
    const goods = await addDonation(server.db, { record, donor: me, type: DonationType.goods });
    const unpaid = await addDonation(server.db, { record, donor: me, paid: false });
    const page = await (await phone(code)).open(UserInvoice);
    expect(listed(page)).toEqual(gifts);
    expect(listed(page)).not.toContain(goods);
    expect(listed(page)).not.toContain(unpaid);
    expect([page.dateOf(page.donations[0]!), page.amountOf(page.donations[0]!)]).toEqual(['2026-11-02', '120.00']);
  });

  // The last case adds up as 33330 + 33330 + 33340 = 100000 thousandths, which is exactly 100 and
  // passes, while 99.99 stays below the minimum.
  it.each([
    ['nothing ticked', [], false],
    ['99.99 ticked', [99.99], false],
    ['100.00 ticked', [100], true],
    ['33.33 + 33.33 + 33.34, summed in thousandths', [33.33, 33.33, 33.34], true],
  ])('"添加" with %s', async (_case, amounts, opens) => {
    // With nothing to tick, the donor still gets a donation of 10, so the refusal is tested on a
    // list that has a row.
    const { code, gifts } = await donor(amounts.length ? amounts : [10]);
    const app = await phone(code);
    const page = (await app.shell.showPage('UserInvoice')) as UserInvoice;
    tick(page, amounts.length ? gifts : []);
    // Switching to the other tab first shows that "添加" works from the ticks, whichever tab is
    // showing.
    page.tab = 'history';
    void page.onAddTap();
    if (opens) {
      await vi.waitFor(() => expect(layer(app, 'UserInvoiceUp')).toBeDefined());
      expect(app.shell.dialogs).toEqual([]);
      expect(layer<UserInvoiceUp>(app, 'UserInvoiceUp')!.form.金额).toBe('100');
    } else {
      await vi.waitFor(() => expect(app.shell.dialogs).toHaveLength(1));
      expect(app.shell.dialogs[0]).toMatchObject({ title: '温馨提示', message: '开票金额需大于100元', buttons: [{ text: '确定', value: 'ok' }] });
      // The page alone on the stack proves that the request form did not open behind the message.
      expect(app.shell.stack).toEqual(['UserInvoice']);
    }
  });

  it('counts the ticked rows of loaded pages only: a row that arrives ticked counts once its page is in', async () => {
    // A page holds 20 rows, so the twenty donations of 1 fill the first and the one of 100 falls
    // on the second.
    const { code, gifts } = await donor([...Array(20).fill(1), 100]);
    // Stores the tick mark in the database, so this row arrives already ticked, without
    // `onTickChange` being called for it.
    await server.db.query(`INSERT INTO "TD_Donations" ("捐助管理", "cRemark") VALUES ($1, '1')`, [gifts[20]]);
    const page = await (await phone(code)).open(UserInvoice);
    expect(page.donations).toHaveLength(20);
    tick(page, gifts.slice(0, 3));
    // Three donations of 1 give a total of 3; the stored tick on the unloaded row adds nothing
    // yet. Once the next page is in, the total becomes 3 + 100 = 103.
    expect(page.ticked).toEqual({ ids: `,${gifts.slice(0, 3).join(',')},`, total: 3, count: 3 });
    await page.donationList.loadMore();
    expect(page.isTicked(page.donations[20]!)).toBe(true);
    expect(page.ticked.total).toBe(103);
    // Pulling down drops every tick without asking.
    await page.donationList.pullRefresh();
    // The reload goes back to the first page, so the row ticked in the database is no longer among
    // the loaded ones and doesn't count either.
    expect(page.ticked.count).toBe(0);
  });
});

describe('the request form', () => {
  it('tests the required fields in order, then the login, and sends nothing before', async () => {
    const { code, gifts } = await donor([100]);
    const app = await phone(code);
    const page = (await app.shell.showPage('UserInvoice')) as UserInvoice;
    const form = await openForm(app, page, gifts);
    // The date is filled in when the form opens, which is why no step below types one.
    expect(form.form.开票日期).not.toBe('');
    // Entries pile up from step to step: each one satisfies the field the previous hint asked for,
    // so the next hint must name the following field.
    const steps: Array<[Partial<UserInvoiceUp['form']>, string]> = [
      [{}, '请输入票据抬头!'], [{ 个人抬头: '张三' }, '请输入联系人!'], [{ 联系人: '张三' }, '请输入联系电话!'],
      [{ 联系电话: '13900000000' }, '请输入联系地址!'],
    ];
    for (const [typed, hint] of steps) {
      Object.assign(form.form, typed);
      await form.onAddTap();
      expect(app.shell.lastHint).toBe(hint);
    }
    form.form.地址 = '澄岚市幸福路1号';
    // The login is dropped only after every field is filled, so the hint that follows can come
    // from nothing but the login test.
    app.store.set('User_Code', '');
    await form.onAddTap();
    expect(app.shell.lastHint).toBe('未登陆!');
    expect(await server.db.query(`SELECT 1 FROM "TD_Invoice" WHERE "DonationIDs" = $1`, [`,${gifts[0]},`])).toEqual([]);
  });

  it('"添加成功!" reloads the screen: the donations leave 待开发票 and the request shows 开票中', async () => {
    const { code, gifts } = await donor([60, 40, 5]);
    const app = await phone(code);
    const page = (await app.shell.showPage('UserInvoice')) as UserInvoice;
    // 60 + 40 just reaches the minimum. The donation of 5 stays unticked and must be the only one
    // left in the list afterwards.
    const form = await openForm(app, page, gifts.slice(0, 2));
    fillForm(form);
    await form.onAddTap();
    expect(app.shell.lastHint).toBe('添加成功!');
    // The form's reply makes the page run `load` again, and that may still be under way when
    // `onAddTap` returns, hence the wait.
    await vi.waitFor(() => expect(listed(page)).toEqual([gifts[2]]));
    expect(app.shell.stack).toEqual(['UserInvoice']);
    expect(page.invoices.map((r) => [r['个人抬头'], r['DonationIDs'], page.totalOf(r), page.statusOf(r)]))
      .toEqual([['张三', `,${gifts[0]},${gifts[1]},`, '100.00', '开票中']]);
  });

  it('a refused request says "添加失败!" and keeps the form open with its entries', async () => {
    const { code, gifts } = await donor([100]);
    const app = await phone(code);
    const page = (await app.shell.showPage('UserInvoice')) as UserInvoice;
    const form = await openForm(app, page, gifts);
    fillForm(form);
    // The donation is covered meanwhile, from another phone of his.
    const other = await phone(code);
    // Sent straight through the service, so the first phone's page and form know nothing of it and
    // the refusal has to come from the server.
    await other.service.call('/Wenlow/Donation', 'AddINvoiceInfo', {
      ActionData: { iID: 0, DonationIDs: `,${gifts[0]},`, 个人抬头: '别处', 金额: '100', 捐赠渠道: '', 联系人: '张三', 联系电话: '1', 邮编: '', 地址: '址', 开票日期: '' },
      UserCode: code,
    });
    await form.onAddTap();
    expect(app.shell.lastHint).toBe('添加失败!');
    expect(app.shell.stack).toEqual(['UserInvoice', 'UserInvoiceUp']);
    expect(form.form.个人抬头).toBe('张三');
  });
});

/**
 * Stores a request over a single donation without using the form, then finds its id by the ",id,"
 * text it was saved with. If the service refused the request, no row is found and reading `iID`
 * throws, so the test fails here.
 */
async function requested(amount: number, title: string): Promise<{ app: TestApp; id: number }> {
  const { code, gifts } = await donor([amount]);
  const app = await phone(code);
  await app.service.call('/Wenlow/Donation', 'AddINvoiceInfo', {
    ActionData: { iID: 0, DonationIDs: `,${gifts[0]},`, 个人抬头: title, 金额: String(amount), 捐赠渠道: '', 联系人: '张', 联系电话: '1', 邮编: '', 地址: '址', 开票日期: '' },
    UserCode: code,
  });
  const [stored] = await server.db.query<{ iID: number }>(`SELECT "iID" FROM "TD_Invoice" WHERE "DonationIDs" = $1`, [`,${gifts[0]},`]);
  return { app, id: stored!.iID };
}

describe('the foundation\'s confirmation', () => {
  it('moves a request from 待开发票 to 历史发票, for the foundation and for the requester', async () => {
    const { code, gifts } = await donor([150]);
    const requester = await phone(code);
    await requester.service.call('/Wenlow/Donation', 'AddINvoiceInfo', {
      ActionData: { iID: 0, DonationIDs: `,${gifts[0]},`, 个人抬头: '确认测试', 金额: '150', 捐赠渠道: '', 联系人: '张三', 联系电话: '1', 邮编: '', 地址: '址', 开票日期: '' },
      UserCode: code,
    });
    const app = await phone(DemoAccount.foundation);
    const list = (await app.shell.showPage('UserInvoiceList', {})) as UserInvoiceList;
    const row = list.rows.find((r) => r['个人抬头'] === '确认测试')!;
    expect(list.statusOf(row)).toBe('开票中');
    void list.onRowTap(row);
    // Waits for the status, not just for the layer, because the dialog can be open before its
    // request has been read.
    await vi.waitFor(() => expect(layer<UserInvoiceInfo>(app, 'UserInvoiceInfo')?.status).toBe('开票中'));
    const info = layer<UserInvoiceInfo>(app, 'UserInvoiceInfo')!;
    expect([info.showConfirm, info.showIssuer]).toEqual([true, false]);
    await info.onConfirmTap();
    expect(app.shell.lastHint).toBe('确认成功!');
    await vi.waitFor(() => expect(list.rows.map((r) => r['个人抬头'])).not.toContain('确认测试'));
    expect(list.tab).toBe('pending');
    await list.onTabChange('history');
    const issued = list.rows.find((r) => r['个人抬头'] === '确认测试')!;
    expect(list.statusOf(issued)).toBe('已开票');

    const page = await requester.open(UserInvoice);
    const mine = page.invoices.find((r) => r['个人抬头'] === '确认测试')!;
    expect(page.statusOf(mine)).toBe('已开票');
    const view = await requester.open(UserInvoiceInfo);
    // The requester's own view opens with 'new', which offers no confirmation; now that the
    // request is issued, it names the issuer instead.
    await view.onParams({ operate: 'new', dataid: mine.iID });
    expect([view.status, view.showConfirm, view.showIssuer, view.issuer]).toEqual(['已开票', false, true, '澄岚市慈善基金会']);
  });

  // Both cases use the requester's own phone, so the button depends on the `operate` mode and not
  // on who is logged in. Whether the confirmation is allowed is decided by the server.
  it.each([
    ['a pending request seen by its requester', 'new', { status: '开票中', showConfirm: false, showIssuer: false }],
    ['a pending request in confirm mode', 'app', { status: '开票中', showConfirm: true, showIssuer: false }],
  ])('the detail: %s', async (_case, operate, shown) => {
    const { app, id } = await requested(100, '模式');
    const info = await app.open(UserInvoiceInfo);
    await info.onParams({ operate, dataid: id });
    expect(info).toMatchObject(shown);
    if (operate === 'app') {
      // Not a foundation: the server refuses, and the dialog keeps its button.
      await info.onConfirmTap();
      expect([app.shell.lastHint, info.showConfirm]).toEqual(['确认失败!', true]);
    }
  });

  it('a request another foundation user issued first is read again: 已开票, no live 确认', async () => {
    const { id } = await requested(120, '抢先');
    const [first, second] = [await phone('13800000022'), await phone('13800000022')];
    const views = [await first.open(UserInvoiceInfo), await second.open(UserInvoiceInfo)];
    // Both views must read the request before either confirms. The second then still shows it as
    // pending, and its tap meets a request that is already issued.
    for (const view of views) await view.onParams({ operate: 'app', dataid: id });
    await views[0]!.onConfirmTap();
    await views[1]!.onConfirmTap();
    expect([first.shell.lastHint, second.shell.lastHint]).toEqual(['确认成功!', ALREADY_ISSUED]);
    expect([views[1]!.status, views[1]!.showConfirm, views[1]!.showIssuer]).toEqual(['已开票', false, true]);
  });

  it('a request that does not exist shows that it is missing, without a button', async () => {
    const info = await (await phone(DemoAccount.foundation)).open(UserInvoiceInfo);
    // Confirm mode would show the button on a pending request, so its absence here is due to the
    // missing row.
    await info.onParams({ operate: 'app', dataid: 987654 });
    expect([info.missing, info.showConfirm, info.showIssuer]).toEqual([true, false, false]);
  });
});
