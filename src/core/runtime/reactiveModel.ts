import { reactive } from 'vue';

// Own fields that are the screen's plumbing, not state a view shows.
const PLUMBING = new Set(['ctx']);

/** A `reactive()` proxy would miss writes through the raw `this` that arrow fields and timers hold. */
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
