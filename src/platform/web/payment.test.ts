// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webDevPayment } from './payment';
import { nativePayment } from '../native/payment';

/**
 * Matches the whole label exactly, and the `!` hides a miss: an absent button surfaces as a
 * TypeError at `.click()`.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;

describe('the dev payment sheet', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('shows the amount and order, notifies the acquirer in fen on confirm and reports success', async () => {
    const fetch = vi.fn(async () => new Response('ok'));
    // The stub has to be in place before the confirm tap, because `notifyAcquirer` looks up the
    // global `fetch` only when it runs.
    vi.stubGlobal('fetch', fetch);
    const paying = webDevPayment(() => 'http://api.test').pay('123456789012345678901', { amount: '50.5', orderId: 'DEV1' });
    // No await is needed before this query: `pay` builds and mounts the sheet synchronously inside
    // its promise executor.
    const sheet = document.querySelector('.unionpay-sheet')!;
    expect(sheet.textContent).toContain('¥ 50.5');
    expect(sheet.textContent).toContain('DEV1');
    button('确认支付').click();
    // On its way, the payment is no longer left by the back step.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(await paying).toEqual({ kind: 'success' });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://api.test/unionpay/devNotify');
    // The amount is entered in yuan and sent in fen: '50.5' becomes 50.5 * 100 = 5050, posted as
    // the string '5050'.
    expect(Object.fromEntries(new URLSearchParams(String(init.body)))).toEqual({ orderId: 'DEV1', tn: '123456789012345678901', txnAmt: '5050', respCode: '00' });
    expect(document.querySelector('.unionpay-sheet')).toBeNull();
  });

  // The second column is either a button's label or one of the words 'back' and 'beside', which
  // the body turns into a popstate event and a click on the overlay.
  it.each([
    ['取消 reports a cancel code and sends nothing', '取消', async () => new Response('ok'), { kind: 'cancel', code: 'cancel' }],
    ['the back step reports a cancel code and sends nothing', 'back', async () => new Response('ok'), { kind: 'cancel', code: 'cancel' }],
    ['a tap beside the sheet reports a cancel code and sends nothing', 'beside', async () => new Response('ok'), { kind: 'cancel', code: 'cancel' }],
    ['a refused notification reports an error', '确认支付', async () => new Response('no', { status: 403 }), { kind: 'error' }],
    ['an unreachable acquirer reports an error', '确认支付', async () => { throw new TypeError('offline'); }, { kind: 'error' }],
  ])('%s', async (_title, tap, answer, expected) => {
    const fetch = vi.fn(answer);
    vi.stubGlobal('fetch', fetch);
    const paying = webDevPayment(() => '').pay('1', { amount: '1', orderId: 'DEV2' });
    if (tap === 'back') window.dispatchEvent(new PopStateEvent('popstate'));
    else if (tap === 'beside') document.querySelector<HTMLElement>('.van-overlay')!.click();
    else button(tap).click();
    // A partial match, because the error rows also carry a message: the 403 answer gives
    // 'notification answered 403' and the thrown TypeError gives 'offline'.
    expect(await paying).toMatchObject(expected);
    expect(document.querySelector('.unionpay-sheet')).toBeNull();
    // Confirming is the one way out that may reach the acquirer, so the three leaving rows must
    // end without a request.
    if (tap !== '确认支付') expect(fetch).not.toHaveBeenCalled();
  });
});

describe('the app shell payment', () => {
  it.each([
    ['success', async () => ({ code: 'success' }), { kind: 'success' }],
    ['a cancel code', async () => ({ code: 'cancel' }), { kind: 'cancel', code: 'cancel' }],
    ['a rejected call', async () => { throw new Error('no network'); }, { kind: 'error', message: 'no network' }],
  ])('reports %s from the UnionPay plugin', async (_t, startPay, expected) => {
    // The plugin is found through the host object passed in, so a plain object of this shape is
    // enough and no global needs stubbing.
    const host = { Capacitor: { Plugins: { UnionPay: { startPay: vi.fn(startPay) } } } };
    expect(await nativePayment('01', host).pay('tn1', { amount: '1', orderId: 'o' })).toEqual(expected);
    expect(host.Capacitor.Plugins.UnionPay.startPay).toHaveBeenCalledWith({ tn: 'tn1', mode: '01' });
  });

  it('reports an error without the plugin', async () => {
    // Only the kind is compared, which leaves the message's wording free to change.
    expect((await nativePayment('00', {}).pay('tn', { amount: '1', orderId: 'o' })).kind).toBe('error');
  });
});
