/*
 * Shows one aided record in detail, with its responsible volunteer, its fundraising progress and a
 * menu to pledge, follow or share. Opening it for editing first settles whether the viewer has
 * full access, then loads the row, masks it in place if he has not, and only then loads the texts,
 * the volunteer and the sums. The record data set serves both the access check and the display, so
 * these steps must stay in order. The fields are getters and reflect whatever row is current.
 */
import { TD_Shouzhuren, vd_Volunteer } from '../../protocol/tables/aided';
import {
  dataSetOf, and, columnEquals, eq, fn, int, isAidedSelf, maskAddress, maskAidedRecord, CheckUserLogin, Screen,
  type ScreenParams, textOf,
} from '../core';
import { shareToWeChat, type ShareScene } from '../info';
import { AidedRecordView, type RecordField } from './AidedRecordView';
import { RaisedSums, raisedDataSet, type RaisedProgress } from './progress';

// What the pledge dialog replies after a successful payment: the detail closes too.
const CLOSE_REQUEST = 'closeW';

export const LOGIN_FIRST = '未登录不能操作此功能，请先登录!';

export interface MenuEntry {
  text: string;
  icon: string;
}

/** The detail's pop-up menu under "操作". */
export const MENU: MenuEntry[] = [
  { text: '捐助录入', icon: 'gold-coin-o' },
  { text: '关注', icon: 'star-o' },
  { text: '微信分享', icon: 'wechat' },
  { text: '朋友圈', icon: 'friends-o' },
];

/** The aided person himself sees his names; others without a tie see personal data masked. */
export class AidedpersonInfo extends Screen {
  readonly title = '受助信息';
  readonly menu = MENU;
  menuShown = false;
  /** Committee member or volunteer of the record: nothing is masked. */
  fullAccess = false;
  previewShown = false;
  previewIndex = 0;
  /** From the unmasked load: who is responsible, and the telephone that tells the aided person himself. */
  keptVolunteer = '';
  keptPhone = '';

  readonly record = this.dataSet(dataSetOf(TD_Shouzhuren, { pageSize: 1 }));
  readonly volunteers = this.dataSet(dataSetOf(vd_Volunteer, { pageSize: 5 }));
  readonly view = new AidedRecordView(this.service, this.store);
  private readonly pledge = this.dialogSlot('JuanzhuAidedperson', (reply) => { if (reply === CLOSE_REQUEST) this.closeW(); });
  /** Raised versus need of the record, for its progress bar. */
  readonly raised = new RaisedSums(this.dataSet(raisedDataSet()));
  /**
   * Looks the figures up by the id of the current row, so those of an earlier record do not show
   * under another one.
   */
  get progress(): RaisedProgress | undefined { return this.raised.of(this.record.current?.['iID']); }

  get recordId(): string {
    return textOf(this.record.current?.['iID']);
  }

  get basicFields(): RecordField[] { return this.view.basicFields; }
  get donationFields(): RecordField[] { return this.view.donationFields; }
  get pictures(): string[] { return this.view.pictures; }

  get volunteerFields(): RecordField[] {
    const v = this.volunteers.first;
    return [
      { label: '姓名', value: textOf(v?.['姓名']) },
      { label: '电话', value: textOf(v?.['联系电话']) },
      { label: '地址', value: textOf(v?.['联系地址']) },
    ];
  }

