/*
 * Checks the push adapter against fake plugins passed in as the host: the id appears only after an
 * answer, and a missing or failing plugin neither throws nor sets one.
 */
import { describe, expect, it } from 'vitest';
import { NativePush } from './push';

describe('the native push adapter', () => {
  it('knows the registration id only after the plugin has answered', async () => {
    let answer!: (v: { registrationId: string }) => void;
    const push = new NativePush({ Capacitor: { Plugins: { Push: { getRegistrationId: () => new Promise((r) => { answer = r; }) } } } });
    push.requestRegistrationId();
    expect(push.knownRegistrationId()).toBeUndefined();
    answer({ registrationId: 'rid-1' });
    // One microtask turn is enough, since the adapter attached its handler during the request.
    await Promise.resolve();
    expect(push.knownRegistrationId()).toBe('rid-1');
  });

  it.each([
    ['no plugin', {}],
    ['a plugin that rejects', { Capacitor: { Plugins: { Push: { getRegistrationId: async () => { throw new Error('off'); } } } } }],
    ['a plugin that throws at once', { Capacitor: { Plugins: { Push: { getRegistrationId: () => { throw new Error('off'); } } } } }],
  ])('with %s the id stays unknown', async (_, host) => {
    const push = new NativePush(host as never);
    push.requestRegistrationId();
    // A timer fires after the pending microtasks, so the rejection has been handled by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(push.knownRegistrationId()).toBeUndefined();
  });
});
