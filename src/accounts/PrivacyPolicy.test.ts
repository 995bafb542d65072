/*
 * Follows the consent to the privacy texts through the policy page: reading them, withdrawing,
 * agreeing after a refusal, and agreeing again when the texts have a newer version. The outcome is
 * read in two places, the platform's stored consent and the page's own view of it. These differ
 * when the stored consent is for older texts than those shown.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/app';
import { FixedPush, testConsent } from '../../test/platform';
import { useTestServer } from '../../test/serverFixture';
import { RecordingTransport } from '../../test/transport';
import { POLICY_HINTS, PrivacyPolicy, WITHDRAW_CONFIRM } from './PrivacyPolicy';
import { UserInfo } from './UserInfo';

const server = useTestServer();

/**
 * Sets the consent the phone starts with. The push double is returned as well, so a case can count
 * registration requests; a given transport takes the place of the real connection.
 */
function phone(granted: boolean, transport?: RecordingTransport) {
  const push = new FixedPush();
  const app = createTestApp(server.url, { platform: { consent: testConsent(granted), push }, transport });
  return { app, push };
}

describe('隐私政策 in the user centre', () => {
  it('is there for a guest and opens both texts as the server keeps them', async () => {
    const { app } = phone(true);
    const centre = await app.open(UserInfo);
    // A guest has no menu items, so the policy has to be reachable without them.
    expect(centre.items).toEqual([]);
    await centre.onPrivacyTap();
    expect(app.shell.stack).toEqual(['PrivacyPolicy']);
    const page = app.shell.top as PrivacyPolicy;
    expect(page.texts.state).toBe('loaded');
    expect(page.texts.privacyPolicy).toContain('暖邻里隐私政策');
    expect(page.texts.userAgreement).toContain('暖邻里用户协议');
  });

  it('withdrawing asks first: a cancel keeps the consent, "撤回" ends it', async () => {
    const { app } = phone(true);
    const page = await app.open(PrivacyPolicy);
    expect(page.granted).toBe(true);
    // One answer is used per dialog, in this order: the first withdrawal is cancelled, the second
    // confirmed.
    app.shell.answers.push('cancel', 'yes');
    await page.onWithdrawTap();
    expect([app.platform.consent.granted, app.shell.hints]).toEqual([true, []]);
    await page.onWithdrawTap();
    expect(app.shell.dialogs).toEqual([WITHDRAW_CONFIRM, WITHDRAW_CONFIRM]);
    expect([app.platform.consent.granted, page.granted, app.shell.lastHint]).toEqual([false, false, POLICY_HINTS.withdrawn]);
  });

  it('after a refusal offers 同意, which lets the push service register; not before the texts came', async () => {
    // Fails the way fetch does without a network, so the texts never load and agreeing must change
    // nothing.
    const offline = new RecordingTransport(async () => { throw new TypeError('Failed to fetch'); });
    const cut = phone(false, offline);
    const unread = await cut.app.open(PrivacyPolicy);
    expect(unread.texts.state).toBe('unavailable');
    unread.onAgreeTap();
    expect([cut.app.platform.consent.granted, cut.push.requests]).toEqual([false, 0]);

    const { app, push } = phone(false);
    const page = await app.open(PrivacyPolicy);
    page.onAgreeTap();
    // Agreeing grants the consent and makes exactly one registration request.
    expect([app.platform.consent.granted, page.granted, push.requests, app.shell.lastHint]).toEqual([true, true, 1, POLICY_HINTS.agreed]);
  });

  it('offers 同意 again to a consent of texts older than the ones shown, and keeps the version agreed to', async () => {
    await server.db.query(`INSERT INTO "ts_SystemSet" ("cType", "cValue", "cRemark") VALUES ('协议版本', '2', '')`);
    try {
      const { app } = phone(true);
      const page = await app.open(PrivacyPolicy);
      // The phone starts with a consent, yet the page reports none, because that consent is not
      // for version 2.
      expect([page.texts.version, page.granted]).toEqual(['2', false]);
      page.onAgreeTap();
      expect([app.platform.consent.agreedTo('2'), page.granted]).toEqual([true, true]);
    } finally {
      // The cases share one server and database, so a version left behind would make later
      // consents count as outdated, even after a failure here.
      await server.db.query(`DELETE FROM "ts_SystemSet" WHERE "cType" = '协议版本'`);
    }
  });
});
