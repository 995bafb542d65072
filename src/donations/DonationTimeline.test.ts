/*
 * Follows donations through payment and review on a test server, and compares the steps the
 * donor's detail screen shows with what the database holds. Four logged-in phones are shared by
 * all the tests, while each test pledges a donation of its own. A payment the phone reports as
 * successful is not yet final: the step is done only after confirmPayment has run on the server,
 * and then the committee and the foundation confirm in turn.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DemoAccount } from '../../server/accounts';
import { confirmPayment } from '../../server/donations';
import { insertAided } from '../../test/aided';
import { createTestApp, type TestApp } from '../../test/app';
import { useTestServer } from '../../test/serverFixture';
import { vd_DonationTimeline } from '../../protocol/tables/donations';
import { columnEquals, DataSet, dataSetOf } from '../core';
import { UserDonateInfo } from './UserDonateInfo';

const server = useTestServer();
const LAKESIDE = { 所属区域: 100, 市区域: 5, 县区域: 100013, 镇区域: 10001301 };

let donor: TestApp;
let committee: TestApp;
let foundation: TestApp;
let outsider: TestApp;

async function phone(code: string): Promise<TestApp> {
  const app = createTestApp(server.url);
  await app.loginAs(code);
  return app;
}

beforeAll(async () => {
  // The accounts stand in the order of the variables they are assigned to. The index that map also
  // passes is ignored, as phone takes one parameter.
  [donor, committee, foundation, outsider] = await Promise.all(
    [DemoAccount.individual, DemoAccount.districtCommittee, DemoAccount.foundation, DemoAccount.enterprise].map(phone));
});

/**
 * Leaves a donation whose payment did not go through. With bind it has an order and transaction
 * number and the state of a cancelled payment; without, it has neither, as when no transaction
 * number could be fetched.
 */
async function pledge(yuan: string, bind = true): Promise<{ id: number; orID: string; tn: string }> {
  const record = await insertAided(server.db, { ...LAKESIDE, 受助人: '进度测试' });
  const userId = donor.store.get('User_Codes');
  const row = {
    iID: '0', 受助人: String(record), 受助人账号: '基金会-1', 需捐助金额: '1', 是否分期: '31', 期数: '', 捐助类型: '6',
    捐助金额: yuan, 预估金额: yuan, 捐助物资说明: '心意', 捐助人: userId, 捐助账号: '', 基金会账号: '', 捐助名义: '36',
    捐助日期: '2026-12-22 10:00:00', 捐助凭据: '', 状态: '32', cRemark: '', cEditUser: '',
  };
  const id = Number((await donor.service.call('/Wenlow/Donation', 'AddDonation', { ActionData: JSON.stringify(row) }))!.iID);
  if (!bind) {
    await donor.service.call('/Wenlow/Donation', 'EditState', { iID: id, state: '获取tn失败', orID: '', tnv: '' });
    return { id, orID: '', tn: '' };
  }
  const order = (await donor.service.call('/unionpay/unionpays', 'getTN', { moneys: yuan }))!;
  // The order is first stored with the state getTN answered, then marked as cancelled under the
  // same numbers, so a repayment finds an order to reuse.
  await donor.service.call('/Wenlow/Donation', 'EditState', { iID: id, state: order.ms!, orID: order.orID!, tnv: order.tn! });
  await donor.service.call('/Wenlow/Donation', 'EditState', { iID: id, state: '支付失败2', orID: order.orID!, tnv: order.tn! });
  return { id, orID: order.orID!, tn: order.tn! };
}

async function detail(app: TestApp, id: number): Promise<UserDonateInfo> {
  const info = await app.open(UserDonateInfo);
  // Opening the screen does not tell it which donation to show; the id arrives with the
  // parameters.
  await info.onParams({ operate: 'new', dataid: id });
  return info;
}

const steps = (info: UserDonateInfo) => info.timeline.steps.map((s) => `${s.title}:${s.status}`);

/**
 * State 32 is the committee's verification and 33 the foundation's handing out; the reviewer is
 * taken from the phone that sends it.
 */
const confirmStep = (app: TestApp, id: number, state: number) => app.service.call('/Wenlow/TaskInfo', 'JZRTask', {
  DZTime: '2026-12-22', DZMark: '已核实', ActionSHR: app.store.get('User_Codes')!, DonationiID: id, ActionStatus: state, Utype: '9',
});

/**
 * Reads through the given phone's own service, so the row is what that user may see; undefined
 * when there is none.
 */
async function timelineRow(app: TestApp, id: number) {
  const set = new DataSet(dataSetOf(vd_DonationTimeline, { pageSize: 1 }), app.service);
  set.setFilter('filter0', columnEquals('iID', id, 'int'));
  await set.refresh();
  return set.first;
}

