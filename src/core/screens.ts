import type { ScreenRegistry } from './registry';

/** Screens of the core: the start screen and the area picker. */
export const screens: ScreenRegistry = {};
