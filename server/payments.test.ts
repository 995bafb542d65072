/*
 * Checks how the environment's choice of acquirers becomes settings, and when the server refuses
 * to start over that choice. `readPayments` turns a plain record of variables into the parsed
 * settings or throws, while `paymentsRefusal` returns a message or undefined. Cases spread a full
 * set of variables and override single keys, so nothing reads the real environment.
 */
import { describe, expect, it } from 'vitest';
import { paymentsRefusal, readPayments } from './settings';

const UNIONPAY = {
  PAYMENTS: 'unionpay', PUBLIC_URL: 'https://nl.example', UNIONPAY_MER_ID: '1', UNIONPAY_SIGN_CERT: '/a.pfx', UNIONPAY_SIGN_CERT_PASSWORD: 'p',
  UNIONPAY_ROOT_CERT: '/r.cer', UNIONPAY_MIDDLE_CERT: '/m.cer', UNIONPAY_SIGNER_NAME: 'n', UNIONPAY_GATEWAY_URL: 'https://gw.example',
};

describe('who takes money online', () => {
  it('takes no start without the dev adapters unless an acquirer is named, or none on purpose', () => {
    expect(paymentsRefusal({ dev: false })).toMatch(/PAYMENTS=unionpay .*PAYMENTS=none/);
    expect(paymentsRefusal({ dev: true })).toBeUndefined();
    // Passes with no `unionPay` settings at all: only the choice is judged here, and completeness
    // is left to `readPayments`.
    for (const payments of ['none', 'unionpay'] as const) expect(paymentsRefusal({ dev: false, payments })).toBeUndefined();
  });

  it('needs every UnionPay setting, naming the missing ones, and knows no other acquirer', () => {
    // The fixture sets no timeout, so 10_000 is the default.
    expect(readPayments(UNIONPAY).unionPay).toMatchObject({ merId: '1', gatewayUrl: 'https://gw.example', timeoutMs: 10_000 });
    // A string given to `toThrow` matches as a substring, so both names must appear together in
    // this order.
    expect(() => readPayments({ ...UNIONPAY, UNIONPAY_MER_ID: '', UNIONPAY_ROOT_CERT: '' })).toThrow('needs UNIONPAY_MER_ID, UNIONPAY_ROOT_CERT');
    expect(() => readPayments({ ...UNIONPAY, PUBLIC_URL: '' })).toThrow(/PUBLIC_URL/);
    expect(() => readPayments({ PAYMENTS: 'paypal' })).toThrow(/unionpay and\/or wechat, or none, or dev/);
    expect(() => readPayments({ PAYMENTS: 'none,wechat' })).toThrow(/stand alone/);
    expect(readPayments({ PAYMENTS: 'none' })).toEqual({ payments: 'none' });
  });

  it('takes WeChat Pay beside UnionPay or alone, with every one of its settings', () => {
    const WECHAT = {
      WECHAT_APP_ID: 'wx1', WECHATPAY_MCH_ID: '19', WECHATPAY_KEY: '/k.pem', WECHATPAY_CERT_SERIAL: 'AB', WECHATPAY_API_V3_KEY: 'k'.repeat(32),
      WECHATPAY_PLATFORM_CERT: '/p.pem', WECHATPAY_API_URL: 'https://api.mch.example', WECHAT_APP_SECRET: 's',
      WECHAT_API_URL: 'https://api.wx.example', WECHAT_OAUTH_URL: 'https://open.wx.example',
    };
    // `PAYMENTS` comes after the spreads to replace the fixture's own value. With both listed,
    // `payments` stays 'unionpay' and WeChat Pay shows only through `wechatPay`.
    expect(readPayments({ ...UNIONPAY, ...WECHAT, PAYMENTS: 'unionpay,wechat' })).toMatchObject({ payments: 'unionpay', unionPay: { merId: '1' }, wechatPay: { mchId: '19' } });
    expect(readPayments({ ...WECHAT, PUBLIC_URL: 'https://nl.example', PAYMENTS: 'wechat' })).toMatchObject({ payments: 'wechat', wechatPay: { appId: 'wx1' } });
    expect(() => readPayments({ ...WECHAT, WECHATPAY_API_V3_KEY: '', PUBLIC_URL: 'https://nl.example', PAYMENTS: 'wechat' })).toThrow('needs WECHATPAY_API_V3_KEY');
  });
});
