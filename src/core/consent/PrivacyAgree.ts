import { Screen } from '../Screen';
import { CONSENT_AGREED } from './grant';
import { POLICY_TEXTS, PolicyTexts, type PolicyTab } from './policy';

/** It only answers; agreeing waits for the texts, so nobody agrees to what was not shown. */
export class PrivacyAgree extends Screen {
  readonly texts = new PolicyTexts(this.dataSet(POLICY_TEXTS));
  tab: PolicyTab = 'privacy';

  get canAgree(): boolean {
    return this.texts.loaded;
  }

  override async onLoaded(): Promise<void> {
    await this.texts.load();
  }

  onAgreeTap(): void {
    if (this.canAgree) this.reply(CONSENT_AGREED);
  }

  onRefuseTap(): void {
    this.reply('refuse');
  }

  async onRetryTap(): Promise<void> {
    await this.exclusive(() => this.texts.load());
  }
}
