import { grantConsent, withdrawConsent, POLICY_TEXTS, PolicyTexts, Screen, type MessageDialogOptions, type PolicyTab } from '../core';

export const WITHDRAW_CONFIRM: MessageDialogOptions = {
  title: '撤回同意',
  message: '撤回后将停止消息推送和微信分享服务，浏览不受影响；下次启动时会再次征求您的同意。',
  width: 300,
  buttons: [{ text: '取消', value: 'cancel' }, { text: '撤回', value: 'yes' }],
};
export const POLICY_HINTS = { withdrawn: '已撤回同意', agreed: '已同意隐私政策' } as const;

/** The user centre's 隐私政策: the two texts to read again, and the consent to withdraw (or to give after a refusal). */
export class PrivacyPolicy extends Screen {
  readonly texts = new PolicyTexts(this.dataSet(POLICY_TEXTS));
  tab: PolicyTab = 'privacy';
  granted = false;

  override async onLoaded(): Promise<void> {
    this.granted = this.platform.consent.granted;
    await this.texts.load();
    this.onActivated();
  }

  /** Agreed to the texts shown: a consent to an earlier version offers 同意 again. */
  override onActivated(): void {
    const { consent } = this.platform;
    this.granted = this.texts.loaded ? consent.agreedTo(this.texts.version) : consent.granted;
  }

  async onWithdrawTap(): Promise<void> {
    if (!this.platform.consent.granted) return;
    if ((await this.shell.messageDialog(WITHDRAW_CONFIRM)) !== 'yes') return;
    this.granted = false;
    await withdrawConsent(this.platform, this.service, this.store);
    this.shell.hint(POLICY_HINTS.withdrawn);
  }

  onAgreeTap(): void {
    if (this.granted || !this.texts.loaded) return;
    grantConsent(this.platform, this.texts.version);
    this.granted = true;
    this.shell.hint(POLICY_HINTS.agreed);
  }

  async onRetryTap(): Promise<void> {
    await this.exclusive(() => this.texts.load());
  }
}
