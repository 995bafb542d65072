import { type AreaChoice, type DataSet, type Row, type DialogSlot, Screen } from '../core';
import type { ReplyOf } from '../../protocol/contract';
import { PhoneVerification } from './verification';

export const REG_HINTS = {
  noPassword: '请输入密码!',
  mismatch: '密码不一致!',
} as const;

/** A code requested on the other tab does not serve this form. */
export abstract class RegForm extends Screen {
  abstract readonly data: DataSet;
  readonly verification = new PhoneVerification(this);
  confirmPassword = '';
  typedCode = '';
  /** The area input's text; the id goes into `所属区域` on submit. */
  areaName = '';
  areaId = '';
  private readonly areaSlot: DialogSlot = this.dialogSlot('area', (value) => this.onAreaReply(value as AreaChoice));
  private readonly agreementSlot: DialogSlot = this.dialogSlot('RegAgree');

  get row(): Row | undefined { return this.data.current; }

  override onBuilt(): void {
    this.data.clear();
    this.data.newRow({ iID: 0 });
  }

  async onAreaTap(): Promise<void> {
    await this.areaSlot.open({ operate: 'new', rowType: '1' });
  }

  onAreaReply(choice: AreaChoice | undefined): void {
    if (!choice) return;
    this.areaName = String(choice.Name ?? '');
    this.areaId = String(choice.iID ?? '');
  }

  async onCodeTap(): Promise<void> {
    await this.verification.request(this.row?.['联系电话']);
  }

  async onAgreementTap(): Promise<void> {
    await this.agreementSlot.open({ operate: 'new', rowType: '1' });
  }

  /** True while the form has something in flight that the row must carry (the enterprise's licence upload). */
  get submitWaits(): boolean { return false; }

  async onSubmitTap(): Promise<void> {
    if (this.submitWaits) return;
    await this.exclusive(() => this.submit());
  }

  protected checkBeforeSend(reading: number): boolean {
    const row = this.row;
    if (!row) return false;
    const password = String(row['密码'] ?? '');
    if (password === '') return this.fail(REG_HINTS.noPassword);
    if (password !== this.confirmPassword) return this.fail(REG_HINTS.mismatch);
    if (!this.verification.verify(this.typedCode, reading, { registration: true })) return false;
    row['所属区域'] = this.areaId;
    row['验证码'] = String(this.typedCode).trim();
    return true;
  }

  protected abstract submit(): Promise<void>;

  // A server that answers only with a message (no `Msg`, an `A`) has made the account too.
  protected async afterReply(reply: ReplyOf<'/Wenlow/UserGeren', 'AddUserGeren'>, account: string, name: string, password: string): Promise<void> {
    if (typeof reply.A === 'string' && reply.A !== '') this.shell.hint(reply.A);
    if (reply.Msg !== undefined && reply.Msg !== 'OK') return;
    this.store.set('User_Code', account);
    this.store.set('User_Name', name);
    await this.store.setPassword(password);
    // The registration page is done: it closes, and the login page below it comes up filled.
    this.host?.onBackTap();
    await this.shell.showPage('Login');
  }

  override onBackTap(): void {
    this.verification.stop();
    super.onBackTap();
  }

  protected fail(hint: string): false {
    this.shell.hint(hint);
    return false;
  }
}
