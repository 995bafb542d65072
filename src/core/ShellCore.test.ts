/*
 * Drives the screen shell through its public calls and checks the navigation stack, the order of
 * screen events and the way dialogs settle. Recorder screens write their events to one shared
 * list, which setup empties and tests empty again just before the step they examine. The home
 * screen sits beneath the stack and is not counted in it, so an empty stack means home is on top.
 * Dialog tests start an opening without awaiting it, wait for the stack to grow, act on the
 * dialog, and then await the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../test/platform';
import { TestShell } from '../../test/TestShell';
import { LocalStore } from './LocalStore';
import { Placeholder } from './Placeholder';
import type { ScreenRegistry } from './registry';
import { Screen, type ScreenContext, type ScreenParams } from './Screen';
import { ServiceClient } from './ServiceClient';

const events: string[] = [];

// Records its events; `note` is a field the user typed into.
class Recorder extends Screen {
  note = '';
  /**
   * Keeps every parameter object in order, so a test can see what a reopened screen received the
   * second time.
   */
  params: ScreenParams[] = [];
  override onBuilt() { events.push(`${this.screenName}:built`); }
  override onBuiltDone() { events.push(`${this.screenName}:builtDone`); }
  /**
   * Logs one promise step late. A shell that did not await onLoaded would log the parameters first
   * and fail the order test.
   */
  override async onLoaded() { await Promise.resolve(); events.push(`${this.screenName}:loaded`); }
  override onParams(p: ScreenParams) { this.params.push(p); events.push(`${this.screenName}:params`); }
  override onActivated() { events.push(`${this.screenName}:activated`); }
  /**
   * reply and close are protected in Screen; these two methods let a test act as the screen's own
   * buttons would.
   */
  send(value: unknown) { this.reply(value); }
  leave() { this.close(); }
}

/**
 * A screen with one dialog slot. `replies` is filled by the slot's handler, which is skipped when
 * the dialog closes without a value, so it separates real replies from plain closings.
 */
class Host extends Recorder {
  replies: unknown[] = [];
  readonly picker = this.dialogSlot('Picker', (value) => { this.replies.push(value); });
}

/**
 * Four names share the Recorder class; the events tell them apart by the screenName the shell
 * sets. The models are async functions, like the dynamic imports of real screens.
 */
const registry: ScreenRegistry = Object.fromEntries(
  ['HomeMain', 'Picker', 'Other', 'Login'].map((name) => [name, { model: async () => Recorder }]).concat([['Host', { model: async () => Host }]]),
);

function setup(screens: ScreenRegistry = registry, laterScreens?: () => Promise<ScreenRegistry>) {
  // Emptied in place, because the recorders hold on to this same array.
  events.length = 0;
  const platform = testPlatform();
  const store = new LocalStore(platform.storage, platform.credentials);
  const shell = new TestShell(screens, laterScreens);
  const ctx: ScreenContext = { shell, store, service: new ServiceClient({ transport: platform.transport, store, baseUrl: '' }), platform, config: { baseUrl: '', shareSite: '', shareNewsPage: '', shareAidedPage: '' } };
  // The context contains the shell and the shell needs the context, so it is handed over after
  // both exist. This must come before start, which creates the first screen.
  shell.ctx = ctx;
  return shell;
}

/**
 * Leaves the stack at ['Host'], so a length of 2 in the dialog tests means the picker is open.
 */
async function hostWithPicker() {
  const shell = setup();
  await shell.start();
  const host = (await shell.showPage('Host')) as Host;
  return { shell, host };
}

