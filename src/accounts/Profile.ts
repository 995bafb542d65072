import { dataSetOf, type DataSet, type Row, columnEquals, ToDataJson, Screen, type ScreenParams } from '../core';
import type { ReplyOf } from '../../protocol/contract';
import { DeparData } from '../../protocol/tables/profiles';

export const PROFILE_HINTS = { ok: '修改成功!', failed: '修改失败!' } as const;

/** The user's own (from the user centre) or any donor's (from donor management); the area is shown, not changed. */
export abstract class Profile extends Screen {
  abstract readonly data: DataSet;
  protected abstract readonly accountColumn: string;
  // Sends the row to the save action of the account's kind.
  protected abstract sendProfile(Actiontb: string): Promise<ReplyOf<'/Wenlow/UserGeren', 'AlterUserGeren'> | undefined>;
  readonly DeparData = this.dataSet(dataSetOf(DeparData, { pageSize: 100, sort: { column: 'cDeptName3', direction: 'asc' } }));
  /** The read-only area text (`input1`) and the hidden list's value (`SlOne`). */
  areaName = '';
  areaId = '';

  get row(): Row | undefined { return this.data.current; }

  /** A dialog opening carries its row; a page opening finds the row by the login account. */
  override async onParams(params: ScreenParams): Promise<void> {
    if (params.operate !== 'edit') return;
    this.data.setFilter('filter0', columnEquals('iID', String(params.rowid ?? '')));
    await this.load();
  }

  override async onLoaded(): Promise<void> {
    if (this.frame?.kind === 'dialog') return;
    const code = this.store.getOr('User_Code', '');
    if (code === '') return;
    this.data.setFilter('filter0', columnEquals(this.accountColumn, code));
    await this.load();
  }

  protected async load(): Promise<void> {
    if (!(await this.data.refresh())) return;
    this.afterRowLoaded();
    this.DeparData.setFilter('filter0', columnEquals('iID', this.row?.['所属区域'] ?? '', 'int'));
    await this.DeparData.refresh();
    const area = this.DeparData.first;
    this.areaId = String(area?.['iID'] ?? '');
    this.areaName = String(area?.['cDeptName'] ?? '');
  }

  protected afterRowLoaded(): void {}

  /** True while something the row must carry is in flight (the enterprise's licence upload). */
  get saveWaits(): boolean { return false; }

  async onSaveTap(): Promise<void> {
    if (this.saveWaits) return;
    await this.exclusive(() => this.save());
  }

  private async save(): Promise<void> {
    const row = this.row;
    if (!row) return;
    const reply = await this.sendProfile(ToDataJson(row, this.data.columns));
    if (!reply) return;
    if (reply.Msg !== 'OK') return this.shell.hint(PROFILE_HINTS.failed);
    this.shell.hint(PROFILE_HINTS.ok);
    this.close();
  }
}
