/*
 * Drives the programme's hub screen: a function row filtered by role, a headline carousel, an
 * announcement list and an embedded user centre. Loading works out the row and fetches the news
 * for the stored area; a later opening resets the tab and works the row out again without fetching
 * news here. Taps open other screens through dialog slots, some of them only after the login gate.
 */
import type { WireRow } from '../../protocol/wire';
import { DEFAULT_AREA, CheckMenuHome, Screen, type EmbedHost, type ScreenParams } from '../core';
import {
  builtInCarousel, loadAreaNews, newsDataSet, newsThumbnail, passLoginGate, TD_NewsInfoE, type CarouselPage, type HomeNews,
} from './news';

export type HubTab = 'home' | 'user';

/**
 * `id` is the key into `visible`, while `target` names the screen to open and is what the login
 * gate checks.
 */
export interface HubEntry {
  id: string;
  label: string;
  target: string;
  icon: string;
}

/** The function row in display order; `col3`, `col1` and `col2` always show, the rest by role. */
export const HUB_ROW: readonly HubEntry[] = [
  { id: 'col3', label: '待办事项', target: 'TaskInFo', icon: 'todo-list-o' },
  { id: 'col1', label: '受助信息', target: 'AidedpersonList', icon: 'friends-o' },
  { id: 'col2', label: '受助信息上报', target: 'Aidedperson', icon: 'edit' },
  { id: 'col4', label: '捐助人管理', target: 'WillpopInfo', icon: 'manager-o' },
  { id: 'col5', label: '捐助管理', target: 'WillInfo', icon: 'gift-o' },
  { id: 'col6', label: '爱心台账', target: 'WillInfoQuery', icon: 'balance-list-o' },
  { id: 'col15', label: '回访维护', target: 'PayInfo', icon: 'records-o' },
  { id: 'col8', label: '回访查询', target: 'PayInfoQuery', icon: 'search' },
  { id: 'col7', label: '捐助开票', target: 'UserInvoiceList', icon: 'bill-o' },
  { id: 'col16', label: '数据看板', target: 'Dashboard', icon: 'chart-trending-o' },
];

const GATED = new Set(['TaskInFo', 'Aidedperson', 'WillInfo']);

/** The 晴川公益 hub: the role's working functions, the programme's news, and the user centre in a tab. */
export class HomeMain1 extends Screen implements EmbedHost, HomeNews {
  tab: HubTab = 'home';
  carousel: CarouselPage[] = builtInCarousel();
  /**
   * Keyed by `HUB_ROW` id; an id missing here counts as hidden.
   */
  visible: Record<string, boolean> = {
    col3: true, col1: true, col2: true, col4: false, col5: false, col6: false, col15: false, col8: false, col7: false, col16: false,
  };
  userInfo: Screen | undefined;

  readonly headlines = this.dataSet(newsDataSet(TD_NewsInfoE));
  readonly news = this.pagedList(newsDataSet(TD_NewsInfoE, { sort: { column: '序号', direction: 'asc' } }));
  private readonly newsSlot = this.dialogSlot('NewsInfo');
  /**
   * One slot serves the whole row: `onEntryTap` sets its target before each open, so the name
   * given here is only the initial one.
   */
  private readonly openPages = this.dialogSlot('TaskInFo');

  get entries(): HubEntry[] {
    return HUB_ROW.filter((e) => this.visible[e.id]);
  }

  thumbnailOf(row: WireRow): string | undefined {
    return newsThumbnail(this.service, row);
  }

  override async onLoaded(): Promise<void> {
    CheckMenuHome(this);
    // With no stored area the default is used but not written back. Without trimming, the built-in
    // picture stays when no headline comes.
    await loadAreaNews(this, this.store.getOr('User_Addres', DEFAULT_AREA.iID), this.service, false);
  }

  /** The home screen keeps this screen between openings; each opening starts on the home tab. */
  override onParams(_params: ScreenParams): void {
    this.tab = 'home';
    this.userInfo = undefined;
  }

  /** The role may have changed since the last opening (login, logout), so the row follows it each time. */
  override onActivated(): void {
    CheckMenuHome(this);
  }

  async onEntryTap(entry: HubEntry): Promise<void> {
    // A refused tap ends here even if the visitor goes on to the login page, so the entry has to
    // be tapped again after login.
    if (GATED.has(entry.target) && !(await passLoginGate(this))) return;
    this.openPages.target = entry.target;
    await this.openPages.open({});
  }

  async onCarouselTap(page: CarouselPage): Promise<void> {
    // The built-in picture has no id and opens nothing; an id of 0 would still open.
    if (page.id === undefined || page.id === null) return;
    await this.newsSlot.open({ operate: 'newE', rowid: page.id });
  }

  async onNewsTap(row: WireRow): Promise<void> {
    await this.newsSlot.open({ operate: 'newE', rowid: row.iID });
  }

  async onTabTap(tab: HubTab): Promise<void> {
    // This comes before the branch so that both tabs reset a guest's area. Only the store changes;
    // the news already listed is not reloaded.
    if (!this.store.isLoggedIn) this.store.set('User_Addres', DEFAULT_AREA.iID);
    if (tab === 'home') {
      // `tab` is left as it is; `onParams` sets it to home at the next opening.
      this.shell.closeAll();
      return;
    }
    this.tab = 'user';
    this.userInfo = await this.shell.embed(this, 'UserInfo');
  }

  switchTab(tab: string): void {
    // Any name other than `user` counts as home, and the caller does not wait for the switch.
    void this.onTabTap(tab === 'user' ? 'user' : 'home');
  }
}
