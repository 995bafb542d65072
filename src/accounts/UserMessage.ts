import { MessageKind, vd_Message } from '../../protocol/tables/messages';
import { dataSetOf, formatDateTime, Screen, type RowOf, type ScreenParams } from '../core';

const MESSAGES = dataSetOf(vd_Message, { pageSize: 20 });
export type MessageRow = RowOf<typeof MESSAGES>;

// Where a message leads: the donation's tracking detail, or the list its subject is on.
const PAGE_OF: Record<string, string> = {
  [MessageKind.task]: 'TaskInFo',
  [MessageKind.report]: 'UserDataUp',
  [MessageKind.invoice]: 'UserInvoice',
};

export const PUSH_HINTS = {
  on: '已开启消息通知',
  off: '已关闭消息通知',
  refused: '未能开启消息通知，请在浏览器设置中允许通知',
} as const;

/** Opened with `message` (a notification's address) it opens that message as a tap does. */
export class UserMessage extends Screen {
  readonly title = '消息';
  readonly messages = this.pagedList(MESSAGES);
  readonly donation = this.dialogSlot('UserDonateInfo');
  unread = 0;
  /** Push is an addition: the list here stays where every message is. */
  pushShown = false;
  pushOn = false;

  timeOf(row: MessageRow): string { return formatDateTime(row['时间']); }
  isUnread(row: MessageRow): boolean { return row['已读'] !== true; }

  override async onParams(params: ScreenParams): Promise<void> {
    if (this.store.get('User_Status') !== 'OK') {
      this.shell.hint('未登陆!');
      this.close();
      return;
    }
    await Promise.all([this.messages.reload(), this.countUnread(), this.readPush()]);
    const opened = String(params.message ?? '');
    const row = opened === '' ? undefined : this.messages.data.rows.find((r) => String(r.iID) === opened);
    if (row) await this.onMessageTap(row);
  }

  /** The switch's tap: on asks the browser's permission and hands the subscription to the server; off ends both. */
  async onPushSwitch(on: boolean): Promise<void> {
    const { webPush } = this.platform;
    const key = this.config.webPushKey;
    if (!this.pushShown || !key) return;
    await this.exclusive(async () => {
      if (!on) {
        await webPush.unsubscribe();
        await this.service.call('/Wenlow/Message', 'UnsubscribePush', {});
        this.pushOn = false;
        this.shell.hint(PUSH_HINTS.off);
        return;
      }
      this.pushOn = await this.subscribe(key);
      this.shell.hint(this.pushOn ? PUSH_HINTS.on : PUSH_HINTS.refused);
    });
  }

  /** Subscribes the browser with the server's key and hands the subscription to the session; false when either refuses. */
  private async subscribe(key: string): Promise<boolean> {
    const { webPush } = this.platform;
    const subscription = await webPush.subscribe(key);
    const reply = subscription === undefined ? undefined : await this.service.call('/Wenlow/Message', 'SubscribePush', { Subscription: subscription, Key: key });
    if (reply?.Msg === 'OK') return true;
    if (subscription !== undefined) await webPush.unsubscribe();
    return false;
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

  private async readPush(): Promise<void> {
    const { webPush, consent } = this.platform;
    this.pushShown = webPush.supported && consent.granted && !!this.config.webPushKey;
    this.pushOn = this.pushShown && (await webPush.current()) !== undefined;
    // Made with a key the server has since replaced: subscribed again with the new one (the permission stands).
    const key = this.config.webPushKey;
    const made = this.pushOn ? await webPush.serverKey() : undefined;
    if (key && made !== undefined && made !== key) {
      await webPush.unsubscribe();
      this.pushOn = await this.subscribe(key);
    }
  }

  private async countUnread(): Promise<void> {
    const reply = await this.service.call('/Wenlow/Message', 'UnreadCount', {});
    if (reply?.Msg === 'OK') this.unread = reply.Count ?? 0;
  }
}
