/*
 * Drives the console's oversight actions over HTTP against a test server with demo data, as an
 * operator, a foundation user and a caller with no session. Replies are compared with counts read
 * straight from the database, with each other and with the audit log. The tests share one server
 * and its rows, and some of them change it: one adds, pays and refunds a donation, another decides
 * a waiting task. Expectations are therefore relative counts or rows found by id, not fixed
 * totals.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DonationState } from '../../protocol/codes';
import { insertAided } from '../../test/aided';
import { addDonation } from '../../test/donations';
import { consoleCaller, useConsoleServer, type SignedConsole } from '../../test/console';
import type { TestServer } from '../../test/server';
import { signIn } from '../../test/serviceCalls';
import { DemoAccount } from '../accounts';
import { DemoArea } from '../core';

const context = useConsoleServer();
let server: TestServer;
let operator: SignedConsole;
let foundation: SignedConsole;
// Taken out of `context` in a hook, not at module level, so the values are read when the suite
// runs and not while the file loads.
beforeAll(() => { ({ server, operator, foundation } = context); });

/**
 * Read as the operator, since the audit list is closed to a foundation user.
 */
const auditOf = async (subject: string) => (await operator.call('/Console/Audit', 'List', { Text: subject, Offset: 0 })).json.Rows;

describe('oversight', () => {
  it('lists the tasks waiting in an area oldest first, each with its step and the accounts it waits for', async () => {
    const reply = (await foundation.call('/Console/Oversight', 'Tasks', { Area: DemoArea.lakeDistrict, Offset: 0 })).json;
    expect(reply.Msg).toBe('OK');
    // The same four-level area test as the action's own, run directly on the table, so `Total` is
    // checked against all waiting tasks and not against the page returned.
    const open = await server.db.query<{ n: string }>(
      `SELECT count(*) AS n FROM "TS_OpenTask" WHERE $1::bigint IN ("rec_所属区域", "rec_市区域", "rec_县区域", "rec_镇区域")`, [DemoArea.lakeDistrict]);
    expect(reply.Total).toBe(Number(open[0]!.n));
    expect(reply.Rows.length).toBeGreaterThan(3);
    // The default sort compares text, so this needs times whose text order is their time order. A
    // task with no waiting time comes as '' and would sort first here, while the query puts it
    // last.
    const since = reply.Rows.map((r: { since: string }) => r.since);
    expect(since).toEqual([...since].sort());
    const atFoundation = reply.Rows.find((r: { step: string }) => r.step === '待基金会核实');
    expect(atFoundation.waitsFor).toEqual([`澄岚市慈善基金会（${DemoAccount.foundation}）`]);
    // Several accounts may be waited for, so the list is joined and searched for one of them.
    const atCommittee = reply.Rows.find((r: { step: string }) => r.step === '待团委核实');
    expect(atCommittee.waitsFor.join()).toContain('13800000014');
  });

  it('counts an area\'s donations by state and lists one state\'s', async () => {
    // An empty State asks for all donations. A donation falls in exactly one bucket, so the counts
    // must add up to the total.
    const all = (await operator.call('/Console/Oversight', 'Donations', { Area: DemoArea.city, State: '', Offset: 0 })).json;
    const counts = Object.fromEntries(all.Counts.map((c: { State: string; Count: number }) => [c.State, c.Count]));
    expect(Object.values(counts).reduce((a, b) => (a as number) + (b as number), 0)).toBe(all.Total);
    expect(counts.pledged).toBeGreaterThan(0);
    const pledged = (await operator.call('/Console/Oversight', 'Donations', { Area: DemoArea.city, State: 'pledged', Offset: 0 })).json;
    expect(pledged.Total).toBe(counts.pledged);
    // Counts are keyed by the bucket's code, rows show its label: 'pledged' in the request comes
    // back as 待捐助核实.
    expect(new Set(pledged.Rows.map((r: { state: string }) => r.state))).toEqual(new Set(['待捐助核实']));
    // 'x' passes the parameter check as a string and is refused by the action itself, with a NO in
    // the body.
    expect((await operator.call('/Console/Oversight', 'Donations', { Area: DemoArea.city, State: 'x', Offset: 0 })).json.Msg).toBe('NO');
  });

  it('keeps a foundation user to his own city: the province above and other actions are refused', async () => {
    // One set of parameters serves all three actions; only Donations reads State.
    for (const action of ['Tasks', 'Donations', 'Refunds']) {
      expect((await foundation.call('/Console/Oversight', action, { Area: DemoArea.province, State: '', Offset: 0 })).json)
        .toEqual({ Msg: 'NO', A: '该区域不在您的查看范围内' });
      // The same call from an operator succeeds, which shows that the refusal above comes from the
      // user's area and not from the parameters.
      expect((await operator.call('/Console/Oversight', action, { Area: DemoArea.province, State: '', Offset: 0 })).json.Msg).toBe('OK');
    }
    // The gate refuses with an HTTP status, unlike the area check above, which answers NO in the
    // body: 403 for a session of the wrong role, 401 for none.
    expect((await foundation.call('/Console/Audit', 'List', { Text: '', Offset: 0 })).status).toBe(403);
    expect((await consoleCaller(server)('/Console/Oversight', 'Tasks', { Area: DemoArea.city, Offset: 0 })).status).toBe(401);
  });

  it('refunds a paid money donation through the phone\'s refund, once, by a foundation user; the audit holds it', async () => {
    // A donor's pledge paid through the dev acquirer, in a record of the foundation's city.
    const donor = await signIn(server.url, DemoAccount.individual);
    const [me] = await server.db.query<{ iID: string }>('SELECT "iID" FROM "TD_User" WHERE "账号" = $1', [DemoAccount.individual]);
    // Starts unpaid, as the refund needs a payment that went through the order and the acquirer's
    // notice below.
    const iID = await addDonation(server.db, { record: await insertAided(server.db), donor: Number(me!.iID), amount: 30, state: DonationState.pledged, paid: false });
    const order = (await donor.call('/unionpay/unionpays', 'getTN', { moneys: '30' })).json;
    expect((await donor.call('/Wenlow/Donation', 'EditState', { iID, state: order.ms, orID: order.orID, tnv: order.tn })).json.Msg).toBe('OK');
    // The notice gives the amount in hundredths: the 30 ordered above is '3000' here.
    const paid = await fetch(`${server.url}/unionpay/devNotify`, {
      method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ orderId: order.orID, tn: order.tn, txnAmt: '3000', respCode: '00' }).toString(),
    });
    expect(paid.ok).toBe(true);
    // Two refusals come before the accepted call: an operator is turned away by role, then a
    // reason of blanks by its content. Neither may use up the one refund the donation can have.
    expect((await operator.call('/Console/Oversight', 'Refund', { iID, Reason: '重复捐助' })).json).toEqual({ Msg: 'NO', A: '退款由基金会发起' });
    expect((await foundation.call('/Console/Oversight', 'Refund', { iID, Reason: ' ' })).json.Msg).toBe('NO');
    const done = (await foundation.call('/Console/Oversight', 'Refund', { iID, Reason: '重复捐助' })).json;
    // Either state will do, since the refund may or may not have finished by the time of the
    // reply; the list below must show the same one.
    expect(done).toEqual({ Msg: 'OK', State: expect.stringMatching(/^(退款中|已退款)$/) });
    expect((await foundation.call('/Console/Oversight', 'Refund', { iID, Reason: '重复捐助' })).json).toEqual({ Msg: 'NO', A: 'the donation\'s refund was asked for already' });
    const refunds = (await foundation.call('/Console/Oversight', 'Refunds', { Area: DemoArea.city, Offset: 0 })).json;
    // Refunds are listed newest first, so the one just asked for heads the list.
    expect(refunds.Rows[0]).toMatchObject({ donation: iID, reason: '重复捐助', state: done.State });
    const refunded = (await foundation.call('/Console/Oversight', 'Donations', { Area: DemoArea.city, State: 'refund', Offset: 0 })).json;
    expect(refunded.Rows.map((r: { iID: number }) => r.iID)).toContain(iID);
    // Four calls were made for this donation and one went through; the exact match proves that the
    // refused ones left no line.
    expect((await auditOf(`donation:${iID}`)).map((r: { action: string; user: string }) => [r.action, r.user]))
      .toEqual([['refund.request', DemoAccount.foundation]]);
  });
});

describe('review decisions in the audit log', () => {
  it('records a phone reviewer\'s decision with the states before and after', async () => {
    // Any report at the foundation's step will do, so the test doesn't depend on a fixed id; it
    // needs at least one still waiting when it runs.
    const [task] = await server.db.query<{ iID: string }>(`SELECT "iID" FROM "TS_OpenTask" WHERE chain = 'report' AND "状态" = '待基金会核实' LIMIT 1`);
    const phone = await signIn(server.url, DemoAccount.foundation);
    const decided = (await phone.call('/Wenlow/TaskInfo', 'SZRTask', {
      ActionSZR: task!.iID, ActionSHR: DemoAccount.foundation, Actionof: true, ActionVal: '材料齐全，同意',
    })).json;
    expect(decided.Msg).toBe('OK');
    // The decision was sent by the phone's service and is read back through the console.
    // `Actionof: true` in the call is `agree: true` in the record.
    const [line] = await auditOf(`report:${task!.iID}`);
    expect(line).toMatchObject({
      action: 'review.report', user: DemoAccount.foundation, address: '127.0.0.1',
      before: { state: '待基金会核实' }, after: { state: '已审核', agree: true, note: '材料齐全，同意' },
    });
  });
});
