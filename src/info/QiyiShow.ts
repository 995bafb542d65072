import { Role } from '../../protocol/codes';
import { TD_QiyeShow, vd_UserTion } from '../../protocol/tables/info';
import type { UploadedFile } from '../../protocol/wire';
import { and, AttachmentFiles, columnEquals, dataSetOf, Screen, ToDataJson, type Row } from '../core';

/** A description as saved: every carriage return and every line feed by itself becomes "&*". */
export const savedDescription = (text: unknown): string => String(text ?? '').replace(/\r|\n/g, '&*');

export const REMOVE_PICTURE = '确定删除这张展示图片吗？';

export const PREVIEW_FIRST = '请先添加企业信息，才可以预览!';

/** 企业信息展示: an enterprise edits its showcase (three pictures with descriptions), saves and previews it. */
export class QiyiShow extends Screen {
  readonly title = '企业信息展示';
  /** The pop-up menu under "保存". */
  menuOpen = false;
  /** The id the preview opens the showcase by; none until the enterprise has one. */
  previewId: string | undefined;
  /** The three picture controls, bound to `图1`, `图2` and `图3`. */
  readonly pictures = ([1, 2, 3] as const).map((n) => new AttachmentFiles(this, (files) => this.setPictures(n, files), REMOVE_PICTURE));

  readonly Qiyedata = this.dataSet(dataSetOf(TD_QiyeShow, { pageSize: 1 }));
  readonly UserTion = this.dataSet(dataSetOf(vd_UserTion, { pageSize: 20 }));
  private readonly previewSlot = this.dialogSlot('UserMain/MainQiyeInfo');

  get row(): Row | undefined { return this.Qiyedata.current; }

  override async onLoaded(): Promise<void> {
    const enterprise = this.store.getOr('User_Codes', '');
    this.Qiyedata.setFilter('filter0', columnEquals('企业ID', enterprise, 'int'));
    this.UserTion.setFilter('filter0', and(columnEquals('关联账户', enterprise, 'int'), columnEquals('用户类别', Role.enterprise)));
    await Promise.all([this.Qiyedata.refresh(), this.UserTion.refresh()]);
    if (!this.Qiyedata.rows.length) {
      this.Qiyedata.newRow({ iID: 0, 企业ID: enterprise === '' ? null : Number(enterprise), cCreateUser: this.store.getOr('User_Name', '') });
    } else {
      const first = this.UserTion.first?.['用户ID'];
      this.previewId = first === null || first === undefined ? undefined : String(first);
    }
    this.pictures.forEach((p, i) => p.load(this.row?.[`图${i + 1}`]));
  }

  onMenuTap(): void {
    this.menuOpen = !this.menuOpen;
  }

  /** After a refusal or no answer the screen stays open, so nothing typed is lost. */
  async onSaveTap(): Promise<void> {
    this.menuOpen = false;
    await this.exclusive(() => this.save());
  }

  async onPreviewTap(): Promise<void> {
    this.menuOpen = false;
    if (this.previewId === undefined) {
      this.shell.hint(PREVIEW_FIRST);
      return;
    }
    await this.previewSlot.open({ operate: 'search', iID: this.previewId });
  }

  private async save(): Promise<void> {
    const row = this.row;
    if (!row) return;
    for (const n of [1, 2, 3]) row[`信息${n}`] = savedDescription(row[`信息${n}${n}`]);
    const actionData = ToDataJson(row, this.Qiyedata.columns);
    const userCode = this.store.getOr('User_Code', '');
    if (userCode === '') {
      this.shell.hint('未登陆!');
      return;
    }
    const reply = await this.service.call('/Wenlow/PayInfo', 'AddQiyeInfo', { ActionData: actionData, UserCode: userCode });
    if (!reply) return;
    if (reply.Msg !== 'OK_Add' && reply.Msg !== 'OK_Edit') {
      this.shell.hint('修改失败!');
      return;
    }
    this.shell.hint(reply.Msg === 'OK_Add' ? '添加成功!' : '修改成功!');
    if (reply.AiID !== undefined && reply.AiID !== null) this.previewId = String(reply.AiID);
    this.close();
  }

  private setPictures(n: 1 | 2 | 3, files: UploadedFile[]): void {
    if (this.row) this.row[`图${n}`] = files.length ? JSON.stringify(files) : null;
  }
}
