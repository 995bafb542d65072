import { DictionaryType, NewsType } from '../../protocol/codes';
import { TD_NewsInfoE } from '../../protocol/tables/core';
import type { WireRow } from '../../protocol/wire';
import {
  and, column, columnEquals, contains, dataSetOf, DEFAULT_AREA, eq, fileUrl, fn, GetAreaNameOrID, inList, int, Screen, text, type AreaChoice,
  type Filter, sessionCache,
} from '../core';
import placeholder from './feature-placeholder.svg';

// The home screens' own news types; every other news type is a feature category.
const HOME_NEWS_TYPES = Object.values(NewsType).map((t) => int(t));
/** The list shows the first five matching articles and no more. */
export const FEATURE_LIST_SIZE = 5;
/** What a row without a thumbnail shows: the app's own neutral picture. */
export const FEATURE_PLACEHOLDER: string = placeholder;

export interface CategoryOption { text: string; value: string }

const visibleIn = (area: string): Filter => eq(fn('dbo.Vfd_IsView', column('区域ID'), text(area), column('可见区域')), int(1));

/** 区域特色: the feature articles of an area, narrowed by category and by words of the title. */
export class Feature extends Screen {
  readonly title = '区域特色';
  areaId = '';
  areaName = '';
  /** The chosen category's code; "" is the empty choice "特色类别". */
  category = '';
  searchText = '';
  categoryOptions: CategoryOption[] = [{ text: '特色类别', value: '' }];
  /** Set once the first load answered, so that an empty list says so only then. */
  loaded = false;
  /** The last search got no reply and nothing is held: the list says the network is unavailable. */
  unavailable = false;
  // The last answered search narrowed by words or category: an empty list means no hits, not no features.
  private narrowed = false;

  readonly NewsGGData = this.dataSet(dataSetOf(TD_NewsInfoE, { pageSize: FEATURE_LIST_SIZE }));
  private readonly areaSlot = this.dialogSlot('area', (value) => this.onAreaReply(value as AreaChoice));
  private readonly articleSlot = this.dialogSlot('FeatureInfo');

  get articles(): WireRow[] {
    return this.NewsGGData.rows.slice(0, FEATURE_LIST_SIZE);
  }

  override async onLoaded(): Promise<void> {
    let area = this.store.getOr('User_Addres', '');
    if (area === '') {
      area = DEFAULT_AREA.iID;
      this.store.set('User_Addres', area);
    }
    this.areaId = area;
    this.areaName = GetAreaNameOrID(this.store, area, 'Name');
    await Promise.all([this.loadCategories(), this.search()]);
  }

  /** What an empty list says, once a search answered. */
  get emptyText(): string {
    return this.narrowed ? '没有找到相关的区域特色' : '这里还没有区域特色';
  }

  async onReloadTap(): Promise<void> {
    await this.exclusive(() => Promise.all([this.loadCategories(), this.search()]));
  }

  thumbnailOf(row: WireRow): string {
    const thumb = row['信息缩略图'];
    return thumb ? fileUrl(this.service, String(thumb)) : FEATURE_PLACEHOLDER;
  }

  async onSearchTap(): Promise<void> {
    await this.exclusive(() => this.search());
  }

  async onCategoryChange(value: string): Promise<void> {
    this.category = value;
    await this.exclusive(() => this.search());
  }

  async onAreaTap(): Promise<void> {
    await this.areaSlot.open({ operate: 'new', rowType: '1' });
  }

  async onAreaReply(choice: AreaChoice): Promise<void> {
    this.areaId = String(choice.iID);
    this.areaName = choice.Name;
    await this.exclusive(() => this.search());
  }

  async onRowTap(row: WireRow): Promise<void> {
    await this.articleSlot.open({ operate: 'new', rowid: row.iID });
  }

  private async search(): Promise<void> {
    const kind = this.category === ''
      ? inList(column('类型ID'), HOME_NEWS_TYPES, true)
      : columnEquals('类型ID', this.category, 'int');
    this.NewsGGData.setFilter('filter0', and(kind, visibleIn(this.areaId), contains('标题', this.searchText)));
    const narrowed = this.category !== '' || this.searchText.trim() !== '';
    const answered = await this.NewsGGData.refresh();
    this.unavailable = !answered && !this.NewsGGData.rows.length;
    if (!answered) return;
    this.loaded = true;
    this.narrowed = narrowed;
  }

  private async loadCategories(): Promise<void> {
    const kinds = await sessionCache(this.service).codes(DictionaryType.newsType);
    if (!kinds) return;
    // The kinds of the home screen's news are not features.
    const homeKinds = new Set<string>(Object.values(NewsType).map(String));
    this.categoryOptions = [
      { text: '特色类别', value: '' },
      ...kinds.filter((e) => !homeKinds.has(e.iID)).map((e) => ({ text: e.cName, value: e.iID })),
    ];
  }
}
