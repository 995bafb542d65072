import { TD_NewsInfoE } from '../../protocol/tables/core';
import { rewriteNewsBody } from './NewsInfo';
import { columnEquals, dataSetOf, formatDate, Screen, type ScreenParams } from '../core';

/** 展示: one feature article, read from the table the feature list reads. */
export class FeatureInfo extends Screen {
  readonly title = '展示';
  heading = '';
  date = '';
  publisher = '';
  body = '';
  loaded = false;
  found = false;

  readonly NewsInfo = this.dataSet(dataSetOf(TD_NewsInfoE, { pageSize: 1 }));

  override async onParams(params: ScreenParams): Promise<void> {
    if (params.operate !== 'new') return;
    // The list's slot keeps this screen: what the last article showed goes before the next one loads.
    Object.assign(this, { heading: '', date: '', publisher: '', body: '', loaded: false, found: false });
    this.NewsInfo.setFilter('filter0', columnEquals('iID', params.rowid, 'int'));
    if (!(await this.NewsInfo.refresh())) return;
    this.loaded = true;
    const row = this.NewsInfo.current;
    if (!row) return;
    this.found = true;
    this.NewsInfo.setValue('内容', rewriteNewsBody(String(row['内容'] ?? '')));
    this.heading = String(row['标题'] ?? '');
    this.date = formatDate(row['日期']);
    this.publisher = String(row['信息发布人'] ?? '');
    this.body = String(row['内容']);
  }
}
