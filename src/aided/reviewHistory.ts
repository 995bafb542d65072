import { vd_ReportReview } from '../../protocol/tables/tasks';
import { columnEquals, DataSet, dataSetOf, formatDateTime, type Row, type ServiceClient, textOf } from '../core';

/** The five boxes of "历史审批", in the order of the review steps. */
export const REVIEW_BOXES = ['分派志愿者', '志愿者核实', '团委核实', '市团委核实', '基金会核实'] as const;

/** One review record in its box: the opinion, six spaces, the reviewer, two spaces, the time, one space. */
export function reviewBoxText(record: Row): string {
  return `${textOf(record['审核意见'])}      ${textOf(record['cUserName'])}  ${formatDateTime(record['审核时间'])} `;
}

/** The boxes filled in the order the records arrive, one record per box; a sixth and later are not shown. */
export function fillReviewBoxes(records: readonly Row[]): string[] {
  return REVIEW_BOXES.map((_, i) => (records[i] ? reviewBoxText(records[i]!) : ''));
}

/** A record's review records (`Person`), in the order the decisions were made. */
export class ReviewHistory {
  readonly Person: DataSet;
  boxes: string[] = fillReviewBoxes([]);

  constructor(service: ServiceClient) {
    this.Person = new DataSet(dataSetOf(vd_ReportReview, { pageSize: 20 }), service);
  }

  /** Empties the boxes, then fills them from the record's review records. */
  async load(recordId: unknown): Promise<void> {
    this.boxes = fillReviewBoxes([]);
    this.Person.clear();
    this.Person.setFilter('filter0', columnEquals('受助人', recordId, 'int'));
    await this.Person.refresh();
    this.boxes = fillReviewBoxes(this.Person.rows);
  }
}
