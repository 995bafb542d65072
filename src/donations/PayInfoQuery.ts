import { and, column, columnEquals, compare, contains, eq, fn, int, or, PagedList, Screen, text, type Filter } from '../core';
import { visitLine, visitListDataSet, type VisitRow } from './visits';

export type VisitTab = 'mine' | 'others';

/** 回访查询: return visits that concern the user ("与我相关") and the others ("其他"), read only. */
export class PayInfoQuery extends Screen {
  readonly title = '回访查询';
  tab: VisitTab = 'mine';
  searchText = '';

  readonly Qvisit = this.dataSet(visitListDataSet());
  readonly list = new PagedList(this.Qvisit);
  private readonly detail = this.dialogSlot('PayInfoQueryDetails');

  readonly line = visitLine;

  override async onLoaded(): Promise<void> {
    await this.load('');
  }

  async onTabTap(tab: VisitTab): Promise<void> {
    this.tab = tab;
    // Switching tab loads without a search term, though searchText keeps what was typed.
    await this.exclusive(() => this.load(''));
  }

  async onSearchTap(): Promise<void> {
    await this.exclusive(() => this.load(this.searchText));
  }

  async onRowTap(row: VisitRow): Promise<void> {
    await this.detail.open({ operate: 'edit', iID: row.iID });
  }

  private tabFilter(): Filter {
    const me = this.store.getOr('User_Codes', '');
    // A guest's "其他" is every visit the server shows him (his "与我相关" asks nothing).
    if (me === '') return '';
    const concernsMe = (value: number) =>
      eq(fn('fd_回访维护查询', column('受助人'), column('所属区域'), text(me), text(this.store.getOr('User_Addres', ''))), int(value));
    return this.tab === 'mine'
      ? or(columnEquals('回访人', me, 'int'), concernsMe(1))
      : and(compare(column('回访人'), '<>', int(me)), concernsMe(0));
  }

  private async load(search: string): Promise<void> {
    if (this.tab === 'mine' && this.store.getOr('User_Codes', '') === '') {
      // Nothing concerns a guest: his "与我相关" stays empty, and nothing is asked of the server.
      this.Qvisit.clear();
      this.Qvisit.hasMore = false;
      this.list.loaded = true;
      return;
    }
    this.Qvisit.setFilter('filter0', and(this.tabFilter(), search === '' ? '' : contains('受助人Name', search)));
    await this.list.reload();
  }
}
