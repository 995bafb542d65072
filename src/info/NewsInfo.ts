import { TD_NewsInfo, TD_NewsInfoE } from '../../protocol/tables/core';
import type { WireValue } from '../../protocol/wire';
import { dataSetOf, type DataSet, columnEquals, Screen, type ScreenParams } from '../core';
import { shareToWeChat, type ShareScene } from './share';

/** Body links written against the old web folder point into the file site; the match is case-sensitive. */
export const rewriteNewsBody = (html: string): string => html.split('Web/Files').join('rolv_pc/Files');

/** The date as shown: a time of exactly midnight is left out. */
export const newsDateText = (value: WireValue | undefined): string =>
  value === null || value === undefined || value === '' ? '' : String(value).replace('00:00:00', '').trim();

/** One news item or announcement in full, from `TD_NewsInfo` ("new") or `TD_NewsInfoE` (anything else). */
export class NewsInfo extends Screen {
  title = '';
  date = '';
  publisher = '';
  body = '';
  /** The id received, kept for sharing whatever table the item came from. */
  newsId: WireValue | undefined;
  /** Set once a load answered; `found` tells whether the item was there. */
  loaded = false;
  found = false;
  menuOpen = false;

  readonly newsData = this.dataSet(dataSetOf(TD_NewsInfo, { pageSize: 20 }));
  readonly newsDataE = this.dataSet(dataSetOf(TD_NewsInfoE, { pageSize: 20 }));

  override async onParams(params: ScreenParams): Promise<void> {
    // The opener's slot keeps this screen: clear what the last item showed before loading the next.
    Object.assign(this, { title: '', date: '', publisher: '', body: '', loaded: false, found: false, menuOpen: false });
    const data: DataSet = params.operate === 'new' ? this.newsData : this.newsDataE;
    this.newsId = params.rowid as WireValue | undefined;
    data.setFilter('filter0', columnEquals('iID', this.newsId, 'int'));
    if (!(await data.refresh())) return;
    this.loaded = true;
    const row = data.current;
    if (!row) return;
    this.found = true;
    data.setValue('内容', rewriteNewsBody(String(row['内容'] ?? '')));
    this.title = String(row['标题'] ?? '');
    this.date = newsDateText(row['日期']);
    this.publisher = String(row['信息发布人'] ?? '');
    this.body = String(row['内容']);
  }

  onMenuTap(): void {
    this.menuOpen = !this.menuOpen;
  }

  async onShareTap(scene: ShareScene): Promise<void> {
    this.menuOpen = false;
    if (this.newsId === undefined || this.newsId === null) return;
    await shareToWeChat(this, 'news', String(this.newsId), scene);
  }
}
