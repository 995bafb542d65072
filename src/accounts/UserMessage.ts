import { MessageKind, vd_Message } from '../../protocol/tables/messages';
import { dataSetOf, formatDateTime, Screen, type RowOf, type ScreenParams } from '../core';

const MESSAGES = dataSetOf(vd_Message, { pageSize: 20 });
export type MessageRow = RowOf<typeof MESSAGES>;

/** Where a message leads: the donation's tracking detail, or the list its subject is on. */
const PAGE_OF: Record<string, string> = {
  [MessageKind.task]: 'TaskInFo',
  [MessageKind.report]: 'UserDataUp',
  [MessageKind.invoice]: 'UserInvoice',
};

/**
 * 消息: the changes of the user's donations, invoice requests and reports and the tasks that came to him,
 * newest first, as the server recorded them. Tapping one marks it read and opens what it is about.
 * A dialog of the user centre, which reads the unread count again once it closes.
 */
export class UserMessage extends Screen {
  readonly title = '消息';
  readonly messages = this.pagedList(MESSAGES);
  readonly donation = this.dialogSlot('UserDonateInfo');
  /** Unread messages as the server last counted them. */
  unread = 0;

  timeOf(row: MessageRow): string { return formatDateTime(row['时间']); }
  isUnread(row: MessageRow): boolean { return row['已读'] !== true; }

  override async onParams(_params: ScreenParams): Promise<void> {
    if (this.store.get('User_Status') !== 'OK') {
      this.shell.hint('未登陆!');
      this.close();
      return;
    }
    await Promise.all([this.messages.reload(), this.countUnread()]);
  }

  async onMessageTap(row: MessageRow): Promise<void> {
    if (this.isUnread(row)) {
      const reply = await this.service.call('/Wenlow/Message', 'ReadMessage', { iID: row.iID! });
      if (reply?.Msg === 'OK') {
        row['已读'] = true;
        this.unread = reply.Count ?? this.unread;
      }
    }
    const kind = String(row['类别'] ?? '');
    if (kind === MessageKind.donation) await this.donation.open({ operate: 'new', dataid: row['主题ID'] });
    else if (PAGE_OF[kind]) await this.shell.showPage(PAGE_OF[kind]);
  }

  async onReadAllTap(): Promise<void> {
    await this.exclusive(async () => {
      const reply = await this.service.call('/Wenlow/Message', 'ReadMessage', { iID: 0 });
      if (reply?.Msg !== 'OK') return;
      for (const row of this.messages.data.rows) row['已读'] = true;
      this.unread = reply.Count ?? 0;
    });
  }

  private async countUnread(): Promise<void> {
    const reply = await this.service.call('/Wenlow/Message', 'UnreadCount', {});
    if (reply?.Msg === 'OK') this.unread = reply.Count ?? 0;
  }
}
