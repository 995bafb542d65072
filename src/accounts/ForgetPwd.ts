import { dataSetOf, ToDataJson, Screen } from '../core';
import { UserGeren as UserGerenTable } from '../../protocol/tables/profiles';
import { PhoneVerification } from './verification';

export const FORGET_HINTS = { mismatch: '两次密码不一致!' } as const;

/** Password recovery: a new password for the account of a phone number proved by SMS code. */
export class ForgetPwd extends Screen {
  readonly data = this.dataSet(dataSetOf(UserGerenTable, { pageSize: 20 }));
  readonly verification = new PhoneVerification(this);
  confirmPassword = '';
  typedCode = '';

  get row() { return this.data.current; }

  override onBuilt(): void {
    this.data.clear();
    this.data.newRow({ iID: 0 });
  }

  async onCodeTap(): Promise<void> {
    await this.verification.request(this.row?.['联系电话']);
  }

  async onSaveTap(): Promise<void> {
    await this.exclusive(() => this.save());
  }

  private async save(): Promise<void> {
    const row = this.row;
    if (!row) return;
    const reading = this.verification.reading();
    if (String(row['密码'] ?? '') !== this.confirmPassword) return this.shell.hint(FORGET_HINTS.mismatch);
    if (!this.verification.verify(this.typedCode, reading, { registration: false })) return;
    row['验证码'] = String(this.typedCode).trim();
    const reply = await this.service.call('/Wenlow/UserGeren', 'EditUserPassword', { Actiontb: ToDataJson(row, this.data.columns) });
    if (!reply) return;
    if (typeof reply.A === 'string' && reply.A !== '') this.shell.hint(reply.A);
    // A refused reset stays on the form, so the user can correct it; "OK" or a bare message goes on.
    if (reply.Msg !== undefined && reply.Msg !== 'OK') return;
    // The form is done: it closes, and the login page below it comes up.
    this.onBackTap();
    await this.shell.showPage('Login');
  }

  override onBackTap(): void {
    this.verification.stop();
    super.onBackTap();
  }
}
