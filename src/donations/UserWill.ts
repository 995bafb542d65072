import { AidedKind } from '../../protocol/codes';
import { vd_Concern } from '../../protocol/tables/donations';
import { and, CANCEL_BUTTON, columnEquals, contains, dataSetOf, HideName, OK_BUTTON, PagedList, Screen, type RowOf, textOf } from '../core';

const FOLLOWS = dataSetOf(vd_Concern, { pageSize: 20 });
type FollowRow = RowOf<typeof FOLLOWS>;

/** What `UserWillInfo` replies once it cancelled the follow: the list reloads. */
export const FOLLOW_CANCELLED = 'cancelled';

export interface FollowAction {
  text: string;
  icon: string;
}

/** The list's pop-up menu, acting on the selected follow. */
export const FOLLOW_MENU: FollowAction[] = [
  { text: '捐助', icon: 'gold-coin-o' },
  { text: '取消关注', icon: 'delete-o' },
];

/** Asks before the follow of `name` ends; the text is the system's own. */
export const cancelQuestion = (name: unknown) =>
  `尊敬的客户，您好！确定对受助人[${textOf(name)}]取消关注，如确定点击确认，否则取消，感谢您的关注！`;
export const donateQuestion = (name: unknown) =>
  `尊敬的客户，您好！确定对受助人[${textOf(name)}]进行捐助，如确定点击确认，否则取消，感谢您的关注！`;

/** Actions work on the row last tapped (the first right after loading). */
export class UserWill extends Screen {
  readonly title = '意愿捐助';
  readonly menu = FOLLOW_MENU;
  readonly ConcernData = this.dataSet(FOLLOWS);
  /** Names are masked after every load, the next pages' too. */
  readonly follows = new PagedList(this.ConcernData, () => this.applyNames());
  searchText = '';
  menuShown = false;
  private readonly detail = this.dialogSlot('UserWillInfo', (reply) => (reply === FOLLOW_CANCELLED ? this.load() : undefined));
  private readonly pledge = this.dialogSlot('JuanzhuAidedperson');

  get rows(): FollowRow[] { return this.ConcernData.rows; }
  get selected(): FollowRow | undefined { return this.ConcernData.current; }
  private get me(): string { return this.store.get('User_Codes') ?? ''; }

  isProject(row: FollowRow): boolean {
    return textOf(row['受助类型']) === AidedKind.project;
  }

  isSelected(row: FollowRow): boolean {
    return this.selected === row;
  }

  override async onLoaded(): Promise<void> {
    if (this.me === '') return;
    await this.load();
  }

  /** The user's follows, those whose name holds the search text when there is one; the first is selected. */
  async load(): Promise<void> {
    const mine = columnEquals('捐助人', this.me, 'int');
    const search = this.searchText.trim();
    this.ConcernData.setFilter('filter0', search ? and(contains('受助人', search), mine) : mine);
    await this.follows.reload();
  }

  /** Run after every load. */
  applyNames(): void {
    HideName(this.ConcernData.rows, this.store, { volunteerTie: false });
  }

  async onSearchTap(): Promise<void> {
    if (this.me === '') return;
    await this.exclusive(() => this.load());
  }

  private select(row: FollowRow): void {
    const index = this.ConcernData.rows.indexOf(row);
    if (index >= 0) this.ConcernData.currentIndex = index;
  }

  async onRowTap(row: FollowRow): Promise<void> {
    this.select(row);
    await this.detail.open({ operate: 'edit', rowdata: row['受助人ID'], concern: row['iID'] });
  }

  onMenuTap(): void {
    this.menuShown = true;
  }

  async onMenuSelect(action: FollowAction): Promise<void> {
    this.menuShown = false;
    if (action.text === '捐助') await this.onDonateTap();
    else await this.onCancelTap();
  }

  /** Ends the selected follow (or the given row's) after asking; the list then reloads with none selected. */
  async onCancelTap(row?: FollowRow): Promise<void> {
    if (row) this.select(row);
    const follow = this.selected;
    if (!follow) return;
    const answer = await this.shell.messageDialog({ title: '温馨提示', message: cancelQuestion(follow['受助人']), buttons: [OK_BUTTON, CANCEL_BUTTON] });
    if (answer !== 'ok') return;
    await this.exclusive(async () => {
      const reply = await this.service.call('/Wenlow/Donation', 'CancelConcern', { ActionDataID: textOf(follow['iID']) });
      if (!reply) return;
      if (reply.Msg !== 'OK') {
        this.shell.hint('取消关注失败!');
        return;
      }
      this.shell.hint('取消关注成功!');
      await this.load();
      this.ConcernData.currentIndex = -1;
    });
  }

  /** Pledges to the selected follow's record (or the given row's) after asking. */
  async onDonateTap(row?: FollowRow): Promise<void> {
    if (row) this.select(row);
    const follow = this.selected;
    if (!follow) return;
    const answer = await this.shell.messageDialog({ title: '温馨提示', message: donateQuestion(follow['受助人']), buttons: [OK_BUTTON, CANCEL_BUTTON] });
    if (answer !== 'ok') return;
    await this.pledge.open({ operate: 'new', dataid: follow['受助人ID'] });
  }
}
