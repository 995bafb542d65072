/*
 * Holds what donation lists have in common: a paged list narrowed by area or search and by kind of
 * aid, with the choices and the area name shown beside it. A subclass passes its data set
 * definition and calls start with an area; after that each change writes one filter slot and
 * reloads the list. The area and the search share a slot, so whichever came last applies, while
 * the kind of aid keeps its own.
 */
import { DictionaryType } from '../../protocol/codes';
import { vd_area } from '../../protocol/tables/core';
import {
  columnEquals, dataSetOf, DatePicking, PagedList, Screen, type DataSet, type DataSetDefinition, type DateTextFormat, type ScreenContext,
} from '../core';
import {
  areaSubtree, dictionaryOptions, donationSearch, hardshipIs, type ChoiceOption, type DonationSearch,
} from './ledger';

/** Slot A holds the area's subtree, the search or whatever last replaced it; slot B the kind of aid. */
export abstract class DonationList<D extends DataSetDefinition> extends Screen {
  readonly data: DataSet<D>;
  readonly list: PagedList<D>;
  readonly DeparData = this.dataSet(dataSetOf(vd_area, { pageSize: 1 }));
  private readonly areaPicker = this.dialogSlot('area');
  readonly datePicker = new DatePicking<'date'>(() => this.platform.clock.now());
  search: DonationSearch = { aided: '', donor: '', date: '' };
  hardship = '';
  hardshipOptions: ChoiceOption[];
  areaName = '';

  constructor(ctx: ScreenContext, definition: D, private readonly hardshipEmptyText: string, private readonly searchDateFormat: DateTextFormat) {
    super(ctx);
    this.data = this.dataSet(definition);
    this.list = new PagedList(this.data);
    // The "no choice" entry stands alone until the dictionary has loaded, and stays if that fails.
    this.hardshipOptions = [{ text: hardshipEmptyText, value: '' }];
  }

  /**
   * Both slots are filled before the reload, so the first rows already match the area; name and
   * options load alongside.
   */
  protected async start(area: string): Promise<void> {
    this.data.setFilter('filter0', areaSubtree(area));
    this.data.setFilter('filter1', '');
    await Promise.all([this.list.reload(), this.loadAreaName(area), this.loadOptions()]);
  }

  async onAreaTap(): Promise<void> {
    const reply = (await this.areaPicker.open({ operate: 'new', rowType: '1' })) as { Name?: unknown; iID?: unknown } | undefined;
    // Closed without a choice: name and list stay as they were.
    if (!reply) return;
    this.areaName = String(reply.Name ?? '');
    await this.reloadWith('filter0', areaSubtree(String(reply.iID ?? '')));
  }

  async onHardshipChange(code: string): Promise<void> {
    this.hardship = code;
    await this.reloadWith('filter1', hardshipIs(code));
  }

  /** The search replaces the area condition. */
  async onSearchTap(): Promise<void> {
    await this.reloadWith('filter0', donationSearch(this.search, this.searchDateFormat));
  }

  onDateTap(): void { this.datePicker.open('date', this.search.date); }
  onDatePicked(columns: string[]): void {
    const picked = this.datePicker.take(columns);
    // Only fills in the search form; the list changes when the search is tapped.
    if (picked) this.search.date = picked.date;
  }
  onDatePickerCancel(): void { this.datePicker.cancel(); }
  onDateClear(): void { this.search.date = ''; }

  protected async reloadWith(slot: 'filter0' | 'filter1', filter: string): Promise<void> {
    this.data.setFilter(slot, filter);
    await this.list.reload();
  }

  private async loadAreaName(area: string): Promise<void> {
    this.DeparData.setFilter('filter0', columnEquals('iID', area, 'int'));
    // A failed refresh keeps the name; a successful one without a row empties it.
    if (await this.DeparData.refresh()) this.areaName = String(this.DeparData.first?.cDeptName ?? '');
  }

  private async loadOptions(): Promise<void> {
    const options = await dictionaryOptions(this.service, DictionaryType.hardship, this.hardshipEmptyText);
    if (options) this.hardshipOptions = options;
  }
}