  override async onParams(params: ScreenParams): Promise<void> {
    // The slot keeps this screen between openings: nothing of the last record may show while the next loads.
    this.fullAccess = false;
    this.keptVolunteer = '';
    this.keptPhone = '';
    this.record.clear();
    this.view.row = undefined;
    this.volunteers.clear();
    if (params['operate'] !== 'edit') {
      this.record.clear();
      this.record.newRow({ iID: 0 });
      this.fullAccess = true;
      this.view.row = this.record.current;
      await this.view.loadTexts();
      return;
    }
    const id = textOf(params['rowdata']);
    // The access check uses the same data set and filter slot, so it has to finish before the
    // plain id filter is set; otherwise its narrower filter could decide what is displayed.
    this.fullAccess = await this.hasFullAccess(id);
    this.record.setFilter('filter0', columnEquals('iID', id, 'int'));
    // A failed load must not leave a row fetched by the access check on display.
    if (!(await this.record.refresh())) this.record.clear();
    const row = this.record.current;
    this.view.row = row;
    if (!row) return;
    // Both values are read before masking, which rewrites the row: from a masked telephone the
    // aided person could no longer be recognised.
    this.keptVolunteer = textOf(row['责任志愿者']);
    this.keptPhone = textOf(row['联系电话']);
    if (!this.fullAccess) maskAidedRecord(row, isAidedSelf(this.store.get('User_Code'), this.keptPhone));
    await Promise.all([this.view.loadTexts(), this.loadVolunteer(), this.raised.load([id], true)]);
  }

  /**
   * Asks the server through the filter itself: the record comes back only if the function gives 1
   * for this record and user. Both functions must pass, and a guest, a failed request or an empty
   * result counts as no access, so doubt leads to masking.
   */
  private async hasFullAccess(id: string): Promise<boolean> {
    if (!CheckUserLogin(this.store)) return false;
    const user = int(this.store.get('User_Codes'));
    for (const test of ['fd_受助人关注者查看', 'fd_受助人关注者查看2']) {
      this.record.setFilter('filter0', and(columnEquals('iID', id, 'int'), eq(fn(test, int(id), user), int(1))));
      if (!(await this.record.refresh()) || !this.record.rows.length) return false;
    }
    return true;
  }

  /**
   * Relies on the volunteer id kept from the row; a blank id leaves the section empty. Without
   * full access only the address is masked, while name and telephone stay whole.
   */
  private async loadVolunteer(): Promise<void> {
    if (this.keptVolunteer === '') return;
    this.volunteers.setFilter('filter0', columnEquals('关联账户', this.keptVolunteer, 'int'));
    if (!(await this.volunteers.refresh()) || this.fullAccess) return;
    for (const v of this.volunteers.rows) {
      if (textOf(v['联系地址']) !== '') v['联系地址'] = maskAddress(v['联系地址']);
    }
  }

  onMenuTap(): void {
    this.menuShown = true;
  }

  async onMenuSelect(entry: MenuEntry): Promise<void> {
    this.menuShown = false;
    switch (entry.text) {
      case '捐助录入': return this.onPledgeTap();
      case '关注': return this.onFollowTap();
      case '微信分享': return this.share('chat');
      case '朋友圈': return this.share('moments');
    }
  }

  async onPledgeTap(): Promise<void> {
    if (!CheckUserLogin(this.store)) {
      this.shell.hint(LOGIN_FIRST);
      return;
    }
    await this.pledge.open({ operate: 'new', dataid: this.recordId });
  }

  async onFollowTap(): Promise<void> {
    if (!CheckUserLogin(this.store)) {
      this.shell.hint(LOGIN_FIRST);
      return;
    }
    // While one call is running, a further tap does not start a second one. Without a reply no
    // hint is given here.
    await this.exclusive(async () => {
      const reply = await this.service.call('/Wenlow/Donation', 'AddConcern', {
        ActionSZRID: this.recordId, ActionJZRID: this.store.get('User_Codes') ?? '',
      });
      if (!reply) return;
      this.shell.hint(reply.Msg === 'OK' ? '关注成功!' : '关注失败!');
    });
  }

  async share(scene: ShareScene): Promise<void> {
    await shareToWeChat(this.ctx, 'aided', this.recordId, scene);
  }

  onPictureTap(index: number): void {
    this.previewIndex = index;
    this.previewShown = true;
  }

  /** The pledge dialog replies "closeW" after a successful payment, so the donor comes back to the list. */
  closeW(): void {
    this.close();
  }
}
