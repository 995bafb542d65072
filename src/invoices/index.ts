import type { ScreenRegistry } from '../core';

/** The screens of this subsystem, by screen name; models and views load on demand. */
export const screens: ScreenRegistry = {};
