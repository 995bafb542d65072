/*
 * Checks and sends a personal registration, then hands the reply to the shared form code, with the
 * phone number as the login account.
 */
import { dataSetOf, MsgCheck, ToDataJson } from '../core';
import { UserGeren as UserGerenTable } from '../../protocol/tables/profiles';
import { RegForm } from './RegForm';

/** Personal registration, embedded in the first tab of `RegMain`. */
export class RegGeren extends RegForm {
  readonly data = this.dataSet(dataSetOf(UserGerenTable, { pageSize: 20 }));

  protected async submit(): Promise<void> {
    const reading = this.verification.reading();
    if (!this.checkBeforeSend(reading)) return;
    const row = this.row!;
    // Must follow `checkBeforeSend`, which copies the chosen area into the row; run earlier, this
    // would test a row without it.
    if (!MsgCheck(this.shell, row, 'Geren')) return;
    const reply = await this.service.call('/Wenlow/UserGeren', 'AddUserGeren', { Actiontb: ToDataJson(row, this.data.columns) });
    if (!reply) return;
    await this.afterReply(reply, String(row['联系电话'] ?? ''), String(row['姓名'] ?? ''), String(row['密码'] ?? ''));
  }
}
