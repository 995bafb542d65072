import { afterEach, beforeEach, vi } from 'vitest';

// An unexpected console.error fails the test that caused it, so noise stays honest.
let errors: unknown[][] = [];
beforeEach(() => {
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => { errors.push(args); });
});
afterEach(() => {
  vi.restoreAllMocks();
  if (errors.length) throw new Error(`unexpected console.error: ${errors.map((e) => e.map(String).join(' ')).join('\n')}`);
});

// Node 25+ has a localStorage of its own that the test DOM leaves in place: the DOM's storages take the name back.
if (typeof document !== 'undefined') {
  const { Storage } = await import('happy-dom');
  for (const name of ['localStorage', 'sessionStorage'] as const) {
    if (!(globalThis[name] instanceof Storage)) Object.defineProperty(globalThis, name, { value: new Storage(), configurable: true, writable: true });
  }
}