describe('the timeline in the tracking detail', () => {
  it('follows a cancelled payment, paid again on the same order, through every review to 已完成', async () => {
    const { id, orID, tn } = await pledge('88');
    let info = await detail(donor, id);
    expect(steps(info)).toEqual(['捐助登记:done', '支付确认:failed', '捐助核实:waiting', '捐助下发:waiting', '已完成:waiting']);
    expect(info.timeline.steps[1]!.note).toBe('支付已取消');
    expect(info.timeline.canRepay).toBe(true);

    // 重新支付 pays the order the donation already has, and records the outcome on it.
    await info.onRepayTap();
    // The whole list of calls is compared, which holds because nothing has been paid on the
    // donor's phone before this point.
    expect(donor.platform.payment.calls).toEqual([{ tn, amount: '88', orderId: orID }]);
    const [stored] = await server.db.query<{ 支付状态: string; 支付订单号: string }>(`SELECT "支付状态", "支付订单号" FROM "TD_DonationInfo" WHERE "iID" = $1`, [id]);
    expect(stored).toEqual({ 支付状态: '支付成功', 支付订单号: orID });
    expect(info.timeline.steps[1]).toMatchObject({ status: 'current', note: '等待银联确认到账' });
    expect(info.timeline.canRepay).toBe(false);

    // The amount is in hundredths of a yuan: 88 yuan are 8800.
    await confirmPayment(server.db, server.clock.now(), { orderId: orID, txnAmt: '8800', respCode: '00' });
    expect((await confirmStep(committee, id, 32))?.Msg).toBe('OK');
    // Opened anew, since the earlier screen was read before the confirmations.
    info = await detail(donor, id);
    expect(steps(info)).toEqual(['捐助登记:done', '支付确认:done', '捐助核实:done', '捐助下发:current', '已完成:waiting']);
    expect(info.timeline.steps[2]!.who).toBe('澄岚湖区团委（团委）');
    // Counted from 0, so 3 is the fourth step, 捐助下发.
    expect(info.timeline.active).toBe(3);

    expect((await confirmStep(foundation, id, 33))?.Msg).toBe('OK');
    info = await detail(donor, id);
    expect(steps(info)).toEqual(['捐助登记:done', '支付确认:done', '捐助核实:done', '捐助下发:done', '已完成:done']);
    expect(info.timeline.steps[3]!.who).toBe('澄岚市慈善基金会（基金会）');
    expect(info.timeline.active).toBe(4);
    // Each finished step must carry a time, except the payment step, which may lack one.
    expect(info.timeline.steps.every((s) => s.status !== 'done' || s.time !== '' || s.title === '支付确认')).toBe(true);
  });

  it('pays a pledge that never got a transaction number the whole way, from getTN', async () => {
    const { id } = await pledge('66', false);
    const info = await detail(donor, id);
    expect(info.timeline.steps[1]).toMatchObject({ status: 'failed', note: '未能发起支付' });
    // Decides how the next payment on this phone ends. The phone is shared, so the outcome is set
    // back to success at the end of the test.
    donor.platform.payment.next = { kind: 'cancel', code: 'cancel' };
    // Earlier tests may have left calls on this phone; only those after this count are compared.
    const before = donor.platform.payment.calls.length;
    await info.onRepayTap();
    // The pledge had no order, so the numbers can only come from a fresh getTN; their exact values
    // are not known beforehand.
    expect(donor.platform.payment.calls.slice(before)).toEqual([{ tn: expect.any(String), amount: '66', orderId: expect.stringMatching(/^NL/) }]);
    const [stored] = await server.db.query<{ 支付状态: string; 支付订单号: string | null }>(`SELECT "支付状态", "支付订单号" FROM "TD_DonationInfo" WHERE "iID" = $1`, [id]);
    expect(stored!.支付状态).toBe('支付失败2');
    expect(stored!.支付订单号).toMatch(/^NL/);
    // Cancelled again: still failed, and payable.
    expect(info.timeline.steps[1]).toMatchObject({ status: 'failed', note: '支付已取消' });
    expect(info.timeline.canRepay).toBe(true);
    donor.platform.payment.next = { kind: 'success' };
  });

  it('gives the order and transaction number to the donor alone, and the row to no one without a tie', async () => {
    const { id, orID, tn } = await pledge('12');
    // 12 yuan, again in hundredths. The payment is confirmed before the committee verifies, as in
    // the full run above.
    await confirmPayment(server.db, server.clock.now(), { orderId: orID, txnAmt: '1200', respCode: '00' });
    await confirmStep(committee, id, 32);
    expect(await timelineRow(donor, id)).toMatchObject({ 支付订单号: orID, 支付流水号: tn, 已支付: true });
    // The committee verified it, so it reads the path, but not the payment's numbers.
    expect(await timelineRow(committee, id)).toMatchObject({ iID: id, 支付订单号: null, 支付流水号: null, 核实人Name: '澄岚湖区团委' });
    // The enterprise account has no part in this donation, so its query finds no row at all,
    // rather than one with blanked numbers.
    expect(await timelineRow(outsider, id)).toBeUndefined();
  });
});
