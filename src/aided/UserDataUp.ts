import { vd_UserDataUp } from '../../protocol/tables/reports';
import { and, columnEquals, contains, dataSetOf, formatDate, or, PagedList, Screen, type RowOf, textOf } from '../core';
import { ageText, sexText } from './listRows';

const REPORTS = dataSetOf(vd_UserDataUp, { pageSize: 20, sort: { column: '上报时间', direction: 'desc' } });
type ReportRow = RowOf<typeof REPORTS>;

/** What became of a user's reports, and for a committee of those addressed to it. */
export class UserDataUp extends Screen {
  readonly title = '我的上报';
  readonly ViewData = this.dataSet(REPORTS);
  readonly reports = new PagedList(this.ViewData);
  private readonly detail = this.dialogSlot('UserDataUpInfo');
  searchText = '';

  get rows(): ReportRow[] { return this.reports.rows; }

  /** One line per report: name, sex, age, day reported, review state. */
  lineOf(row: ReportRow): { name: string; sex: string; age: string; date: string; state: string } {
    return { name: textOf(row['受助人']), sex: sexText(row), age: ageText(row), date: formatDate(row['上报时间']), state: textOf(row['状态']) };
  }

  override async onLoaded(): Promise<void> {
    await this.load();
  }

  // `上报人` is the user, or `团委登录名` his login code.
  private get ownerCondition(): string {
    return or(columnEquals('上报人', this.store.get('User_Codes'), 'int'), columnEquals('团委登录名', this.store.get('User_Code') ?? ''));
  }

  private async load(): Promise<void> {
    if ((this.store.get('User_Codes') ?? '') === '') {
      // Without a user the list stays empty, and nothing is asked of the server.
      this.ViewData.clear();
      this.ViewData.hasMore = false;
      this.reports.loaded = true;
      return;
    }
    const search = this.searchText.trim();
    this.ViewData.setFilter('filter0', search ? and(this.ownerCondition, contains('受助人', search)) : this.ownerCondition);
    await this.reports.reload();
  }

  async onSearchTap(): Promise<void> {
    await this.exclusive(() => this.load());
  }

  async onRowTap(row: ReportRow): Promise<void> {
    await this.detail.open({ operate: 'new', rowdataID: row.iID });
  }
}
