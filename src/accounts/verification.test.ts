/*
 * Checks the phone number test, the code comparison, the resend countdown and the rules for
 * accepting a code, mostly on a hand-moved clock so that 300 seconds pass at once.
 * `PhoneVerification` gets a stub service with a fixed reply, and the hints collected by the shell
 * show which rule refused. The last group runs the real registration and recovery forms against a
 * server whose SMS port is closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedSms } from '../../server/ports';
import { createTestApp } from '../../test/app';
import { ManualClock } from '../../test/platform';
import { startTestServer } from '../../test/server';
import { TestShell } from '../../test/TestShell';
import type { ServiceClient } from '../core';
import { ForgetPwd } from './ForgetPwd';
import { RegGeren } from './RegGeren';
import { isPhoneNumber, PhoneVerification, sameCode, Timmer } from './verification';
import type { ReplyOf } from '../../protocol/contract';

/**
 * Months count from 0, so 11 is December. All times fall on one day; the row that passes midnight
 * adds 24 hours itself.
 */
const at = (h: number, m: number, s: number) => new Date(2026, 11, 22, h, m, s).getTime();

describe('phone number test', () => {
  // One leading 0 is optional, so 013800001234 passes, while 113800001234 has a digit too many and
  // 12800001234 fails on its second digit.
  it.each([
    ['13800001234', true], ['14800001234', true], ['15800001234', true], ['17800001234', true], ['18800001234', true],
    ['013800001234', true], ['12800001234', false], ['16800001234', false], ['1380000123', false], ['138000012345', false],
    ['113800001234', false], ['+8613800001234', false], ['1380000123a', false], ['', false],
  ])('%s → %s', (phone, ok) => expect(isPhoneNumber(phone)).toBe(ok));
});

describe('code window: 300 s of elapsed time on the clock port, as the server and the message count it', () => {
  // The limit is inclusive: 10:00:30 to 10:05:30 is exactly 300,000 ms and passes, one second more
  // is 301,000 and fails. A reading earlier than the request is refused whatever the distance.
  it.each([
    ['a change of hour', at(10, 58, 30), at(11, 0, 0), true],
    ['300 s after the request', at(10, 0, 30), at(10, 5, 30), true],
    ['300 s + 1 after the request', at(10, 0, 30), at(10, 5, 31), false],
    ['past midnight, 11 minutes later', at(23, 59, 0), at(0, 10, 0) + 24 * 3600_000, false],
    ['a clock set back before the request', at(10, 0, 30), at(9, 59, 0), false],
  ])('%s', async (_case, requested, now, ok) => {
    const clock = new ManualClock(requested);
    const shell = new TestShell({});
    const service = { call: async () => ({ Msg: 'OK', IpCode: '123456' }) } as unknown as ServiceClient;
    const v = new PhoneVerification({ shell, service, platform: { clock } });
    await v.request('13800001234');
    // Moved only after the request, which stamps `requestedAt` from the same clock when its reply
    // arrives.
    clock.set(now);
    expect(v.verify('123456', v.reading(), { registration: true })).toBe(ok);
    expect(shell.hints).toEqual(ok ? [] : ['手机验证码已超时，请重新获取!']);
  });
});

describe('code comparison', () => {
  // Values are compared, not texts, so 0 equals 000000. The digits test comes before `BigInt`,
  // which would throw on "12a".
  it.each([
    ['12345', '012345', true], ['012345', '12345', true], ['123456', '123456', true], ['123456', '123457', false],
    ['', '0', false], ['12a', '12', false], ['0', '000000', true],
  ])('%s vs %s → %s', (typed, kept, ok) => expect(sameCode(typed, kept)).toBe(ok));
});

describe('Timmer', () => {
  it('counts 重新发送(300) down to 重新发送(1) and comes back after 300 seconds, ready to count again', () => {
    const clock = new ManualClock();
    const timer = new Timmer(clock, 300, '获取验证码', '重新发送');
    expect([timer.label, timer.disabled]).toEqual(['获取验证码', false]);
    // The first tick shows 300 and leaves 299 for the next one, a second later.
    timer.tick();
    expect([timer.label, timer.disabled]).toEqual(['重新发送(300)', true]);
    clock.advance(1000);
    expect(timer.label).toBe('重新发送(299)');
    // 299 seconds have passed in all, so the label stands at 300 - 299 = 1.
    clock.advance(298_000);
    expect([timer.label, timer.disabled]).toEqual(['重新发送(1)', true]);
    // The tick at 300 seconds finds nothing left, restores the idle label and refills the count
    // without scheduling another, hence no pending timer.
    clock.advance(1000);
    expect([timer.label, timer.disabled, clock.pending]).toEqual(['获取验证码', false, 0]);
    timer.tick();
    expect(timer.label).toBe('重新发送(300)');
  });
});

