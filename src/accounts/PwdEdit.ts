/*
 * Checks the typed passwords on the device, sends the change to the server, and updates the
 * remembered password only after an "OK".
 */
import { Screen } from '../core';

export const PWD_EDIT_HINTS = {
  wrongOld: '原密码输入不正确，请重新输入!',
  empty: '密码不能为空，请输入密码!',
  mismatch: '两次密码输入不一致，请重新输入!',
  ok: '修改成功!',
  failed: '修改失败!',
} as const;

/** Password change of the logged-in user; the old password is tested on the device first, then on the server. */
export class PwdEdit extends Screen {
  oldPassword = '';
  newPassword = '';
  confirmPassword = '';

  async onConfirmTap(): Promise<void> {
    await this.exclusive(() => this.confirm());
  }

  /**
   * The first failing check wins, so a wrong old password is reported even when the new one is
   * empty. With no remembered password, only an empty old password gets past the first check.
   */
  private async confirm(): Promise<void> {
    const remembered = (await this.store.getPassword()) ?? '';
    if (this.oldPassword !== remembered) return this.shell.hint(PWD_EDIT_HINTS.wrongOld);
    if (this.newPassword === '') return this.shell.hint(PWD_EDIT_HINTS.empty);
    if (this.confirmPassword !== this.newPassword) return this.shell.hint(PWD_EDIT_HINTS.mismatch);
    const reply = await this.service.call('/Wenlow/UserLogin', 'AlertPwd', {
      Code: this.store.getOr('User_Code', ''), yPwd: this.oldPassword, Pwd: this.confirmPassword,
    });
    if (!reply) return;
    if (reply.Msg !== 'OK') return this.shell.hint(PWD_EDIT_HINTS.failed);
    this.shell.hint(PWD_EDIT_HINTS.ok);
    // A refused change returns earlier, so the remembered password still matches the server's.
    await this.store.setPassword(this.newPassword);
    this.close();
  }
}
