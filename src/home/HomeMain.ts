import type { WireRow } from '../../protocol/wire';
import {
  DEFAULT_AREA, GetAreaNameOrID, type AreaChoice, Screen, type EmbedHost, type ScreenShell, sessionCache,
} from '../core';
import {
  builtInCarousel, loadAreaNews, newsDataSet, newsThumbnail, passLoginGate, TD_NewsInfo,
  type CarouselPage, type HomeNews,
} from './news';

export type HomeTab = 'home' | 'user';

export interface GridEntry {
  label: string;
  target: string;
  icon: string;
}

/** The function grid in display order; which entries show depends on the menu switch. */
export const HOME_GRID: readonly GridEntry[] = [
  { label: '待办事项', target: 'TaskInFo', icon: 'todo-list-o' },
  { label: '受助信息', target: 'AidedpersonList', icon: 'friends-o' },
  { label: '受助信息上报', target: 'Aidedperson', icon: 'edit' },
  { label: '晴川公益', target: 'HomeMain1', icon: 'like-o' },
  { label: '爱心墙', target: 'MainQiyeIndex', icon: 'medal-o' },
  { label: '区域特色', target: 'Feature', icon: 'location-o' },
];

/** Opens the platform operator's qualification page, from the company information the home screen shows. */
export const ShowCompanyPass = (shell: ScreenShell): Promise<unknown> => shell.showPage('CompanyPsaa');

// Screens this screen opens only for a visitor with an account code.
const GATED = new Set(['Aidedperson', 'WillInfo']);
const GUEST_LABEL = '登录/注册';

/** The home screen: area, headlines, function grid, announcements, and the embedded user centre. */
export class HomeMain extends Screen implements EmbedHost, HomeNews {
  areaLabel = DEFAULT_AREA.Name;
  loginLabel = GUEST_LABEL;
  tab: HomeTab = 'home';
  /** The company-info block shows only on the user tab reached through its tab button. */
  companyInfoShown = false;
  companyInfo = '';
  carousel: CarouselPage[] = builtInCarousel();
  /** Grid entries by target screen; the first three need the menu switch "0". */
  visible: Record<string, boolean> = {
    TaskInFo: false, AidedpersonList: false, Aidedperson: false, HomeMain1: true, MainQiyeIndex: true, Feature: true,
  };
  /** The embedded user centre, created when the user tab is first needed and again at each reload. */
  userInfo: Screen | undefined;

  readonly headlines = this.dataSet(newsDataSet(TD_NewsInfo, { pageSize: 10 }));
  readonly news = this.pagedList(newsDataSet(TD_NewsInfo));
  private readonly newsSlot = this.dialogSlot('NewsInfo');
  private readonly areaSlot = this.dialogSlot('area', (value) => this.onAreaReply(value as AreaChoice));
  private readonly openPages = this.dialogSlot('HomeMain1');

  get gridEntries(): GridEntry[] {
    return HOME_GRID.filter((e) => this.visible[e.target]);
  }

  /** The screens its visible entries open, for the shell to fetch ahead of a tap. */
  get entryScreens(): string[] {
    return [...this.gridEntries.map((e) => e.target), 'NewsInfo', 'area', ...(this.store.isLoggedIn ? [] : ['Login'])];
  }

  thumbnailOf(row: WireRow): string | undefined {
    return newsThumbnail(this.service, row);
  }

  override onBuilt(): void {
    this.relabelLogin();
  }

  override async onLoaded(): Promise<void> {
    // The menu switch is read once: a value written later by the login counts from the next start.
    if (this.store.get('ShowMenu') === '0') {
      Object.assign(this.visible, { TaskInFo: true, AidedpersonList: true, Aidedperson: true, HomeMain1: false });
    }
    let area = this.store.getOr('User_Addres', '');
    if (area === '') {
      area = DEFAULT_AREA.iID;
      this.store.set('User_Addres', area);
    }
    this.areaLabel = GetAreaNameOrID(this.store, area, 'Name');
    await Promise.all([this.loadNews(area, false), this.loadCompanyInfo()]);
  }

  override onActivated(): void {
    this.relabel();
  }

  private relabel(): void {
    if (!this.store.isLoggedIn) this.store.set('User_Addres', DEFAULT_AREA.iID);
    this.relabelLogin();
    this.areaLabel = GetAreaNameOrID(this.store, this.store.get('User_Addres'), 'Name');
  }

  private relabelLogin(): void {
    this.loginLabel = this.store.isLoggedIn ? `[${this.store.get('User_Name') ?? ''}]` : GUEST_LABEL;
  }

  private loadNews(area: string, afterAreaChange: boolean): Promise<void> {
    return loadAreaNews(this, area, this.service, afterAreaChange);
  }

  private async loadCompanyInfo(): Promise<void> {
    // One query with the splash settings the start screen reads at the same time.
    const settings = await sessionCache(this.service).startSettings();
    if (settings) this.companyInfo = settings.get('公司信息') ?? '';
  }

  async onAreaTap(): Promise<void> {
    await this.areaSlot.open({ operate: 'new', rowType: '1' });
  }

  async onAreaReply(choice: AreaChoice): Promise<void> {
    this.store.set('User_Addres', choice.iID);
    this.areaLabel = choice.Name;
    await this.loadNews(choice.iID, true);
  }

  async onLoginTap(): Promise<void> {
    if (this.store.isLoggedIn) await this.showUserTab(false);
    else await this.shell.showPage('Login');
  }

  async onGridTap(entry: GridEntry): Promise<void> {
    if (GATED.has(entry.target) && !(await passLoginGate(this))) return;
    this.openPages.target = entry.target;
    await this.openPages.open({});
  }

  async onCarouselTap(page: CarouselPage): Promise<void> {
    if (page.id === undefined || page.id === null) return;
    await this.newsSlot.open({ operate: 'new', rowid: page.id });
  }

  async onNewsTap(row: WireRow): Promise<void> {
    await this.newsSlot.open({ operate: 'new', rowid: row.iID });
  }

  async onTabTap(tab: HomeTab): Promise<void> {
    if (tab === 'user') {
      await this.showUserTab(true);
    } else {
      this.tab = 'home';
      this.companyInfoShown = false;
      this.relabel();
    }
  }

  private async showUserTab(withCompanyInfo: boolean): Promise<void> {
    this.tab = 'user';
    this.userInfo = await this.shell.embed(this, 'UserInfo');
    if (withCompanyInfo) this.companyInfoShown = true;
    this.relabel();
  }

  /** Tapping the company information opens the qualification certificates. */
  async onCompanyInfoTap(): Promise<void> {
    await ShowCompanyPass(this.shell);
  }

  /** The embedded user centre switches tabs (its logout goes back to the home tab). */
  switchTab(tab: string): void {
    void this.onTabTap(tab === 'user' ? 'user' : 'home');
  }

  hideElement(element: string): void {
    if (element === 'companyInfo') this.companyInfoShown = false;
  }
}
