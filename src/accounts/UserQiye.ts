/*
 * Loads and saves the enterprise profile through the shared Profile flow, and keeps the licence
 * column and the licence file list in step in both directions.
 */
import { dataSetOf } from '../core';
import { UserQiye as UserQiyeTable } from '../../protocol/tables/profiles';
import type { UploadedFile } from '../../protocol/wire';
import { LicenceFiles } from './licence';
import { Profile } from './Profile';

/** The enterprise profile, with the business licence files; `账号` stays the login account. */
export class UserQiye extends Profile {
  readonly data = this.dataSet(dataSetOf(UserQiyeTable, { pageSize: 20, saveAction: 'saveTD_UserQiye' }));
  protected readonly accountColumn = '账号';
  protected sendProfile(Actiontb: string) { return this.service.call('/Wenlow/UserQiye', 'AlertUserQiye', { Actiontb }); }
  /**
   * An emptied list is stored as '' and not as '[]'.
   */
  readonly licence = new LicenceFiles(this, (files: UploadedFile[]) => this.data.setValue('营业执照', files.length ? JSON.stringify(files) : ''));

  /**
   * True while a licence file is still uploading, when the column does not have it yet.
   */
  override get saveWaits(): boolean { return this.licence.uploading; }

  protected override afterRowLoaded(): void {
    this.licence.load(this.row?.['营业执照']);
  }
}
