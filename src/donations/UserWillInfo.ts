/*
 * Shows the aided record behind a follow, with its volunteer and followers, and lets the user
 * pledge to it or end the follow. Opening it clears the previous record, asks the server whether
 * the user may see everything, then fetches the record and, beside it, texts, followers and
 * volunteer. Masking overwrites the loaded rows themselves, so the getters need no permission
 * check of their own. Ending the follow replies to the opener, which reloads its list.
 */
import { TD_Shouzhuren, vd_Volunteer } from '../../protocol/tables/aided';
import { vd_con } from '../../protocol/tables/donations';
import { AidedRecordView, type RecordField } from '../aided';
import {
  and, CANCEL_BUTTON, column, columnEquals, dataSetOf, eq, fn, formatDate, int, maskFollowedRecord, maskFollowerPhone, maskName,
  OK_BUTTON, Screen, text as textLit, type ScreenParams, textOf,
} from '../core';
import { CLOSE_OPENER } from './JuanzhuAidedperson';
import { FOLLOW_CANCELLED } from './UserWill';

/**
 * Built afresh from a vd_con row at every read of followers, so masking done on the row shows up
 * here.
 */
export interface FollowerLine {
  name: string;
  phone: string;
  /** "关注", "捐助" or both. */
  ties: string;
  since: string;
}

/** Everyone but its committee and volunteers sees names, numbers and followers masked. */
export class UserWillInfo extends Screen {
  readonly title = '意愿捐助详情';
  readonly ShouzhurenData = this.dataSet(dataSetOf(TD_Shouzhuren, { pageSize: 1 }));
  readonly vd_con = this.dataSet(dataSetOf(vd_con, { pageSize: 100 }));
  readonly vd_Volunteer = this.dataSet(dataSetOf(vd_Volunteer, { pageSize: 5 }));
  readonly view = new AidedRecordView(this.service, this.store);
  /** Rows that pass the committee-or-volunteer test: 0 masks everything personal. */
  permissionCount = 0;
  loading = false;
  previewShown = false;
  previewIndex = 0;
  // The follow this detail was opened for (`iID` of the follow record).
  private concern = '';
  /**
   * Text of the aided record's id; while it is '' no pledge can be started.
   */
  private recordId = '';
  /**
   * Only the CLOSE_OPENER reply closes this detail along with the pledge; after another reply it
   * stays open.
   */
  private readonly pledge = this.dialogSlot('JuanzhuAidedperson', (reply) => { if (reply === CLOSE_OPENER) this.close(); });

  get basicFields(): RecordField[] { return this.view.basicFields; }
  get donationFields(): RecordField[] { return this.view.donationFields; }
  get pictures(): string[] { return this.view.pictures; }
  get hasRecord(): boolean { return this.ShouzhurenData.current !== undefined; }

  /** A loaded record in nobody's care says so rather than showing blank rows. */
  get volunteerMissing(): boolean {
    // The row is set before loading ends, hence the first test. A record that could not be fetched
    // leaves the row undefined and makes no claim about its volunteer.
    return !this.loading && this.view.row !== undefined && textOf(this.view.row['责任志愿者']) === '';
  }

  get volunteerFields(): RecordField[] {
    const v = this.vd_Volunteer.first;
    return [
      { label: '姓名', value: textOf(v?.['姓名']) },
      { label: '电话', value: textOf(v?.['联系电话']) },
      { label: '地址', value: textOf(v?.['联系地址']) },
    ];
  }

  /**
   * Blank ties are dropped before joining: both set gives "关注、捐助", one alone gives just its word
   * without a separator.
   */
  get followers(): FollowerLine[] {
    return this.vd_con.rows.map((r) => ({
      name: textOf(r['捐助人']),
      phone: textOf(r['关注者联系电话']),
      ties: [r['关注'] ? '关注' : '', r['捐助'] ? '捐助' : ''].filter(Boolean).join('、'),
      since: formatDate(r['关注时间']),
    }));
  }

  override async onParams(params: ScreenParams): Promise<void> {
    // The slot keeps this screen between openings: nothing of the last record may show while the next loads.
    this.previewShown = false;
    // Zero is the masked state, so the last record's permission does not carry over.
    this.permissionCount = 0;
    this.ShouzhurenData.clear();
    this.vd_con.clear();
    this.vd_Volunteer.clear();
    // The view keeps its own reference to the row, so clearing the data set alone would leave the
    // old record there.
    this.view.row = undefined;
    this.concern = textOf(params['concern']);
    this.recordId = textOf(params['rowdata']);
    this.loading = true;
    try {
      await this.load(params['operate'] === 'edit');
    } finally {
      this.loading = false;
    }
  }

