import { vd_QiyeShow } from '../../../protocol/tables/info';
import { columnEquals, dataSetOf, Screen, type ScreenParams } from '../../core';

/** 爱心企业: the showcase page of an enterprise of the love wall, selected by its id. */
export class MainQiyeInfo extends Screen {
  readonly title = '爱心企业';
  html = '';
  loaded = false;

  readonly DoRankInfo = this.dataSet(dataSetOf(vd_QiyeShow, { pageSize: 1 }));

  override async onParams(params: ScreenParams): Promise<void> {
    if (params.operate !== 'search') return;
    // The love wall's slot keeps this screen: the last enterprise's page goes before the next one loads.
    this.html = '';
    this.loaded = false;
    this.DoRankInfo.setFilter('filter0', columnEquals('企业ID', params.iID, 'int'));
    if (!(await this.DoRankInfo.refresh())) return;
    this.loaded = true;
    this.html = String(this.DoRankInfo.current?.['信息展示'] ?? '');
  }
}
