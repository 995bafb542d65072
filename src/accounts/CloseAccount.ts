import { CANCEL_BUTTON, Screen } from '../core';
import { PhoneVerification } from './verification';

export const CLOSE_HINTS = {
  noPassword: '请输入登录密码',
  staff: '团委、志愿者和基金会账户请联系平台运营人员注销',
} as const;

/** What closing erases and what stays, shown before the user confirms. */
export const CLOSE_WARNING = '注销后账户将无法登录，姓名、手机号码、地址和银行账户等个人信息将被删除且不可恢复；'
  + '已有的捐助记录保留金额和状态，显示为“已注销用户”。确定注销吗？';

/** Proved by a code sent to his phone or, where no SMS arrives, by his password; the account is forgotten once closed. */
export class CloseAccount extends Screen {
  readonly verification = new PhoneVerification(this);
  typedCode = '';
  password = '';
  byPassword = false;

  get phone(): string { return this.store.getOr('User_Code', ''); }

  async onCodeTap(): Promise<void> {
    await this.verification.request(this.phone);
  }

  onSwitchTap(): void {
    this.byPassword = !this.byPassword;
  }

  async onConfirmTap(): Promise<void> {
    await this.exclusive(() => this.confirm());
  }

  private async confirm(): Promise<void> {
    if (this.byPassword) {
      if (this.password === '') return this.shell.hint(CLOSE_HINTS.noPassword);
    } else if (!this.verification.verify(this.typedCode, this.verification.reading(), { registration: true })) {
      return;
    }
    const answer = await this.shell.messageDialog({
      title: '注销账户', message: CLOSE_WARNING, buttons: [CANCEL_BUTTON, { text: '确认注销', value: 'ok' }],
    });
    if (answer !== 'ok') return;
    const reply = await this.service.call('/Wenlow/UserLogin', 'CloseAccount', {
      Code: this.phone, ...(this.byPassword ? { Pwd: this.password } : { IpCode: String(this.typedCode).trim() }),
    });
    if (!reply) return;
    if (reply.Msg !== 'OK') return this.shell.hint(typeof reply.A === 'string' && reply.A !== '' ? reply.A : '注销失败');
    this.verification.stop();
    await this.shell.alert('账户已注销');
    // The user centre forgets the account, as at logout.
    this.reply('closed');
  }

  override onBackTap(): void {
    this.verification.stop();
    super.onBackTap();
  }
}
