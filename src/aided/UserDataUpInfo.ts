/*
 * Reads one aided record by id and shows it beside its review history. `onParams` first resets
 * what an earlier record left, then loads the row, hands it to `view`, and only then fetches the
 * view's texts and the history together.
 */
import { TD_Shouzhuren } from '../../protocol/tables/aided';
import { columnEquals, dataSetOf, Screen, type DataSet, type ScreenParams } from '../core';
import { AidedRecordView } from './AidedRecordView';
import { ReviewHistory } from './reviewHistory';

/** One of the user's reports, read-only and unmasked, with the opinions of its reviewers. */
export class UserDataUpInfo extends Screen {
  readonly title = '受助详细信息';
  readonly ShouzhurenData: DataSet = this.dataSet(dataSetOf(TD_Shouzhuren, { pageSize: 1 }));
  readonly view = new AidedRecordView(this.service, this.store);
  readonly history = new ReviewHistory(this.service);
  /** "基本信息" is always open; "捐助信息" and "历史审批" open on tapping their titles. */
  openGroups: string[] = [];
  previewShown = false;
  previewIndex = 0;

  get boxes(): string[] { return this.history.boxes; }

  override async onParams(params: ScreenParams): Promise<void> {
    this.openGroups = [];
    this.previewShown = false;
    // The view holds its own reference to the row, so clearing the data set alone would leave the
    // old record on it.
    this.view.row = undefined;
    this.ShouzhurenData.clear();
    if (params['operate'] !== 'new') {
      this.shell.hint('查看失败!');
      this.close();
      return;
    }
    const id = params['rowdataID'];
    this.ShouzhurenData.setFilter('filter0', columnEquals('iID', id, 'int'));
    // A refresh that reports failure counts as no record, so no leftover row can reach the view.
    if (!(await this.ShouzhurenData.refresh())) this.ShouzhurenData.clear();
    this.view.row = this.ShouzhurenData.current;
    await Promise.all([this.view.loadTexts(), this.history.load(id)]);
  }

  onPictureTap(index: number): void {
    this.previewIndex = index;
    this.previewShown = true;
  }
}