describe('dialog slots', () => {
  it('a reply reaches the host\'s handler and the opener, and closes the dialog', async () => {
    const { shell, host } = await hostWithPicker();
    // Not awaited here: the promise settles when the dialog closes, and awaiting it now would hang
    // the test.
    const opened = host.picker.open({ operate: 'new', rowType: '1' });
    await until(() => shell.stack.length === 2);
    const picker = shell.top as Recorder;
    expect(shell.stack).toEqual(['Host', 'Picker']);
    picker.send({ Name: '澄岚市', iID: '5' });
    await expect(opened).resolves.toEqual({ Name: '澄岚市', iID: '5' });
    expect(host.replies).toEqual([{ Name: '澄岚市', iID: '5' }]);
    expect(shell.stack).toEqual(['Host']);
  });

  it('closing without a reply sends nothing, and so does a second reply', async () => {
    const { shell, host } = await hostWithPicker();
    const first = host.picker.open({});
    await until(() => shell.stack.length === 2);
    (shell.top as Recorder).leave();
    await expect(first).resolves.toBeUndefined();

    const second = host.picker.open({});
    await until(() => shell.stack.length === 2);
    const picker = shell.top as Recorder;
    picker.send('a');
    // The first reply has already settled and closed the dialog, so this one reaches neither the
    // opener nor the handler.
    picker.send('b');
    await expect(second).resolves.toBe('a');
    expect(host.replies).toEqual(['a']);
  });

  it('a reopened dialog keeps its fields and gets the new parameters, without being built again', async () => {
    const { shell, host } = await hostWithPicker();
    void host.picker.open({ operate: 'new', iID: 1 });
    await until(() => shell.stack.length === 2);
    const picker = shell.top as Recorder;
    picker.note = '已填写';
    picker.leave();
    events.length = 0;

    void host.picker.open({ operate: 'edit', iID: 2 });
    await until(() => shell.stack.length === 2);
    // The slot keeps the instance it created, which is why the typed note survives. Screens must
    // therefore reset from onParams whatever should not carry over to the next opening.
    expect(shell.top).toBe(picker);
    expect(picker.note).toBe('已填写');
    expect(picker.params).toEqual([{ operate: 'new', iID: 1 }, { operate: 'edit', iID: 2 }]);
    // Built, built-done and loaded are missing because they run once per instance; a reopening
    // brings just parameters and activation.
    expect(events).toEqual(['Picker:params', 'Picker:activated']);
  });

  it('a second tap while the dialog is open or opening opens nothing', async () => {
    const { shell, host } = await hostWithPicker();
    // Both calls are made in the same turn, before the first has put anything on the stack, so the
    // guard must cover the time of loading too. The refused call resolves undefined at once, while
    // the first stays pending.
    const taps = [host.picker.open({}), host.picker.open({})];
    await expect(taps[1]).resolves.toBeUndefined();
    await until(() => shell.stack.length === 2);
    await expect(host.picker.open({})).resolves.toBeUndefined();
    expect(shell.stack).toEqual(['Host', 'Picker']);
  });

  it('the back step closes the top dialog without a reply and uncovers the host', async () => {
    const { shell, host } = await hostWithPicker();
    const opened = host.picker.open({});
    await until(() => shell.stack.length === 2);
    events.length = 0;
    expect(shell.back()).toBe(true);
    await expect(opened).resolves.toBeUndefined();
    expect(host.replies).toEqual([]);
    // The picker is gone and the host is on top again, so the host alone is activated.
    expect(events).toEqual(['Host:activated']);
  });
});

