/*
 * Drives the password screen against a test server and checks what it sends, what it hints and
 * what phone and server hold afterwards. The helper logs in, empties the recorded traffic and only
 * then opens the screen, so the calls a test sees come after the login. Bad input has to stop on
 * the phone, while an accepted change has to keep this device's session and end the others.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../../test/serverFixture';
import { PwdEdit } from './PwdEdit';
import { createTestApp } from '../../test/app';
import { DemoAccount } from '../../server/accounts';

const server = useTestServer();

async function signedIn(code: string) {
  const app = createTestApp(server.url);
  await app.loginAs(code);
  // Without this the login's own calls would be in the list, and "nothing was sent" could not be
  // checked.
  app.transport.clear();
  const screen = await app.open(PwdEdit);
  return { app, screen, actions: () => app.transport.actions };
}

describe('password change', () => {
  // Each row breaks one rule only: the two empty passwords still match each other, and the
  // differing pair comes with the right old password, so the hint tells which check refused.
  it.each([
    ['a wrong old password', { oldPassword: 'wrong', newPassword: 'a', confirmPassword: 'a' }, '原密码输入不正确，请重新输入!'],
    ['an empty new password', { oldPassword: 'Demo@2026', newPassword: '', confirmPassword: '' }, '密码不能为空，请输入密码!'],
    ['a different confirmation', { oldPassword: 'Demo@2026', newPassword: 'a', confirmPassword: 'b' }, '两次密码输入不一致，请重新输入!'],
  ])('%s never reaches the server', async (_case, typed, hint) => {
    const { app, screen, actions } = await signedIn(DemoAccount.individual);
    Object.assign(screen, typed);
    await screen.onConfirmTap();
    expect(app.shell.hints).toEqual([hint]);
    expect(actions()).toEqual([]);
  });

  it('changes the password on the server and the remembered one, and signs out only the other devices', async () => {
    // Logs in before the change, so that it holds a session the change can end.
    const otherDevice = createTestApp(server.url);
    await otherDevice.loginAs(DemoAccount.enterprise);
    const { app, screen } = await signedIn(DemoAccount.enterprise);
    Object.assign(screen, { oldPassword: 'Demo@2026', newPassword: 'Fresh@2026', confirmPassword: 'Fresh@2026' });
    await screen.onConfirmTap();
    // The whole list is compared: one request, and the confirmation is not part of it.
    expect(app.transport.calls.map((r) => r.params)).toEqual([{ Code: DemoAccount.enterprise, yPwd: 'Demo@2026', Pwd: 'Fresh@2026' }]);
    expect(app.shell.hints).toEqual(['修改成功!']);
    expect(await app.store.getPassword()).toBe('Fresh@2026');
    const again = createTestApp(server.url);
    await expect(again.loginAs(DemoAccount.enterprise, 'Fresh@2026')).resolves.toBeUndefined();

    // A profile read needs a session: this device's still works, the other device's was ended.
    const ownRow = (a: typeof app) => a.service.query('/Wenlow/UserQiye', { action: 'queryTD_UserQiye', table: 'TD_UserQiye', filters: {}, offset: 0, limit: 1 });
    expect(await ownRow(app)).toHaveLength(1);
    expect(await ownRow(otherDevice)).toBeUndefined();
    // Read after the refused query: by then the device has dropped its user as well.
    expect(otherDevice.store.get('User_Code')).toBeUndefined();
  });

  it('the server tests the old password and acts only for the session\'s user', async () => {
    const { app, screen } = await signedIn(DemoAccount.cityCommittee);
    // A device whose remembered password is stale: the phone's test passes, the server's does not.
    await app.store.setPassword('stale');
    Object.assign(screen, { oldPassword: 'stale', newPassword: 'x1', confirmPassword: 'x1' });
    await screen.onConfirmTap();
    expect(app.shell.hints).toEqual(['修改失败!']);

    // The volunteer's old password is right, but the session is the committee's. The login below
    // shows that the volunteer's password did not change.
    expect(await app.service.call('/Wenlow/UserLogin', 'AlertPwd', { Code: DemoAccount.volunteer, yPwd: 'Demo@2026', Pwd: 'taken' })).toBeUndefined();
    await expect(createTestApp(server.url).loginAs(DemoAccount.volunteer)).resolves.toBeUndefined();
  });
});
