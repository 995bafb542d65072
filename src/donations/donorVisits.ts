/*
 * Loads the visits recorded for one aided person, turns each row into display texts and picture
 * addresses, and keeps the state of the picture preview. A load clears the earlier visits first,
 * and a tap on a picture then opens the preview on that visit's pictures.
 */
import { vd_DonorVisit } from '../../protocol/tables/visits';
import { attachmentUrls, columnEquals, dataSetOf, formatDate, type DataSet, type ServiceSite, textOf } from '../core';

export interface DonorVisit {
  id: string;
  date: string;
  visitor: string;
  /** "已脱贫" / "未脱贫". */
  poverty: string;
  description: string;
  pictures: string[];
}

export const donorVisitsDataSet = () => dataSetOf(vd_DonorVisit, { pageSize: 50 });
type VisitSet = DataSet<ReturnType<typeof donorVisitsDataSet>>;

/** The server answers only callers tied to the record, the name masked as the visit lists mask it. */
export class DonorVisits {
  visits: DonorVisit[] = [];
  /**
   * Stays false for an empty id or a failed request, so an empty list with true means that the
   * query found no visits.
   */
  loaded = false;
  previewShown = false;
  previewPictures: string[] = [];
  previewIndex = 0;

  constructor(private readonly set: VisitSet, private readonly site: ServiceSite) {}

  async load(recordId: unknown): Promise<void> {
    this.visits = [];
    this.loaded = false;
    this.previewShown = false;
    // The id 0 passes this check and is queried.
    if (recordId === null || recordId === undefined || recordId === '') return;
    this.set.setFilter('filter0', columnEquals('受助人', recordId, 'int'));
    if (!(await this.set.refresh())) return;
    this.visits = this.set.rows.map((r) => ({
      id: textOf(r['iID']),
      date: formatDate(r['回访时间']),
      visitor: textOf(r['cCreateUser']),
      poverty: textOf(r['是否脱贫Name']),
      description: textOf(r['受助人近况描述']),
      pictures: attachmentUrls(this.site, r['附件']),
    }));
    this.loaded = true;
  }

  onPictureTap(visit: DonorVisit, index: number): void {
    // The visit's own array is shared, not copied.
    this.previewPictures = visit.pictures;
    this.previewIndex = index;
    this.previewShown = true;
  }
}
