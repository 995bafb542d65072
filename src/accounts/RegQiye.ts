import { dataSetOf, ToDataJson } from '../core';
import type { UploadedFile } from '../../protocol/wire';
import { UserQiye as UserQiyeTable } from '../../protocol/tables/profiles';
import { RegForm } from './RegForm';
import { LicenceFiles } from './licence';

/** Enterprise registration, embedded in the second tab of `RegMain`. */
export class RegQiye extends RegForm {
  readonly data = this.dataSet(dataSetOf(UserQiyeTable, { pageSize: 20, saveAction: 'saveTD_UserQiye' }));
  readonly licence = new LicenceFiles(this, (files: UploadedFile[]) => this.data.setValue('营业执照', files.length ? JSON.stringify(files) : ''));

  /** An account sent while its licence is still uploading would go without it. */
  override get submitWaits(): boolean { return this.licence.uploading; }

  protected async submit(): Promise<void> {
    const reading = this.verification.reading();
    if (!this.checkBeforeSend(reading)) return;
    const row = this.row!;
    // The login account of an enterprise is its phone number, whatever was typed as 企业账号.
    row['账号'] = row['联系电话'] ?? '';
    const reply = await this.service.call('/Wenlow/UserQiye', 'AddUserQiye', { Actiontb: ToDataJson(row, this.data.columns) });
    if (!reply) return;
    await this.afterReply(reply, String(row['账号'] ?? ''), String(row['企业名称'] ?? ''), String(row['密码'] ?? ''));
  }
}
