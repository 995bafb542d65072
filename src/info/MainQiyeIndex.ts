import { RankingType, vd_QiyeShow } from '../../protocol/tables/info';
import { uploadedFilePath, type WireRow } from '../../protocol/wire';
import { columnEquals, dataSetOf, DEFAULT_AREA, fileUrl, GetAreaNameOrID, parseFileList, Screen, type AreaChoice } from '../core';
import loveWallPicture from './aixinq.png';
import { Ranking } from './ranking';

/** The app's own love-wall picture, shown while no enterprise heads the ranking with a picture of its own. */
export const LOVE_WALL_PICTURE: string = loveWallPicture;

export type LoveWallTab = 'enterprise' | 'person';

/** jpg when the chosen file's name is empty. */
export function showcasePicturePath(first: { storeFileName: string; realFileName: string }): string {
  return first.realFileName === '' ? `/Files/Image/AppFileImg/FilesImg/${first.storeFileName}.jpg` : uploadedFilePath(first);
}

/** 爱心墙: the enterprise and individual donors of an area, ranked by the server, and the top enterprise's picture. */
export class MainQiyeIndex extends Screen {
  readonly title = '爱心墙';
  override readonly showsWhileLoading = true;
  areaId = '';
  areaName = '';
  tab: LoveWallTab = 'enterprise';
  picture = LOVE_WALL_PICTURE;
  /** The id of the enterprise the picture stands for; none at first. */
  topEnterprise: string | undefined;

  readonly enterprises = new Ranking(RankingType.enterprise, this.service);
  readonly people = new Ranking(RankingType.person, this.service);
  readonly Qiyedata = this.dataSet(dataSetOf(vd_QiyeShow, { pageSize: 1 }));
  private readonly areaSlot = this.dialogSlot('area', (value) => this.onAreaReply(value as AreaChoice));
  private readonly pageSlot = this.dialogSlot('MainHome/MainQiyeInfo');

  get ranking(): Ranking {
    return this.tab === 'enterprise' ? this.enterprises : this.people;
  }

  override async onLoaded(): Promise<void> {
    this.areaId = this.currentArea();
    this.areaName = GetAreaNameOrID(this.store, this.areaId, 'Name');
    await Promise.all([this.loadPage(this.enterprises), this.loadPage(this.people)]);
  }

  onTabTap(tab: LoveWallTab): void {
    this.tab = tab;
  }

  /** Appending after a refresh would list a donor twice once the ranking moved. */
  async onPullRefresh(ranking: Ranking): Promise<void> {
    ranking.refreshing = true;
    try {
      ranking.clear();
      await this.loadPage(ranking);
    } finally {
      ranking.refreshing = false;
    }
  }

  /** "加载更多...": the next page, appended; nothing while a page is on its way. */
  async onLoadMoreTap(ranking: Ranking): Promise<void> {
    if (!ranking.loading) await this.loadPage(ranking);
  }

  /** Not after a short page or a load without reply, which would ask again and again while the reader stays at the end. */
  async onListEnd(ranking: Ranking): Promise<void> {
    if (!ranking.ended && !ranking.failed) await this.onLoadMoreTap(ranking);
  }

  async onPictureTap(): Promise<void> {
    if (this.topEnterprise === undefined) return;
    await this.pageSlot.open({ operate: 'search', iID: this.topEnterprise });
  }

  /** An enterprise row opens its showcase; the one row of anonymous gifts ("爱心人士") has no donor id and opens nothing. */
  opensShowcase(ranking: Ranking, row: WireRow): boolean {
    return ranking === this.enterprises && hasDonorId(row);
  }

  async onRowTap(ranking: Ranking, row: WireRow): Promise<void> {
    if (!this.opensShowcase(ranking, row)) return;
    await this.pageSlot.open({ operate: 'search', iID: row['捐助人ID'] });
  }

  async onAreaTap(): Promise<void> {
    await this.areaSlot.open({ operate: 'new', rowType: '1' });
  }

  async onAreaReply(choice: AreaChoice): Promise<void> {
    if (choice.iID !== undefined && choice.iID !== null && String(choice.iID) !== '') this.areaId = String(choice.iID);
    this.areaName = choice.Name;
    this.enterprises.clear();
    this.people.clear();
    await Promise.all([this.loadPage(this.enterprises), this.loadPage(this.people)]);
  }

  private currentArea(): string {
    return this.areaId || this.store.getOr('User_Addres', '') || DEFAULT_AREA.iID;
  }

  // The row of anonymous gifts never supplies the enterprise picture.
  private async loadPage(ranking: Ranking): Promise<void> {
    if (!(await ranking.loadPage(this.currentArea())) || ranking !== this.enterprises) return;
    const first = ranking.rows.find(hasDonorId);
    if (first) {
      await this.showTopPicture(first);
    } else {
      this.picture = LOVE_WALL_PICTURE;
      this.topEnterprise = undefined;
    }
  }

  private async showTopPicture(first: WireRow): Promise<void> {
    const id = first['捐助人ID'];
    if (id === null || id === undefined || String(id) === '') return;
    this.topEnterprise = String(id);
    this.Qiyedata.setFilter('filter0', columnEquals('企业ID', this.topEnterprise, 'int'));
    if (!(await this.Qiyedata.refresh())) return;
    const record = this.Qiyedata.rows.find((r) => String(r['企业ID']) === this.topEnterprise);
    const picture = parseFileList(record?.['图1'])[0];
    if (!picture || picture.storeFileName === '') return;
    this.picture = fileUrl(this.service, showcasePicturePath(picture));
  }
}

const hasDonorId = (row: WireRow): boolean => row['捐助人ID'] !== null && row['捐助人ID'] !== undefined && String(row['捐助人ID']) !== '';
