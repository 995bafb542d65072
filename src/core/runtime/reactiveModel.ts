import { reactive } from 'vue';

/** Own fields that are the screen's plumbing, not state a view shows. */
const PLUMBING = new Set(['ctx']);

/**
 * Makes a screen model reactive in place: each own field becomes an accessor over one `reactive()` store.
 *
 * Wrapping the model in a `reactive()` proxy would miss writes made through the raw object, and models make
 * them all the time: an arrow function created in a field initializer or the constructor (a dialog slot's
 * reply handler, a timer) holds the raw `this`. With the fields themselves reactive, a write through either
 * reaches the view, and the model keeps its identity.
 */
export function makeReactiveModel<T extends object>(model: T): T {
  const state = reactive<Record<string, unknown>>({});
  for (const key of Object.keys(model)) {
    if (PLUMBING.has(key)) continue;
    const descriptor = Object.getOwnPropertyDescriptor(model, key);
    if (!descriptor || !descriptor.configurable || !('value' in descriptor)) continue;
    state[key] = descriptor.value;
    Object.defineProperty(model, key, {
      enumerable: descriptor.enumerable,
      configurable: true,
      get: () => state[key],
      set: (value: unknown) => { state[key] = value; },
    });
  }
  return model;
}