  private async load(edit: boolean): Promise<void> {
    const byId = columnEquals('iID', this.recordId, 'int');
    const code = this.store.get('User_Code') ?? '';
    this.ShouzhurenData.setFilter('filter0', and(byId, eq(fn('fd_受助人关注者查看2', column('iID'), textLit(code)), int(1))));
    // A failed check counts as 0 and so masks the record. The count must be taken now, because the
    // next refresh of this data set replaces the rows.
    this.permissionCount = (await this.ShouzhurenData.refresh()) ? this.ShouzhurenData.rows.length : 0;
    // Any operate other than edit gets a blank row with iID 0, and the permission query's row is
    // dropped first.
    if (!edit) {
      this.ShouzhurenData.clear();
      this.view.row = this.ShouzhurenData.newRow({ iID: 0 });
      await this.view.loadTexts();
      return;
    }
    this.ShouzhurenData.setFilter('filter0', byId);
    // After a failed refresh the permission query's row could still be in the set; clearing it
    // makes the load stop below.
    if (!(await this.ShouzhurenData.refresh())) this.ShouzhurenData.clear();
    const row = this.ShouzhurenData.current;
    this.view.row = row;
    if (!row) return;
    const masked = this.permissionCount === 0;
    // Nothing is awaited between setting view.row and masking, so no other task runs while the
    // view holds the raw values.
    if (masked) maskFollowedRecord(row);
    this.vd_con.setFilter('filter0', columnEquals('受助人', row['iID'], 'int'));
    // The volunteer is matched by account, on 关联账户. When the record names none, the refresh below
    // is skipped and the set stays as onParams cleared it.
    const volunteer = textOf(row['责任志愿者']);
    this.vd_Volunteer.setFilter('filter0', columnEquals('关联账户', volunteer, 'int'));
    // The three loads do not depend on each other. Followers are masked as soon as their own
    // refresh succeeds, without waiting for the rest.
    await Promise.all([
      this.view.loadTexts(),
      this.vd_con.refresh().then((ok) => { if (ok && masked) this.maskFollowers(); }),
      volunteer === '' ? Promise.resolve() : this.vd_Volunteer.refresh(),
    ]);
  }

  /**
   * Blank names and phones stay blank, so a mask appears only where there is a value to hide.
   */
  private maskFollowers(): void {
    for (const r of this.vd_con.rows) {
      if (textOf(r['捐助人']) !== '') r['捐助人'] = maskName(r['捐助人']);
      if (textOf(r['关注者联系电话']) !== '') r['关注者联系电话'] = maskFollowerPhone(r['关注者联系电话']);
    }
  }

  onPictureTap(index: number): void {
    this.previewIndex = index;
    this.previewShown = true;
  }

  async onDonateTap(): Promise<void> {
    if (this.recordId === '') return;
    const answer = await this.shell.messageDialog({ title: '温馨提示', message: '尊敬的客户，您好！确定进行捐助，感谢您的关注！', buttons: [OK_BUTTON, CANCEL_BUTTON] });
    if (answer !== 'ok') return;
    await this.pledge.open({ operate: 'new', dataid: this.recordId });
  }

  /** Ends the follow; on success the list is shown again and reloads. */
  async onCancelTap(): Promise<void> {
    if (this.concern === '') return;
    const answer = await this.shell.messageDialog({ title: '温馨提示', message: '尊敬的客户，您好！确定取消关注，感谢您的关注！', buttons: [OK_BUTTON, CANCEL_BUTTON] });
    if (answer !== 'ok') return;
    await this.exclusive(async () => {
      const reply = await this.service.call('/Wenlow/Donation', 'CancelConcern', { ActionDataID: this.concern });
      if (!reply) return;
      if (reply.Msg !== 'OK') {
        this.shell.hint('取消关注失败!');
        return;
      }
      this.shell.hint('取消关注成功!');
      // Emptied so that a further tap on this opening returns at once instead of ending the same
      // follow twice.
      this.concern = '';
      this.reply(FOLLOW_CANCELLED);
    });
  }
}
