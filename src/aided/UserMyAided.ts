/*
 * Lists the records whose responsible volunteer is the current user, page by page, and opens the
 * detail of a tapped one. Loading on opening and on search share one path that builds the filter
 * from the stored user id and the search text, then reloads the paged list over the same data set.
 */
import { vd_UserMyAided } from '../../protocol/tables/reports';
import { and, columnEquals, contains, dataSetOf, PagedList, Screen, type RowOf, textOf } from '../core';
import { ageText, sexText } from './listRows';

const IN_CARE = dataSetOf(vd_UserMyAided, { pageSize: 20 });
type CareRow = RowOf<typeof IN_CARE>;

/** The aided persons and projects in a volunteer's care, whatever their review state; names in full. */
export class UserMyAided extends Screen {
  readonly title = '我负责的受助者';
  readonly ViewData = this.dataSet(IN_CARE);
  readonly records = new PagedList(this.ViewData);
  private readonly detail = this.dialogSlot('UserMyAidedInfo');
  searchText = '';

  get rows(): CareRow[] { return this.records.rows; }

  lineOf(row: CareRow): { name: string; sex: string; age: string; area: string } {
    return { name: textOf(row['受助人']), sex: sexText(row), age: ageText(row), area: textOf(row['cDeptName']) };
  }

  override async onLoaded(): Promise<void> {
    await this.load();
  }

  private async load(): Promise<void> {
    const me = this.store.get('User_Codes') ?? '';
    // Without a user id no request is made. The list is emptied and marked as loaded with nothing
    // more to come, so it counts as finished and not as still waiting.
    if (me === '') {
      this.ViewData.clear();
      this.ViewData.hasMore = false;
      this.records.loaded = true;
      return;
    }
    // A search of blanks alone trims to nothing and lists everything in care.
    const search = this.searchText.trim();
    const mine = columnEquals('责任志愿者', me, 'int');
    this.ViewData.setFilter('filter0', search ? and(mine, contains('受助人', search)) : mine);
    await this.records.reload();
  }

  async onSearchTap(): Promise<void> {
    await this.exclusive(() => this.load());
  }

  async onRowTap(row: CareRow): Promise<void> {
    // The detail takes the id from rowdata and does not look at operate.
    await this.detail.open({ operate: 'search', rowdata: row.iID });
  }
}
