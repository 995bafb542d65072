import type { InjectionKey } from 'vue';
import type { BrowserShell } from './BrowserShell';

/** The running shell, provided by the app root to every view. */
export const SHELL: InjectionKey<BrowserShell> = Symbol('shell');
