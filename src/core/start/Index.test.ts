/*
 * Runs the start screen through its life cycle on a test app with a hand-driven clock and a
 * transport whose area reply is held back. start() calls the screen's hooks in order and returns
 * controls: reply() releases the held answer and advance() moves the clock. With these the tests
 * set the order of reply and stay time, then check the phase, the stored values, the consent
 * dialog and the home screen. Two of the later tests build Index directly because they need
 * another registry or device.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../test/app';
import { FixedPush, testConsent, type TestPlatform } from '../../../test/platform';
import { jsonReply, RecordingTransport } from '../../../test/transport';
import type { HttpResponse } from '../../platform';
import { Screen, screens, type ScreenRegistry } from '..';
import type { PrivacyAgree } from '../consent/PrivacyAgree';
import { Index, stayTimeOf } from './Index';

class Home extends Screen {}
const registry: ScreenRegistry = { HomeMain: { model: async () => Home }, PrivacyAgree: screens.PrivacyAgree! };

const TREE = JSON.stringify({ rows: [{ iID: '5', Name: '澄岚市', parentID: '0', cRoute: '1-5' }] });

async function start(settings: Record<string, string>, options: { baseUrl?: string; platform?: Partial<TestPlatform> } = {}) {
  let answer!: (res: HttpResponse | Error) => void;
  // The promise resolves with an Error instead of rejecting; the transport throws it once a
  // request is waiting. It settles once, so a second reply() on the same start changes nothing.
  const areaReply = new Promise<HttpResponse | Error>((resolve) => { answer = resolve; });
  const transport = new RecordingTransport(async (_url, body) => {
    const { action } = body as { action: string };
    // Settings are answered at once with every given row, whatever the filter asks for; other
    // actions wait for reply().
    if (action === 'queryTs_SystemSet') return jsonReply({ rows: Object.entries(settings).map(([cType, cValue]) => ({ cType, cValue, cRemark: '' })) });
    const res = await areaReply;
    if (res instanceof Error) throw res;
    return res;
  });
  const app = createTestApp(options.baseUrl ?? '', { registry, platform: { ...options.platform, transport } });
  // Known old values, so a test can tell whether the reply replaced them or they were kept.
  app.store.set('Data_area', 'cached tree');
  app.store.set('ShowMenu', '1');
  const index = new Index(app.ctx);
  index.frame = { kind: 'page', close: () => {} };
  await index.onBuilt();
  index.onBuiltDone();
  // Not awaited here: it finishes only after the test has moved the clock and released the reply.
  const loaded = index.onLoaded();
  const clock = app.platform.clock;
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    app, index, transport, clock, loaded,
    async reply(res: HttpResponse | Error = jsonReply({ Msg: 'OK', data: TREE, ShowMenu: '0' })) { answer(res); await flush(); await flush(); },
    // The clock runs due timers, then the flush lets the promises they resolved carry on before
    // the test looks at the phase.
    async advance(ms: number) { clock.advance(ms); await flush(); },
  };
}

describe('the splash stay', () => {
  it.each([
    ['3', 3000],
    ['0.5', 500],
    [undefined, 1000],
  ])('a stay time of %s keeps the splash %i ms from loading, then fades over 1000 ms', async (stay, ms) => {
    const s = await start(stay === undefined ? {} : { 启动图停留时间: stay });
    await s.reply();
    // One millisecond short of the stay, then the last one, pins the exact moment. With '3' that
    // is 2999 ms still in splash and 3000 ms fading; the fade is checked the same way at 999 and
    // 1000.
    await s.advance(ms - 1);
    expect(s.index.phase).toBe('splash');
    await s.advance(1);
    expect(s.index.phase).toBe('fading');
    await s.advance(999);
    expect(s.index.phase).toBe('fading');
    await s.advance(1);
    expect(s.index.phase).toBe('done');
    await s.loaded;
  });

  // An empty value differs from a missing row: '' counts as 0, while no row gives the 1000 ms
  // default.
  it.each([['abc'], [''], ['-2']])('a stay time of %j counts as 0: the fade starts as soon as the reply is in', async (stay) => {
    const s = await start({ 启动图停留时间: stay });
    expect(s.index.stayTime).toBe(0);
    await s.reply();
    await s.advance(0);
    expect(s.index.phase).toBe('fading');
  });

  it('counts from loading, not from the reply, and waits for a late reply', async () => {
    const s = await start({ 启动图停留时间: '2' });
    await s.advance(1500);
    await s.reply();
    // 1500 ms before the reply and 500 ms after it make up the 2 seconds. Counted from the reply,
    // the splash would still show here.
    await s.advance(500);
    expect(s.index.phase).toBe('fading');

    const late = await start({ 启动图停留时间: '1' });
    await late.advance(4000);
    expect(late.index.phase).toBe('splash');
    // The stay of 1 second passed long ago, so the reply alone starts the fade, without another
    // clock step.
    await late.reply();
    expect(late.index.phase).toBe('fading');
  });
});

describe('the start-up request', () => {
  it('asks for the area tree and stores it and the menu switch', async () => {
    const s = await start({});
    await s.reply();
    // The settings queries are recorded too, so the area request is looked for among the others.
    expect(s.transport.requests.map((r) => r.body)).toContainEqual({ action: 'vd_areasJson', params: { ActionType: '1' } });
    expect(s.app.store.get('Data_area')).toBe(TREE);
    expect(s.app.store.get('ShowMenu')).toBe('0');
  });

  it('without a reply keeps the stored values and still fades', async () => {
    const s = await start({});
    // The network error must not hold up the start: the default stay of 1000 ms still ends in the
    // fade.
    await s.reply(new Error('offline'));
    await s.advance(1000);
    expect(s.index.phase).toBe('fading');
    expect(s.app.store.get('Data_area')).toBe('cached tree');
    expect(s.app.store.get('ShowMenu')).toBe('1');
  });
});

describe('the privacy consent at start', () => {
  const TEXTS = { 隐私政策: '<p>我们收集的信息</p>', 用户协议: '<p>用户协议正文</p>' };
  async function startOn(platform: Pick<TestPlatform, 'consent' | 'push'>, version?: string) {
    const s = await start(version === undefined ? TEXTS : { ...TEXTS, 协议版本: version }, { platform });
    await s.reply();
    // 1000 ms is the default stay, as these settings carry no stay time, so the fade has just
    // begun when the dialog is looked for.
    await s.advance(1000);
    // Looked up afresh on each call, because the layer appears only after the dialog's code has
    // loaded.
    const find = () => s.app.shell.layers.find((l) => l.name === 'PrivacyAgree')?.screen as PrivacyAgree | undefined;
    // The dialog's code and texts load on their own ticks; with consent nothing ever opens.
    if (!platform.consent.agreedTo(version ?? '')) await vi.waitFor(() => { if (!find()) throw new Error('no consent dialog yet'); });
    return { ...s, dialog: find() };
  }

  it('without consent the dialog shows the texts as the splash fades; 不同意 registers nothing and the next start asks again; 同意 registers', async () => {
    // The device is shared by both starts while the app is new each time, so consent and the push
    // count carry over as they would on a phone.
    const device = { consent: testConsent(false), push: new FixedPush() };
    const first = await startOn(device);
    expect(first.index.phase).toBe('fading');
    expect(first.dialog?.texts).toMatchObject({ state: 'loaded', privacyPolicy: TEXTS.隐私政策, userAgreement: TEXTS.用户协议 });
    first.dialog!.onRefuseTap();
    await first.loaded;
    expect([device.consent.granted, device.push.requests]).toEqual([false, 0]);

    // The refusal was not remembered as an answer, so the dialog is there again; agreeing brings
    // the push count from 0 to 1.
    const second = await startOn(device);
    expect(second.dialog).toBeDefined();
    second.dialog!.onAgreeTap();
    await second.loaded;
    expect([device.consent.granted, device.push.requests]).toEqual([true, 1]);
  });

  it('with consent given no dialog opens and the push service registers at every start', async () => {
    const device = { consent: testConsent(true), push: new FixedPush() };
    const s = await startOn(device);
    await s.loaded;
    expect([s.dialog, s.app.shell.stack, device.push.requests]).toEqual([undefined, [], 1]);
  });

  it('asks again once the texts carry a newer version than the one agreed to; refusing them withdraws the consent', async () => {
    const device = { consent: testConsent(true), push: new FixedPush() };
    // Consent was given, but not to version '2', so the dialog opens although granted is true.
    const changed = await startOn(device, '2');
    expect(changed.dialog?.texts.state).toBe('loaded');
    changed.dialog!.onAgreeTap();
    await changed.loaded;
    expect([device.consent.agreedTo('2'), device.push.requests]).toEqual([true, 1]);
    const same = await startOn(device, '2');
    await same.loaded;
    // The second start with version '2' asks nothing and still registers, which takes the count
    // from 1 to 2.
    expect([same.dialog, device.push.requests]).toEqual([undefined, 2]);

    const refused = await startOn(device, '3');
    refused.dialog!.onRefuseTap();
    await refused.loaded;
    // Refusing version '3' clears the earlier consent, and the count stays at 2 because this start
    // did not register.
    expect([device.consent.granted, device.push.requests]).toEqual([false, 2]);
  });

  it('closed without an answer (the back gesture) counts as not agreed for this start', async () => {
    const device = { consent: testConsent(false), push: new FixedPush() };
    const s = await startOn(device);
    s.app.shell.back();
    // loaded has to resolve even though no button was tapped, or the start would hang here.
    await s.loaded;
    expect([device.consent.granted, device.push.requests]).toEqual([false, 0]);
  });
});

it('loads the splash picture from the file site and shows the home screen behind it', async () => {
  const s = await start({ 启动图1: '/Files/Image/start.png' }, { baseUrl: 'http://server:8080' });
  expect(s.index.splashUrl).toBe('http://server:8080/rolv_pc/Files/Image/start.png');
  // reply() is not called in this test, so the home screen is shown to be ready without the area
  // answer.
  await s.index.homeReady;
  expect(s.app.shell.home).toBeInstanceOf(Home);
  const none = await start({});
  expect(none.index.splashUrl).toBe('');
});

it('when the home screen\'s code does not load, the start screen says so and a retry loads it', async () => {
  let online = false;
  // The loader reads online on each call, so the same registry entry fails first and succeeds on
  // the retry.
  const flaky: ScreenRegistry = { HomeMain: { model: async () => { if (!online) throw new TypeError('Failed to fetch'); return Home; } } };
  const transport = new RecordingTransport(() => jsonReply({ rows: [] }));
  const app = createTestApp('', { registry: flaky, platform: { transport } });
  const index = new Index(app.ctx);
  await index.onBuilt();
  // homeReady resolves even when loading fails; the failure shows in homeFailed instead of a
  // rejection.
  await index.homeReady;
  expect(index.homeFailed).toBe(true);
  expect(app.shell.home).toBeUndefined();
  online = true;
  index.onRetryTap();
  // The flag clears on the tap itself, before the new load has finished. homeReady is then read
  // again to wait for that load.
  expect(index.homeFailed).toBe(false);
  await index.homeReady;
  expect(app.shell.home).toBeInstanceOf(Home);
});

// Neither plain conversion fits all cases: parseFloat would read '3秒' as 3, and Number would read
// '0x10' as 16, yet both must give 0. Exponents, a leading point and outer spaces are accepted.
it.each([['3', 3], ['0.5', 0.5], [' 2 ', 2], ['abc', 0], ['', 0], ['1e1', 10], ['.5', 0.5], ['0x10', 0], ['3秒', 0], [null, 0], ['-1', 0]])('stayTimeOf(%j) is %s', (text, seconds) => {
  expect(stayTimeOf(text)).toBe(seconds);
});

it.each([['ios', true], ['android', false], ['other', false]] as const)('on %s the title bars keep clear of the status bar: %s', (device, inset) => {
  const app = createTestApp('', { registry, platform: { device } });
  expect(new Index(app.ctx).iosInset).toBe(inset);
});
