/*
 * Drives the recovery form against a test server and judges the result by logging in with the old
 * and the new password. The form is opened alone for most cases, and above a real login page where
 * the way back matters. Codes are read from the server's database, in place of an SMS.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../../test/serverFixture';
import { ForgetPwd } from './ForgetPwd';
import { lastCode } from '../../test/accounts';
import { createTestApp } from '../../test/app';
import type { Login } from './Login';
import { DemoAccount } from '../../server/accounts';

const server = useTestServer({ settings: { dev: true } });

/**
 * Each probe uses an app of its own, so its login request and stored values stay out of the app
 * under test. No reply counts as a failed login.
 */
const canLogIn = async (code: string, password: string) =>
  (await createTestApp(server.url).service.call('/Wenlow/UserLogin', 'LoginName', { Code: code, Pwd: password, registrationId: '' }))?.Msg === 'OK';

/**
 * Opens the form with nothing below it and fills the row that the form created when it was built.
 * The actions are read at the time of the call, so they include requests made after this returns.
 */
async function recovery(phone: string, password: string) {
  const app = createTestApp(server.url);
  const screen = await app.open(ForgetPwd);
  Object.assign(screen.row!, { 姓名: '测试', 密码: password, 联系电话: phone });
  screen.confirmPassword = password;
  return { app, screen, actions: () => app.transport.actions };
}

describe('password recovery', () => {
  it('a wrong code changes nothing and stays; the right one sets the new password and leads to the login page', async () => {
    const phone = DemoAccount.volunteer;
    const { app, screen, actions } = await recovery(phone, 'New@2026');
    await screen.onCodeTap();
    const code = await lastCode(server.db, phone);
    // Differs from the real code even if the two were compared as numbers: '0' would equal
    // '000000', so that one case takes '1'.
    screen.typedCode = code === '000000' ? '1' : '0';
    await screen.onSaveTap();
    expect(app.shell.hints).toEqual(['手机验证码不正确，请重新输入!']);
    expect(app.shell.stack).toEqual([]);
    expect(await canLogIn(phone, 'Demo@2026')).toBe(true);

    // The same code is used again, so a wrong attempt must not use it up.
    screen.typedCode = code;
    await screen.onSaveTap();
    // Two password requests: the wrong code was sent as well, and it was the server that turned it
    // down.
    expect(actions()).toEqual(['IphoneCode', 'EditUserPassword', 'EditUserPassword']);
    expect(app.shell.lastHint).toBe('密码修改成功，请重新登录!');
    expect(app.shell.stack).toEqual(['Login']);
    expect(await canLogIn(phone, 'New@2026')).toBe(true);
    expect(await canLogIn(phone, 'Demo@2026')).toBe(false);
    // The login page keeps offering what the store held: recovery does not touch it.
    expect(await app.store.getPassword()).toBeUndefined();
  });

  it('a reset closes the form down to the Login below it, which is never stacked twice', async () => {
    const phone = DemoAccount.individual;
    const app = createTestApp(server.url);
    // Puts the login page on the stack first, which the helper above does not do.
    await app.shell.start();
    const login = (await app.shell.showPage('Login')) as Login;
    await login.onForgetTap();
    expect(app.shell.stack).toEqual(['Login', 'ForgetPwd']);
    const form = app.shell.top as ForgetPwd;
    Object.assign(form.row!, { 姓名: '李晓明', 密码: 'Reset@2026', 联系电话: phone });
    form.confirmPassword = 'Reset@2026';
    await form.onCodeTap();
    form.typedCode = await lastCode(server.db, phone);
    await form.onSaveTap();
    expect(app.shell.lastHint).toBe('密码修改成功，请重新登录!');
    expect(app.shell.stack).toEqual(['Login']);
    // Compares identity, so a second login page in place of the first would fail although the
    // stack reads the same.
    expect(app.shell.top).toBe(login);
    // Closing the form has to stop the countdown, which would otherwise go on running for a screen
    // that is gone.
    expect(form.verification.timer.running).toBe(false);
  });

  // Both cases end before the service call. In the first, 'Other@1' differs from 'New@2026'; in
  // the second the passwords agree, and the code fails because this screen never asked for one.
  it.each([
    ['different passwords', 'Other@1', '两次密码不一致!'],
    ['no code requested on this screen', 'New@2026', '手机验证码已超时，请重新获取!'],
  ])('%s: only the hint, nothing sent', async (_case, confirm, hint) => {
    const { app, screen, actions } = await recovery(DemoAccount.aided, 'New@2026');
    screen.confirmPassword = confirm;
    screen.typedCode = '123456';
    await screen.onSaveTap();
    expect(app.shell.hints).toEqual([hint]);
    expect(actions()).toEqual([]);
  });

  // An empty password equals the empty confirmation, so the mismatch check lets it through. The
  // reply carries the hint, and its refusal keeps the form open with the old password still valid.
  it('an empty new password passes the phone and the server answers why it was not set', async () => {
    const phone = DemoAccount.foundation;
    const { app, screen } = await recovery(phone, '');
    await screen.onCodeTap();
    screen.typedCode = await lastCode(server.db, phone);
    await screen.onSaveTap();
    expect(app.shell.hints).toEqual(['密码不能为空，请输入密码!']);
    expect(app.shell.stack).toEqual([]);
    expect(await canLogIn(phone, 'Demo@2026')).toBe(true);
  });
});
