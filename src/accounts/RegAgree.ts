import { dataSetOf, columnEquals, Screen } from '../core';
import { ts_SystemSet } from '../../protocol/tables/core';

/** The registration agreement, as the settings row "用户注册协议" holds it (server HTML, shown sanitised). */
export class RegAgree extends Screen {
  readonly Systemset = this.dataSet(dataSetOf(ts_SystemSet, { pageSize: 20 }));

  get html(): string {
    return String(this.Systemset.first?.['cValue'] ?? '');
  }

  override async onLoaded(): Promise<void> {
    this.Systemset.setFilter('filter0', columnEquals('cType', '用户注册协议'));
    await this.Systemset.refresh();
  }
}