describe('PhoneVerification', () => {
  // Every request gets the same `reply`; undefined plays a call that failed. `calls` shows whether
  // a request went out at all.
  function setup(reply: ReplyOf<'/Wenlow/UserGeren', 'IphoneCode'> | undefined) {
    const clock = new ManualClock(at(10, 0, 30));
    const shell = new TestShell({});
    const calls: unknown[] = [];
    const service = { call: async (...args: unknown[]) => { calls.push(args); return reply; } } as unknown as ServiceClient;
    const v = new PhoneVerification({ shell, service, platform: { clock } });
    return { v, clock, shell, calls };
  }

  it('refuses a bad number without a request and keeps the button enabled', async () => {
    const { v, shell, calls } = setup({ Msg: 'OK' });
    await v.request('12800001234');
    // The number is tested before the countdown starts, so the user can correct it and tap again.
    expect([shell.hints, calls.length, v.timer.disabled]).toEqual([['手机号码不正确！'], 0, false]);
  });

  it('a failed request still runs the countdown and leaves no code', async () => {
    const { v, shell } = setup(undefined);
    await v.request('13800001234');
    // The countdown starts before the call and only the closed-SMS reply resets it, so a failure
    // still makes the user wait.
    expect(v.timer.disabled).toBe(true);
    expect(v.verify('123456', v.reading(), { registration: true })).toBe(false);
    expect(shell.hints).toEqual(['请获取手机验证码，并输入!']);
  });

  it.each([
    ['registration, nothing requested', false, true, '请获取手机验证码，并输入!'],
    ['recovery, nothing requested', false, false, '手机验证码已超时，请重新获取!'],
  ])('%s', async (_case, requested, registration, hint) => {
    const { v, shell } = setup({ Msg: 'OK' });
    if (requested) await v.request('13800001234');
    // Both rows have the same empty state; only the `registration` flag changes the hint.
    expect(v.verify('123456', v.reading(), { registration })).toBe(false);
    expect(shell.hints).toEqual([hint]);
  });

  it('compares with an echoed code by value, and only inside the window', async () => {
    const { v, shell, clock } = setup({ Msg: 'OK', IpCode: '012345' });
    await v.request('13800001234');
    // The echoed code 012345 has the same value as the typed 12345.
    expect(v.verify('12345', v.reading(), { registration: true })).toBe(true);
    expect(v.verify('12346', v.reading(), { registration: true })).toBe(false);
    // Exactly 300,000 ms after the request is still inside; the next second makes it 301,000.
    clock.advance(300_000);
    expect(v.verify('12345', v.reading(), { registration: true })).toBe(true);
    clock.advance(1000);
    // The window is tested before the code, so even the right code gets the timeout hint.
    expect(v.verify('12345', v.reading(), { registration: true })).toBe(false);
    expect(shell.hints).toEqual(['手机验证码不正确，请重新输入!', '手机验证码已超时，请重新获取!']);
  });

  it('without an echoed code leaves the decision to the server but refuses a code that is no number', async () => {
    const { v, shell } = setup({ Msg: 'OK' });
    await v.request('13800001234');
    // With no echoed code any whole number passes here, and the server has the last word.
    expect(v.verify('654321', v.reading(), { registration: true })).toBe(true);
    expect(v.verify('', v.reading(), { registration: true })).toBe(false);
    expect(shell.hints).toEqual(['手机验证码不正确，请重新输入!']);
  });
});

describe('a deployment without text messages', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => { server = await startTestServer({ settings: { dev: false, smsProvider: 'none' }, ports: { sms: closedSms } }); });
  afterAll(() => server?.close());

  it.each([['registration', RegGeren], ['password recovery', ForgetPwd]] as const)('%s says the SMS service is not open and frees the button', async (_screen, Form) => {
    const app = createTestApp(server.url);
    const form: RegGeren | ForgetPwd = await app.open<RegGeren | ForgetPwd>(Form);
    // The number has to pass `isPhoneNumber`, or the form would stop at the bad-number hint
    // without asking the server.
    form.row!['联系电话'] = '13900007777';
    await form.onCodeTap();
    expect(app.shell.hints).toEqual(['短信服务暂未开通，请稍后再试']);
    // The countdown had already started when the reply came; `reset` cancels its timer and brings
    // back the idle label.
    expect([form.verification.timer.disabled, form.verification.timer.label]).toEqual([false, '获取验证码']);
  });
});
