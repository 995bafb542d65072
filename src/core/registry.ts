import type { Screen, ScreenContext } from './Screen';

export type ScreenClass = new (ctx: ScreenContext) => Screen;

/** One screen of the app: its model and view, each loaded on demand. */
export interface ScreenEntry {
  model: () => Promise<ScreenClass>;
  /** The Vue component that renders the model; absent in model-only registries. */
  view?: () => Promise<unknown>;
}

export type ScreenRegistry = Record<string, ScreenEntry>;

/** Shell names that stand for screens. */
export const SHELL_NAMES: Record<string, string> = { main: 'HomeMain', Login: 'Login', ShoList: 'AidedpersonList' };

export const resolveScreenName = (name: string): string => SHELL_NAMES[name] ?? name;
