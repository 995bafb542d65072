import { vd_QiyeShow } from '../../../protocol/tables/info';
import { columnEquals, dataSetOf, Screen, type ScreenParams } from '../../core';

/** Its data set reads the showcase page, not the enterprise profile of the account screens. */
export class MainQiyeInfo extends Screen {
  readonly title = '企业预览';
  html = '';
  loaded = false;

  readonly UserQiye = this.dataSet(dataSetOf(vd_QiyeShow, { pageSize: 1 }));

  override async onParams(params: ScreenParams): Promise<void> {
    if (params.operate !== 'search') return;
    this.html = '';
    this.loaded = false;
    this.UserQiye.setFilter('filter0', columnEquals('iID', params.iID, 'int'));
    if (!(await this.UserQiye.refresh())) return;
    this.loaded = true;
    this.html = String(this.UserQiye.current?.['信息展示'] ?? '');
  }
}
