import { DonationType } from '../../protocol/codes';
import { Vb_MyDonation } from '../../protocol/tables/donations';
import { MyAidedInfo } from '../../protocol/tables/reports';
import { CheckUserLogin, columnEquals, dataSetOf, formatDate, formatNumber, Screen, type DataSet, type Row, type ScreenParams, textOf } from '../core';
import { AidedRecordView } from './AidedRecordView';

// The detail view's columns that carry the record's own under other names.
const RECORD_NAMES: Record<string, string> = { UserAidedPID: 'iID', 区域ID: '所属区域', 帮扶类型ID: '帮扶类型', 需要捐助ID: '需要捐助' };

export interface ReceivedDonation {
  donor: string;
  date: string;
  amount: string;
}

/** One record in a volunteer's care, in full and unmasked, with the donations it has received. */
export class UserMyAidedInfo extends Screen {
  readonly title = '受助详细信息';
  readonly MyAidedInfo: DataSet = this.dataSet(dataSetOf(MyAidedInfo, { pageSize: 1 }));
  readonly SKData: DataSet = this.dataSet(dataSetOf(Vb_MyDonation, { pageSize: 200, sort: { column: '捐助日期', direction: 'asc' } }));
  readonly view = new AidedRecordView(this.service, this.store);
  /** "基本信息" is always open; the others open on tapping their titles. */
  openGroups: string[] = ['basic'];
  previewShown = false;
  previewIndex = 0;

  /** The table of "受捐助信息": 捐助企业/个人, 日期, 金额 ("00.0"); a gift of goods names its kind instead. */
  get donations(): ReceivedDonation[] {
    return this.SKData.rows.map((r) => ({
      donor: textOf(r['捐助人姓名']),
      date: formatDate(r['捐助日期']),
      amount: textOf(r['捐助类型']) === DonationType.goods ? textOf(r['捐助类型名称']) || '物资' : formatNumber(r['捐助金额'], '00.0'),
    }));
  }

  override async onParams(params: ScreenParams): Promise<void> {
    this.openGroups = ['basic'];
    this.previewShown = false;
    this.MyAidedInfo.clear();
    this.SKData.clear();
    this.view.row = undefined;
    const id = params['rowdata'];
    this.MyAidedInfo.setFilter('filter0', columnEquals('UserAidedPID', id, 'int'));
    await this.MyAidedInfo.refresh();
    const row = this.MyAidedInfo.first;
    this.view.row = row ? recordRow(row) : undefined;
    await this.view.loadTexts();
    if (!CheckUserLogin(this.store)) {
      this.shell.hint('未登陆!');
      this.close();
      return;
    }
    this.SKData.setFilter('filter0', columnEquals('受助人ID', id, 'int'));
    await this.SKData.refreshAll();
  }

  onPictureTap(index: number): void {
    this.previewIndex = index;
    this.previewShown = true;
  }
}

function recordRow(row: Row): Row {
  return Object.fromEntries(Object.entries(row).map(([name, value]) => [RECORD_NAMES[name] ?? name, value]));
}
