import { and, columnEquals, contains, PagedList, Screen } from '../core';
import { visitLine, visitListDataSet, type VisitRow } from './visits';

/** 回访信息维护: the volunteer's own return visits, searched by the aided person's name. */
export class PayInfo extends Screen {
  readonly title = '回访信息维护';
  searchText = '';

  readonly Qvisit = this.dataSet(visitListDataSet());
  readonly list = new PagedList(this.Qvisit);
  private readonly detail = this.dialogSlot('PayInfoDetails');
  private readonly readOnly = this.dialogSlot('PayInfoQueryDetails');

  readonly line = visitLine;

  private get me(): string {
    return this.store.getOr('User_Codes', '');
  }

  override async onLoaded(): Promise<void> {
    this.Qvisit.setFilter('filter0', columnEquals('回访人', this.me, 'int'));
    await this.list.reload();
  }

  /** With text, his own visits whose aided person's name holds it; with none, every visitor's visits. */
  async onSearchTap(): Promise<void> {
    const text = this.searchText;
    this.Qvisit.setFilter('filter0', text === '' ? '' : and(columnEquals('回访人', this.me, 'int'), contains('受助人Name', text)));
    await this.exclusive(() => this.list.reload());
  }

  /** The list stays as it is when the dialog closes: a pull-down or a search shows the new state. */
  async onAddTap(): Promise<void> {
    await this.detail.open({ operate: 'add', iID: 0 });
  }

  /** His own visit opens for editing; another volunteer's, which the server would not store, read only. */
  async onRowTap(row: VisitRow): Promise<void> {
    const own = String(row['回访人'] ?? '') === this.me;
    await (own ? this.detail : this.readOnly).open({ operate: 'edit', iID: row.iID });
  }
}
