/*
 * Drives registerServiceWorker with a fake container, registration and worker, so that an update
 * can be played through step by step. page() starts the registration and keeps the listeners it
 * adds; newVersion() and takeOver() then fire them as a browser would. The tests read back how
 * often the user was asked, what the worker was sent and how often the page reloaded.
 */
import { describe, expect, it } from 'vitest';
import { registerServiceWorker, type Worker, type WorkerContainer, type WorkerRegistration } from './serviceWorker';

class FakeWorker implements Worker {
  state = 'installing';
  readonly messages: unknown[] = [];
  private listeners: (() => void)[] = [];
  postMessage(message: unknown) { this.messages.push(message); }
  addEventListener(_type: 'statechange', listener: () => void) { this.listeners.push(listener); }
  become(state: string) { this.state = state; this.listeners.forEach((l) => l()); }
}

function page(options: { controlled: boolean; waiting?: FakeWorker; answer: boolean }) {
  const asked: number[] = [];
  let reloads = 0;
  // Replaced once registration has added its updatefound listener, so a test awaits started before
  // it calls newVersion().
  let found: () => void = () => {};
  const changes: (() => void)[] = [];
  const registration: WorkerRegistration & { installing: FakeWorker | null } = {
    waiting: options.waiting ?? null,
    installing: null,
    update: async () => {},
    addEventListener: (_type, listener) => { found = listener; },
  };
  const container: WorkerContainer = {
    controller: options.controlled ? {} : null,
    register: async () => registration,
    addEventListener: (_type, listener) => { changes.push(listener); },
  };
  const started = registerServiceWorker(container, '/sw.js', {
    askToReload: async () => { asked.push(1); return options.answer; },
    reload: () => { reloads += 1; },
  });
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return {
    started, asked, tick,
    // A getter, because a plain property would keep the 0 that the counter held when the object
    // was built.
    get reloads() { return reloads; },
    /** A new version is found and installed while the page runs. */
    async newVersion() { const w = new FakeWorker(); registration.installing = w; found(); w.become('installed'); await tick(); return w; },
    // The change fires twice to show that a second one does not reload again.
    takeOver() { changes.forEach((c) => c()); changes.forEach((c) => c()); },
  };
}

describe('the offline worker\'s updates', () => {
  it('the first installation asks nothing: no worker controlled the page', async () => {
    const p = page({ controlled: false, answer: true });
    await p.started;
    const w = await p.newVersion();
    expect([p.asked.length, w.messages]).toEqual([0, []]);
  });

  it('a new version asks "发现新版本"; 刷新 hands over to it and reloads once it controls the page', async () => {
    const p = page({ controlled: true, answer: true });
    await p.started;
    const w = await p.newVersion();
    // Agreeing only sends the message; the reload count stays 0 until controllerchange fires.
    expect([p.asked.length, w.messages, p.reloads]).toEqual([1, [{ type: 'SKIP_WAITING' }], 0]);
    p.takeOver();
    expect(p.reloads).toBe(1);
  });

  it.each([
    ['稍后 keeps the page as it is', false, []],
    ['刷新 hands over', true, [{ type: 'SKIP_WAITING' }]],
  ])('a version waiting from an earlier start is offered at this one: %s', async (_case, answer, messages) => {
    const waiting = new FakeWorker();
    waiting.state = 'installed';
    const p = page({ controlled: true, waiting, answer });
    await p.started;
    // started resolves without waiting for the offer, so a tick is needed before the messages are
    // read.
    await p.tick();
    expect([p.asked.length, waiting.messages, p.reloads]).toEqual([1, messages, 0]);
  });
});
