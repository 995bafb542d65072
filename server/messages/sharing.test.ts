/*
 * Checks the signing of page addresses for WeChat's JS-SDK, from the bare signature function and
 * the settings that choose the signing service up to a server answering a page. A fake WeChat
 * counts the tokens and tickets it hands out, and the cases compare those counts before and after
 * a step to see how often it was asked. The kept token and ticket are deleted from the database
 * before each case of the last suite, while the counts and the server's clock run on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WECHAT_JS_SDK_URL, WECHAT_SIGNATURE_PATH } from '../../protocol/wire';
import { startFakeWechatPay, type FakeWechatPay } from '../../test/fakeWechatPay';
import { startTestServer, type TestServer } from '../../test/server';
import { appPolicy } from '../http/security';
import { jsSdkSignature, wechatClient } from '../ports';
import { readSettings, wechatSignatureUrlOf } from '../settings';
import { ticketLiveCheck } from '.';

describe('the JS-SDK signature', () => {
  // WeChat's own example of its signature algorithm.
  const published = {
    ticket: 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg',
    nonceStr: 'Wm3WZYTPz0wzccnW', timestamp: 1414587457,
  };
  // The second address differs from the first just by its fragment and must give the same
  // signature; the third changes the query, which is part of what is signed.
  it.each([
    ['http://mp.weixin.qq.com?params=value', '0f9de62fce790f9a083d5c99e95740ceb90c27ed'],
    ['http://mp.weixin.qq.com?params=value#/share', '0f9de62fce790f9a083d5c99e95740ceb90c27ed'],
    ['http://mp.weixin.qq.com?params=other', expect.not.stringMatching(/^0f9de62f/)],
  ])('of %s is WeChat\'s', (url, signature) => {
    expect(jsSdkSignature({ ...published, url })).toEqual(signature);
  });
});

it('signs here with the official account\'s client, set whole, unless WECHAT_SIGNATURE_URL names another service', () => {
  // The four values that make up a whole client. Each line below changes one thing about them.
  const CLIENT = { WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's', WECHAT_API_URL: 'https://api.wx.example', WECHAT_OAUTH_URL: 'https://open.wx.example' };
  expect(wechatSignatureUrlOf(readSettings(CLIENT))).toBe(WECHAT_SIGNATURE_PATH);
  // A named service wins even when the client is complete.
  expect(wechatSignatureUrlOf(readSettings({ ...CLIENT, WECHAT_SIGNATURE_URL: 'https://sign.example/s' }))).toBe('https://sign.example/s');
  expect(wechatSignatureUrlOf(readSettings({}))).toBeUndefined();
  // A client set in part is refused while the settings are read, and the message starts with the
  // name that is missing.
  expect(() => readSettings({ ...CLIENT, WECHAT_API_URL: '' })).toThrow(/^WECHAT_API_URL missing/);
});

describe('WeChat sharing signed by this server', () => {
  let wx: FakeWechatPay;
  let server: TestServer;
  beforeAll(async () => {
    wx = await startFakeWechatPay();
    server = await startTestServer({ settings: { wechat: wx.client } });
  });
  afterAll(async () => { await server?.close(); await wx?.close(); });
  // Clears stalls, refusals and the kept rows, so that the first request of a case has to go to
  // WeChat.
  beforeEach(async () => {
    wx.control.stallMs = 0;
    wx.oauth.tokenRefusal = undefined;
    await server.db.query(`DELETE FROM "TS_WechatTicket"`);
    await server.db.query(`DELETE FROM "TS_WechatToken"`);
  });
  const asked = () => ({ tokens: wx.oauth.tokensIssued, tickets: wx.oauth.tickets.length });
  // Two clients on one database and clock stand for two server processes: what one knows of the
  // other's ticket has to come through the database.
  const instances = () => [wechatClient(wx.client, server.db, server.clock), wechatClient(wx.client, server.db, server.clock)] as const;

  it('two instances asking at once share one ticket: WeChat is asked once', async () => {
    const before = asked();
    const [a, b] = instances();
    // Holds WeChat's answers back long enough for all four calls to be under way before the first
    // ticket exists.
    wx.control.stallMs = 150;
    const tickets = await Promise.all([a.jsapiTicket(), b.jsapiTicket(), b.jsapiTicket(), a.jsapiTicket()]);
    expect(new Set(tickets).size).toBe(1);
    expect(asked()).toEqual({ tokens: before.tokens + 1, tickets: before.tickets + 1 });
    // A later call finds the kept ticket, and the count below shows that WeChat was not asked
    // again.
    expect(await b.jsapiTicket()).toBe(tickets[0]);
    expect(asked().tickets).toBe(before.tickets + 1);
  });

  it('renews the ticket before it ends; meanwhile the other instance goes on with the kept one', async () => {
    const [a, b] = instances();
    const first = await a.jsapiTicket();
    // Moves the clock on by 6,960,000 ms, to four minutes before the end of a ticket that lasts
    // 7200 seconds.
    server.clock.advance(7200_000 - 4 * 60_000);
    wx.control.stallMs = 200;
    // Not awaited on purpose. After the 50 ms pause below the renewal is still waiting for its
    // answer, which is stalled for 200 ms, and that is when the other instance asks.
    const renewing = a.jsapiTicket();
    await new Promise((r) => setTimeout(r, 50));
    expect(await b.jsapiTicket()).toBe(first);
    const renewed = await renewing;
    expect(renewed).not.toBe(first);
    expect(await b.jsapiTicket()).toBe(renewed);
  });

  it('asks for a new access token once when WeChat says the kept one no longer holds', async () => {
    const [a] = instances();
    await a.jsapiTicket();
    // The fake forgets its tokens while the database still keeps one, so the next use of the kept
    // token is refused.
    wx.oauth.tokens.clear();
    const before = asked();
    // Without fresh the kept ticket would be returned and the token not used at all.
    await a.jsapiTicket({ fresh: true });
    expect(asked()).toEqual({ tokens: before.tokens + 1, tickets: before.tickets + 1 });
  });

  it('the operators\' live check fetches a new ticket through the kept token, and names the allowed addresses when refused', async () => {
    const [a] = instances();
    const kept = await a.jsapiTicket();
    const before = asked();
    const lines: string[] = [];
    expect(await ticketLiveCheck(a, 'https://nl.example', (line) => lines.push(line))).toBe(true);
    // The token count must not move: the check goes through the kept token and adds just one
    // ticket.
    expect(asked()).toEqual({ tokens: before.tokens, tickets: before.tickets + 1 });
    expect(await a.jsapiTicket()).not.toBe(kept);
    expect(lines.join('\n')).not.toContain('ticket-');

    // With a kept token WeChat would not be asked for a new one, and the refusal set below would
    // not be met.
    await server.db.query(`DELETE FROM "TS_WechatToken"`);
    wx.oauth.tokenRefusal = { errcode: 40164, errmsg: 'invalid ip 192.0.2.1, not in whitelist' };
    expect(await ticketLiveCheck(a, 'https://nl.example', (line) => lines.push(line))).toBe(false);
    // The hint for 40164 is appended to WeChat's own error text, so the line holds both the code
    // and the advice.
    expect(lines.at(-1)).toMatch(/40164 .*allowed server IP addresses/);
  });

  it('answers the page\'s signature from the kept ticket, and 503 while WeChat refuses', async () => {
    const config = await (await fetch(`${server.url}/config.json`)).json();
    expect(config.wechatSignatureUrl).toBe(WECHAT_SIGNATURE_PATH);
    const page = `${server.url}/index.html?language=zh_CN&skin=`;
    // Encoded so that the page's own ?, & and # stay inside the url parameter instead of being
    // read as parts of the request's address.
    const sign = (url: string) => fetch(`${server.url}${WECHAT_SIGNATURE_PATH}?url=${encodeURIComponent(url)}`);

    wx.oauth.tokenRefusal = { errcode: 40164, errmsg: 'invalid ip 192.0.2.1, not in whitelist' };
    const refused = await sign(page);
    // The header reads null when it is not sent: this answer carries no content security policy.
    expect([refused.status, refused.headers.get('content-security-policy')]).toEqual([503, null]);
    // The refused fetch let its lease go: the next one is made at once.
    wx.oauth.tokenRefusal = undefined;
    // Asked with a fragment, while the signature is compared further down with one made for the
    // page without it.
    const res = await sign(`${page}#/news`);
    expect(res.status).toBe(200);
    const body = await res.json();
    const [kept] = await server.db.query<{ ticket: string }>(`SELECT "ticket" FROM "TS_WechatTicket"`);
    // The timestamp is in whole seconds of the server's clock, and the nonce is 8 random bytes
    // written as 16 hex digits.
    expect(body).toEqual({ appId: wx.client.appId, timestamp: Math.floor(server.clock.now() / 1000), nonceStr: expect.stringMatching(/^[0-9a-f]{16}$/), signature: expect.any(String) });
    expect(body.signature).toBe(jsSdkSignature({ ticket: kept!.ticket, nonceStr: body.nonceStr, timestamp: body.timestamp, url: page }));
    expect((await sign('javascript:alert(1)')).status).toBe(400);
    // The page may load WeChat's script only if the policy names the origin it comes from.
    expect(appPolicy(server.settings)).toContain(`script-src 'self' ${new URL(WECHAT_JS_SDK_URL).origin}`);
  });
});
