import { AccountKind } from '../../protocol/codes';
import { CheckMenuLogin, Screen } from '../core';

export interface UserCentreItem {
  id: string;
  label: string;
  target: string;
  icon: string;
}

/** The user centre's list in display order; `li8` (与我相关) is never shown. */
export const USER_CENTRE: readonly UserCentreItem[] = [
  { id: 'li12', label: '消息', target: 'UserMessage', icon: 'chat-o' },
  { id: 'li11', label: '信息设置', target: 'UserGeren', icon: 'contact-o' },
  { id: 'li2', label: '密码设置', target: 'PwdEdit', icon: 'closed-eye' },
  { id: 'li3', label: '我的上报', target: 'UserDataUp', icon: 'description-o' },
  { id: 'li4', label: '捐助流程跟踪', target: 'UserDonate', icon: 'logistics' },
  { id: 'li5', label: '意愿捐助', target: 'UserWill', icon: 'like-o' },
  { id: 'li6', label: '受捐助信息', target: 'UserAided', icon: 'gift-o' },
  { id: 'li7', label: '我负责的受助者', target: 'UserMyAided', icon: 'friends-o' },
  { id: 'li8', label: '与我相关', target: '', icon: 'user-o' },
  { id: 'li9', label: '企业信息展示设置', target: 'QiyiShow', icon: 'shop-o' },
  { id: 'li10', label: '捐助开票', target: 'UserInvoice', icon: 'bill-o' },
];

const allHidden = (): Record<string, boolean> => Object.fromEntries(USER_CENTRE.map((i) => [i.id, false]));

/** The user centre, embedded in a tab of the home screen and of the hub. */
export class UserInfo extends Screen {
  visible: Record<string, boolean> = allHidden();
  /** Embedded in a tab, the title bar has no back arrow. */
  backShown = true;
  /** The user's unread messages, shown on the 消息 entry. */
  unread = 0;
  private readonly messages = this.dialogSlot('UserMessage');
  private readonly closing = this.dialogSlot('CloseAccount');

  get items(): UserCentreItem[] {
    return USER_CENTRE.filter((i) => this.visible[i.id]);
  }

  override async onLoaded(): Promise<void> {
    this.backShown = false;
    CheckMenuLogin(this);
    await this.countUnread();
  }

  private async countUnread(): Promise<void> {
    if (!this.visible.li12) return;
    const reply = await this.service.call('/Wenlow/Message', 'UnreadCount', {});
    if (reply?.Msg === 'OK') this.unread = reply.Count ?? 0;
  }

  async onItemTap(item: UserCentreItem): Promise<void> {
    if (item.id === 'li12') {
      // 消息 is a dialog so that the count is read again once it closes.
      await this.messages.open({});
      await this.countUnread();
      return;
    }
    // An enterprise account (kind "0") keeps its profile on the enterprise screen.
    const target = item.id === 'li11' && this.store.get('User_Type') === AccountKind.enterprise ? 'UserQiye' : item.target;
    if (target) await this.shell.showPage(target);
  }

  /** 注销账户 is for a signed-in user (the server refuses staff accounts, which an operator closes). */
  get signedIn(): boolean { return this.visible.li2 === true; }

  async onCloseAccountTap(): Promise<void> {
    if ((await this.closing.open({})) === 'closed') await this.forget();
  }

  /** 隐私政策 is there for everyone, signed in or not: the consent belongs to the device. */
  async onPrivacyTap(): Promise<void> {
    await this.shell.showPage('PrivacyPolicy');
  }

  /** The server ends the session first, so a copied token is of no use; the rest goes whether or not it answered. */
  async onLogoutTap(): Promise<void> {
    if (await this.store.getToken()) await this.service.call('/Wenlow/UserLogin', 'Logout', {});
    await this.forget();
  }

  private async forget(): Promise<void> {
    await this.platform.webPush.unsubscribe();
    await this.store.clear();
    this.host?.switchTab?.('home');
    this.visible = allHidden();
    this.unread = 0;
    this.host?.hideElement?.('companyInfo');
  }
}
