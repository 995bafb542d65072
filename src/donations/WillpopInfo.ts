import { AccountKind } from '../../protocol/codes';
import { vd_Donor } from '../../protocol/tables/donations';
import { columnEquals, contains, dataSetOf, PagedList, Screen, type RowOf } from '../core';

const DONORS = dataSetOf(vd_Donor, { pageSize: 5 });
export type DonorRow = RowOf<typeof DONORS>;

/** The three kind buttons, each with the rows it leaves. */
export const DONOR_KINDS = [
  { key: 'all', label: '全部', filter: '' },
  { key: 'personal', label: '个人', filter: columnEquals('用户类型', AccountKind.personal) },
  { key: 'enterprise', label: '企业', filter: columnEquals('用户类型', AccountKind.enterprise) },
] as const;
export type DonorKind = (typeof DONOR_KINDS)[number]['key'];

/** Five rows a page. */
export class WillpopInfo extends Screen {
  readonly title = '捐助人数据管理';
  readonly ViewData = this.dataSet(DONORS);
  readonly donors = new PagedList(this.ViewData);
  // One donor read again after his profile closed, so the row shows what was saved.
  private readonly oneDonor = this.dataSet(dataSetOf(vd_Donor, { pageSize: 1 }));
  private readonly personal = this.dialogSlot('UserGeren');
  private readonly enterprise = this.dialogSlot('UserQiye');
  readonly kinds = DONOR_KINDS;
  searchText = '';
  /** The button marked: a search keeps the mark of the last button pressed. */
  kind: DonorKind = 'all';

  override async onLoaded(): Promise<void> {
    this.ViewData.setFilter('filter0', '');
    await this.donors.reload();
  }

  /** A search replaces the kind of the button pressed; an empty field lists every donor. */
  async onSearchTap(): Promise<void> {
    const name = this.searchText.trim();
    await this.reloadWith(name ? contains('姓名', name) : '');
  }

  /** A button replaces the search. */
  async onKindTap(kind: DonorKind): Promise<void> {
    this.kind = kind;
    await this.reloadWith(DONOR_KINDS.find((k) => k.key === kind)!.filter);
  }

  /** A personal donor ("1") opens the personal profile, any other value the enterprise one. */
  async onRowTap(row: DonorRow): Promise<void> {
    const slot = String(row['用户类型'] ?? '') === AccountKind.personal ? this.personal : this.enterprise;
    await slot.open({ operate: 'edit', rowid: row.iID });
    await this.reread(row);
  }

  private async reloadWith(filter: string): Promise<void> {
    this.ViewData.setFilter('filter0', filter);
    await this.donors.reload();
  }

  private async reread(row: DonorRow): Promise<void> {
    this.oneDonor.setFilter('filter0', columnEquals('iID', row.iID, 'int'));
    if (!(await this.oneDonor.refresh())) return;
    const fresh = this.oneDonor.first;
    if (fresh) Object.assign(row, fresh);
  }
}
