import { TD_NewsInfo, TD_NewsInfoE } from '../../protocol/tables/core';
import type { WireRow, WireValue } from '../../protocol/wire';
import {
  dataSetOf, type DataSet, type DataSetDefinition, type PagedList, fileUrl, type ServiceSite, and, column, columnEquals, eq, fn,
  inList, int, text, type Filter, type Screen, OK_BUTTON,
} from '../core';

/** News types: 26 headlines for the carousel, 23 to 25 announcements for the list. */
export const HEADLINE_TYPE = 26;
export const ANNOUNCEMENT_TYPES = [23, 24, 25] as const;
export const CAROUSEL_INTERVAL_MS = 5000;
export const NEWS_PAGE_SIZE = 5;

const visibleIn = (area: string): Filter => eq(fn('Vfd_IsView', column('区域ID'), text(area), column('可见区域')), int(1));

export const headlineFilter = (area: string): Filter => and(columnEquals('类型ID', HEADLINE_TYPE, 'int'), visibleIn(area));
export const announcementFilter = (area: string): Filter =>
  and(inList(column('类型ID'), ANNOUNCEMENT_TYPES.map((t) => int(t))), visibleIn(area));

type NewsTableDefinition = typeof TD_NewsInfo | typeof TD_NewsInfoE;
type NewsDataSet = DataSetDefinition<NewsTableDefinition['columns']>;

export const newsDataSet = (table: NewsTableDefinition, over: Partial<NewsDataSet> = {}): NewsDataSet =>
  dataSetOf(table, { pageSize: NEWS_PAGE_SIZE, ...over });
export { TD_NewsInfo, TD_NewsInfoE };

/** One carousel page. The built-in picture has neither a picture path nor an id and opens nothing. */
export interface CarouselPage {
  picture?: string;
  id?: WireValue;
}

export const builtInCarousel = (): CarouselPage[] => [{}];

/** After a reload for a new area (`trim`) pages beyond the last row go; at load the built-in picture stays without rows. */
export function fillCarousel(pages: readonly CarouselPage[], rows: readonly WireRow[], site: ServiceSite, trim: boolean): CarouselPage[] {
  const next = [...pages];
  rows.forEach((row, i) => {
    next[i] = { picture: newsThumbnail(site, row), id: row.iID };
  });
  return trim ? next.slice(0, rows.length) : next;
}

/** What the home screens hold of their news: the carousel's headlines and the paged announcement list. */
export interface HomeNews {
  readonly headlines: DataSet;
  readonly news: PagedList;
  carousel: CarouselPage[];
}

/** A headline load that got no reply leaves the carousel as it was. */
export async function loadAreaNews(screen: HomeNews, area: string, site: ServiceSite, trim: boolean): Promise<void> {
  screen.headlines.setFilter('filter0', headlineFilter(area));
  screen.news.data.setFilter('filter0', announcementFilter(area));
  const [headlinesLoaded] = await Promise.all([screen.headlines.refresh(), screen.news.reload()]);
  if (headlinesLoaded) screen.carousel = fillCarousel(screen.carousel, screen.headlines.rows, site, trim);
}

export function newsThumbnail(site: ServiceSite, row: WireRow): string | undefined {
  const thumb = row['信息缩略图'];
  return thumb ? fileUrl(site, String(thumb)) : undefined;
}

export const LOGIN_GATE = { title: '温馨提示', message: '请登录！', width: 270, buttons: [OK_BUTTON] };

/** Without an account code nothing opens and "确定" leads to the login page. */
export async function passLoginGate(screen: Screen): Promise<boolean> {
  if (screen.store.getOr('User_Code', '') !== '') return true;
  const button = await screen.shell.messageDialog(LOGIN_GATE);
  if (button === 'ok') await screen.shell.showPage('Login');
  return false;
}
