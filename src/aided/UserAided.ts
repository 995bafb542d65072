import { DonationType } from '../../protocol/codes';
import { messageColumns } from '../../protocol/tables/aided';
import { Vb_MyDonation } from '../../protocol/tables/donations';
import {
  and, CANCEL_BUTTON, CheckUserLogin, columnEquals, contains, dataSetOf, formatDate, formatNumber, OK_BUTTON, PagedList, Screen,
  ToDataJson, type RowOf,
} from '../core';

// The newest donation first, as a reader looks for the latest.
const RECEIVED = dataSetOf(Vb_MyDonation, { pageSize: 20, sort: { column: '捐助日期', direction: 'desc' } });
type ReceivedRow = RowOf<typeof RECEIVED>;

/** "留言感谢" leaves or replaces the thank-you message. */
export class UserAided extends Screen {
  readonly title = '受捐助信息';
  readonly SKData = this.dataSet(RECEIVED);
  readonly donations = new PagedList(this.SKData);
  searchText = '';
  private readonly detail = this.dialogSlot('UserAidedInfo');
  // Messages that did not go out, by donation: the box opens with them again, so nothing typed is lost.
  private readonly unsent = new Map<string, string>();

  get rows(): ReceivedRow[] { return this.SKData.rows; }
  dateOf(row: ReceivedRow): string { return formatDate(row['捐助日期']); }
  /** Whole yuan with thousands separators ("0,000"); a gift of goods names its kind instead. */
  amountOf(row: ReceivedRow): string {
    const amount = formatNumber(row['捐助金额'], '0,000');
    return amount !== '' ? amount : String(row['捐助类型名称'] ?? '');
  }
  isGoods(row: ReceivedRow): boolean { return String(row['捐助类型'] ?? '') === DonationType.goods; }

  override async onLoaded(): Promise<void> {
    if (!CheckUserLogin(this.store)) {
      this.shell.hint('未登陆!');
      this.close();
      return;
    }
    await this.load();
  }

  // The id keeps a namesake's donations out; the name keeps the page's match as it has always been.
  private get mine(): string {
    return and(columnEquals('受助人', this.store.get('User_Name') ?? ''), columnEquals('受助人iID', this.store.get('User_Codes') ?? '', 'int'));
  }

  private async load(): Promise<void> {
    const donor = this.searchText.trim();
    this.SKData.setFilter('filter0', donor ? and(this.mine, contains('捐助人姓名', donor)) : this.mine);
    await this.donations.reload();
  }

  async onSearchTap(): Promise<void> {
    await this.exclusive(() => this.load());
  }

  async onRowTap(row: ReceivedRow): Promise<void> {
    await this.detail.open({ operate: 'Search', iID: row['iID'] });
  }

  /** Asks for the message in a three-line box and sends it; the row shows the text at once. */
  async onThankTap(row: ReceivedRow): Promise<void> {
    const { button, text } = await this.shell.inputDialog({
      title: '留言信息', message: '', width: 270, rows: 3, buttons: [OK_BUTTON, CANCEL_BUTTON], text: this.unsent.get(String(row['iID'])),
    });
    if (button !== 'ok') return;
    row['留言信息'] = text;
    const mesg = {
      iID: 0, 捐助者: row['捐助人'], 受助人: row['受助人ID'], 留言信息: text, cCreateUser: this.store.get('User_Code') ?? '', 捐助ID: row['iID'],
    };
    await this.exclusive(async () => {
      const reply = await this.service.call('/Wenlow/PayInfo', 'AddMessageInfo', {
        ActionData: ToDataJson(mesg, messageColumns), UserCode: this.store.get('User_Code') ?? '',
      });
      const sent = reply?.Msg === 'OK_Add' || reply?.Msg === 'OK_Edit';
      if (sent) this.unsent.delete(String(row['iID']));
      else this.unsent.set(String(row['iID']), text);
      if (!reply) return;
      this.shell.hint(sent ? '留言成功!' : '留言失败!');
    });
  }
}
