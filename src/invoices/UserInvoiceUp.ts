import type { InvoiceRow } from '../../protocol/contract';
import { platformTimeZone, Screen, type ScreenParams } from '../core';
import { RELOAD } from './status';

/** The form's texts, as typed: the request's row but its ids; "汇总金额：" and "开票日期：" are filled in and read-only. */
export type InvoiceForm = { [F in Exclude<keyof InvoiceRow, 'iID' | 'DonationIDs'>]: string };

// Required fields in the order they are tested, with the hint each gives while empty.
const REQUIRED: ReadonlyArray<readonly [keyof InvoiceForm, string]> = [
  ['个人抬头', '请输入票据抬头!'], ['联系人', '请输入联系人!'], ['联系电话', '请输入联系电话!'], ['地址', '请输入联系地址!'],
];

/** Keeps what was typed between openings; the total and today's date are filled in at each. */
export class UserInvoiceUp extends Screen {
  readonly title = '开票信息';
  form: InvoiceForm = { 个人抬头: '', 金额: '', 捐赠渠道: '', 联系人: '', 联系电话: '', 邮编: '', 地址: '', 开票日期: '' };
  // The covered donations as ",id,id,".
  private dataid = '';

  override onParams(params: ScreenParams): void {
    this.dataid = String(params['dataid'] ?? '');
    this.form.金额 = params['datamoney'] === undefined || params['datamoney'] === null ? '' : String(params['datamoney']);
    // The device's own short date form (2026/11/5 on a Chinese phone) of the platform's today.
    this.form.开票日期 = new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeZone: platformTimeZone() }).format(new Date(this.platform.clock.now()));
  }

  async onAddTap(): Promise<void> {
    for (const [field, hint] of REQUIRED) {
      if (this.form[field].trim() === '') {
        this.shell.hint(hint);
        return;
      }
    }
    const userCode = this.store.get('User_Code') ?? '';
    if (userCode === '') {
      this.shell.hint('未登陆!');
      return;
    }
    await this.exclusive(async () => {
      const f = this.form;
      const reply = await this.service.call('/Wenlow/Donation', 'AddINvoiceInfo', {
        ActionData: {
          iID: 0, DonationIDs: this.dataid, 个人抬头: f.个人抬头, 金额: f.金额, 捐赠渠道: f.捐赠渠道, 联系人: f.联系人,
          联系电话: f.联系电话, 邮编: f.邮编, 地址: f.地址, 开票日期: f.开票日期,
        },
        UserCode: userCode,
      });
      if (!reply) return;
      if (reply.Msg !== 'OK') {
        this.shell.hint('添加失败!');
        return;
      }
      this.shell.hint('添加成功!');
      this.reply(RELOAD);
    });
  }
}
