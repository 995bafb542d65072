import { ts_SystemSet } from '../../../protocol/tables/core';
import { dataSetOf, type DataSet } from '../DataSet';
import { inList, column, text } from '../filters';

/** The settings rows that hold the two texts, as server HTML. */
export const PRIVACY_POLICY = '隐私政策';
export const USER_AGREEMENT = '用户协议';
/** The settings row of the two texts' version, which moves on when either changes. */
export const POLICY_VERSION = '协议版本';

// Kept apart from the start screen's code (see ./grant.ts): only the screens that show the texts load this.
export const POLICY_TEXTS = dataSetOf(ts_SystemSet, { pageSize: 20 });

export type PolicyTab = 'privacy' | 'agreement';

/** The privacy policy and the user agreement as the server's settings hold them. */
export class PolicyTexts {
  privacyPolicy = '';
  userAgreement = '';
  /** The texts' version, '' on a platform that does not version them. */
  version = '';
  /** "unavailable" when the last load got no reply. */
  state: 'loading' | 'loaded' | 'unavailable' = 'loading';

  constructor(private readonly data: DataSet<typeof POLICY_TEXTS>) {}

  get loaded(): boolean {
    return this.state === 'loaded';
  }

  of(tab: PolicyTab): string {
    return tab === 'privacy' ? this.privacyPolicy : this.userAgreement;
  }

  async load(): Promise<void> {
    this.state = 'loading';
    this.data.setFilter('filter0', inList(column('cType'), [text(PRIVACY_POLICY), text(USER_AGREEMENT), text(POLICY_VERSION)]));
    if (!(await this.data.refresh())) {
      this.state = 'unavailable';
      return;
    }
    const value = (name: string) => String(this.data.rows.find((r) => r.cType === name)?.cValue ?? '');
    this.privacyPolicy = value(PRIVACY_POLICY);
    this.userAgreement = value(USER_AGREEMENT);
    this.version = value(POLICY_VERSION);
    this.state = 'loaded';
  }
}
