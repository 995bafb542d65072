import { AidedKind, APPROVED, AREA_LEVELS, vd_Shouzhuren } from '../../protocol/tables/aided';
import { DonationState, vd_DonationSums } from '../../protocol/tables/donations';
import {
  DEFAULT_AREA, GetAreaNameOrID, dataSetOf, type Row, and, column, columnEquals, contains, inList, int,
  HideName, Screen, CANCEL_BUTTON, OK_BUTTON, sessionCache,
} from '../core';
import { RaisedSums, raisedDataSet } from './progress';

export interface SelectOption {
  text: string;
  value: string;
}

const NEED_MET_MESSAGE = '尊敬的捐赠者，您好！\n\u3000\u3000受助人受捐助金额已超过所需捐助金额! ';

const approved = () => columnEquals('状态', APPROVED);

const fen = (v: unknown): number | undefined => {
  if (v === null || v === undefined || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? Math.round(n * 100) : undefined;
};

/** The public list of approved aided persons and projects, by area, category, kind of help and name. */
export class AidedpersonList extends Screen {
  readonly title = '受助信息';
  override readonly showsWhileLoading = true;
  searchText = '';
  /** The current area id: the user's area at first, then each area chosen in the picker. */
  areaId = '';
  areaName = '';
  category = '';
  helpKind = '';
  categoryOptions: SelectOption[] = [{ text: '贫困类别', value: '' }];
  helpKindOptions: SelectOption[] = [{ text: '需要帮扶类别', value: '' }];
  tappedId = '';

  /** Its rows masked, each with its progress bar's figures (a reload forgets those of earlier rows). */
  readonly list = this.pagedList(dataSetOf(vd_Shouzhuren, { pageSize: 10, sort: { column: '上报时间', direction: 'desc' } }), (rows, from) => {
    HideName(rows, this.store);
    return this.raised.load(rows.slice(from).map((r) => r['iID']), from === 0);
  });
  private readonly donations = this.dataSet(dataSetOf(vd_DonationSums, { pageSize: 200, sort: { column: 'iID', direction: 'asc' } }));
  /** Raised versus need of the rows held, for their progress bars. */
  readonly raised = new RaisedSums(this.dataSet(raisedDataSet()));
  private readonly areaPicker = this.dialogSlot('area');
  private readonly detail = this.dialogSlot('AidedpersonInfo');

  override async onLoaded(): Promise<void> {
    this.areaId = this.store.getOr('User_Addres', DEFAULT_AREA.iID);
    this.list.data.setFilter('filter0', this.areaFilter(''));
    this.list.data.setFilter('filter1', approved());
    this.list.data.setFilter('filter2', approved());
    await Promise.all([this.list.reload(), this.loadOptions()]);
    this.areaName = GetAreaNameOrID(this.store, this.areaId, 'Name');
  }

  /** The row's sex and age, which a project does not show. */
  personLine(row: Row): string {
    if (String(row['受助类型'] ?? '') === AidedKind.project) return '';
    const age = row['年龄'] === null || row['年龄'] === undefined || row['年龄'] === '' ? '' : `${row['年龄']}岁`;
    return [row['性别'] ?? '', age].filter((p) => p !== '').join(' ');
  }

  async onSearchTap(): Promise<void> {
    this.list.data.setFilter('filter0', this.areaFilter(this.searchText.trim()));
    await this.list.reload();
  }

  async onCategoryChange(code: string): Promise<void> {
    this.category = code;
    this.list.data.setFilter('filter1', and(approved(), code ? columnEquals('帮扶类型', code) : ''));
    await this.list.reload();
  }

  async onHelpKindChange(code: string): Promise<void> {
    this.helpKind = code;
    this.list.data.setFilter('filter2', and(approved(), code ? columnEquals('需要捐助', code) : ''));
    await this.list.reload();
  }

  async onAreaTap(): Promise<void> {
    const reply = (await this.areaPicker.open({ operate: 'new', rowType: '1' })) as { Name?: unknown; iID?: unknown } | undefined;
    if (!reply) return;
    this.areaId = String(reply.iID ?? '');
    this.areaName = String(reply.Name ?? '');
    // A search text typed earlier waits for the next "搜索".
    this.list.data.setFilter('filter0', this.areaFilter(''));
    await this.list.reload();
  }

  /** Sums what was pledged against the need, warns when it is met, then opens the detail. */
  async onRowTap(row: Row): Promise<void> {
    const go = await this.exclusive(() => this.needCheck(row));
    if (!go) return;
    await this.detail.open({ operate: 'edit', rowdata: this.tappedId });
    // A pledge paid from the detail moves the bar of its row.
    await this.raised.load([this.tappedId]);
  }

  private async needCheck(row: Row): Promise<boolean> {
    this.tappedId = String(row['iID'] ?? '');
    const states = [DonationState.pledged, DonationState.verified, DonationState.confirmed].map(int);
    this.donations.setFilter('filter0', and(columnEquals('受助人', this.tappedId, 'int'), inList(column('状态'), states)));
    // The total must cover every matching donation, not one page of them.
    if (!(await this.donations.refreshAll()) || !this.donations.rows.length) return true;
    const total = this.donations.rows.reduce((sum, d) => sum + (fen(d['捐助金额']) ?? 0), 0);
    const need = fen(this.donations.first?.['需捐助金额']);
    if (need === undefined || total < need) return true;
    const answer = await this.shell.messageDialog({
      title: '温馨提示', message: NEED_MET_MESSAGE, width: 270, buttons: [OK_BUTTON, CANCEL_BUTTON],
    });
    return answer === 'ok';
  }

  // The server reads the record's own area ids from an index each, where the path text would be matched row by row.
  private areaFilter(search: string): string {
    const id = this.areaId.trim();
    const inArea = id === '' || id === '0' ? '' : inList(int(id), AREA_LEVELS.map(column));
    return and(approved(), inArea, search ? contains('受助人', search) : '');
  }

  private async loadOptions(): Promise<void> {
    const types = await sessionCache(this.service).dictionaryTypes();
    if (!types) return;
    const entries = (type: number) => (types.get(type) ?? []).map((e) => ({ text: e.cName, value: e.iID }));
    this.categoryOptions = [{ text: '贫困类别', value: '' }, ...entries(1)];
    this.helpKindOptions = [{ text: '需要帮扶类别', value: '' }, ...entries(2)];
  }
}