describe('pages', () => {
  it('runs the events in order: built, built-done, loaded, parameters, activated', async () => {
    const shell = setup();
    await shell.start();
    events.length = 0;
    await shell.showPage('Other', { operate: 'new' });
    expect(events).toEqual(['Other:built', 'Other:builtDone', 'Other:loaded', 'Other:params', 'Other:activated']);
  });

  // The stack is Host, Picker, Other when all is closed. Host gets no activation although the
  // layers above it go, since it is closed in the same step; the pending opening resolves
  // undefined instead of hanging.
  it('close all returns to the home screen, settles open dialogs and activates home once', async () => {
    const { shell, host } = await hostWithPicker();
    const opened = host.picker.open({});
    await until(() => shell.stack.length === 2);
    await shell.showPage('Other');
    events.length = 0;
    shell.closeAll();
    expect(shell.stack).toEqual([]);
    expect(shell.top).toBe(shell.home);
    await expect(opened).resolves.toBeUndefined();
    expect(events).toEqual(['HomeMain:activated']);
  });

  it('showing "main" closes all; "Login" and unknown names resolve through the shell names and placeholders', async () => {
    const shell = setup();
    await shell.start();
    await shell.showPage('Login');
    // PwdEdit is not in the registry, so a placeholder opens and takes its title from the
    // placeholder's own table.
    const unknown = await shell.showPage('PwdEdit');
    expect(unknown).toBeInstanceOf(Placeholder);
    expect((unknown as Placeholder).title).toBe('密码设置');
    expect(await shell.showPage('main')).toBe(shell.home);
    expect(shell.stack).toEqual([]);
  });

  it('closing a page uncovers the one beneath and activates it', async () => {
    const shell = setup();
    await shell.start();
    await shell.showPage('Other');
    await shell.showPage('Host');
    events.length = 0;
    shell.closePage();
    expect(shell.stack).toEqual(['Other']);
    expect(events).toEqual(['Other:activated']);
  });

  it('embeds a screen with its host and without a layer', async () => {
    const shell = setup();
    const home = await shell.start();
    const tab = await shell.embed(home, 'Other');
    // The frame kind decides what the screen can reach: an embedded one gets its host, and a reply
    // from it does nothing.
    expect(tab.frame).toMatchObject({ kind: 'embedded', host: home });
    expect(shell.stack).toEqual([]);
  });
});

/**
 * Retries until the callback stops throwing, and fails when the wait runs out. It is needed
 * because opening loads the screen asynchronously. Tests above can use it, as they run after the
 * whole module has been evaluated.
 */
const until = (done: () => boolean) => vi.waitFor(() => { if (!done()) throw new Error('not yet'); });

it('a screen whose code does not load opens nothing and leaves the stack as it was', async () => {
  // The model promise rejects as a failed dynamic import does. The shell turns that into
  // undefined, so the caller needs no catch.
  const shell = setup({ ...registry, Broken: { model: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) } });
  await shell.start();
  await expect(shell.showPage('Broken')).resolves.toBeUndefined();
  expect(shell.stack).toEqual([]);
});

describe('screens fetched after the start', () => {
  // Holds just the home screen, so any other name has to go to the later list.
  const start: ScreenRegistry = { HomeMain: { model: async () => Recorder } };

  it('the first name outside the start list fetches the rest once; names in neither open a placeholder', async () => {
    // The later list also names HomeMain, with a different class, to show which entry wins when
    // both lists have one.
    const later = vi.fn(async (): Promise<ScreenRegistry> => ({ Other: { model: async () => Recorder }, HomeMain: { model: async () => Host } }));
    const shell = setup(start, later);
    await shell.start();
    expect(later).not.toHaveBeenCalled();
    expect(await shell.showPage('Other')).toBeInstanceOf(Recorder);
    expect(await shell.showPage('NotBuilt')).toBeInstanceOf(Placeholder);
    await shell.showPage('Other');
    // Three openings, one fetch: NotBuilt is absent from both lists, yet its lookup does not fetch
    // again.
    expect(later).toHaveBeenCalledTimes(1);
    // The start list keeps its own entries.
    expect(shell.home).not.toBeInstanceOf(Host);
  });

  it('a failed fetch opens nothing and the next tap tries again', async () => {
    // Fails once and succeeds from then on. A shell that kept the rejected promise would go on
    // failing at the second opening.
    const later = vi.fn<() => Promise<ScreenRegistry>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ Other: { model: async () => Recorder } });
    const shell = setup(start, later);
    await shell.start();
    expect(await shell.showPage('Other')).toBeUndefined();
    expect(shell.stack).toEqual([]);
    expect(await shell.showPage('Other')).toBeInstanceOf(Recorder);
    expect(shell.stack).toEqual(['Other']);
  });
});
