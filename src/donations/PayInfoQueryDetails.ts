/*
 * Shows one return visit read only. Its parameters make it clear the previous texts and ask at
 * once for the row, the poverty options and the masked name; it fills in only after a successful
 * row query.
 */
import { TD_Visit } from '../../protocol/tables/visits';
import { AttachmentFiles, columnEquals, dataSetOf, formatDate, Screen, type RowOf, type ScreenParams } from '../core';
import { loadPovertyOptions, visitAidedName, visitListDataSet } from './visits';

/** The name comes from the visit list, masked as the list shows it to this viewer. */
export class PayInfoQueryDetails extends Screen {
  readonly title = '回访详细信息';
  aidedName = '';
  povertyText = '';
  loaded = false;

  readonly Visits = this.dataSet(dataSetOf(TD_Visit, { pageSize: 1 }));
  private readonly VisitName = this.dataSet(visitListDataSet());
  /** Shown only; nothing on this screen is sent. */
  readonly pictures = new AttachmentFiles(this, () => {});

  get row(): RowOf<typeof this.Visits.definition> | undefined { return this.Visits.current; }
  get dateText(): string { return formatDate(this.row?.['回访时间']); }

  override async onParams(params: ScreenParams): Promise<void> {
    if (params.operate !== 'edit') return;
    // Cleared before the queries start, so a reopened screen does not show the last visit's name
    // while waiting.
    Object.assign(this, { aidedName: '', povertyText: '', loaded: false });
    this.Visits.setFilter('filter0', columnEquals('iID', params.iID, 'int'));
    const [visit, poverty, name] = await Promise.all([this.Visits.refresh(), loadPovertyOptions(this.service), visitAidedName(this.VisitName, params.iID)]);
    if (!visit) return;
    this.loaded = true;
    this.aidedName = name;
    // '47' becomes the text of its option; without options or a match the text stays empty.
    this.povertyText = poverty?.find((o) => o.value === String(this.row?.['是否脱贫'] ?? ''))?.text ?? '';
    this.pictures.load(this.row?.['附件']);
  }
}
