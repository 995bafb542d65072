/** Reads 4.9:1 on white and 4.6:1 on the pages' grey, so text in it passes WCAG AA. */
export const APP_RED = '#d42f2f';

/** Vant's own grey reads 2.9:1 on white; this one at least 4.8:1 on every background it sits on. */
export const SECONDARY_TEXT = '#6a6b6e';

/** Vant's green and orange read 2.4:1 and 2.1:1 with white; these 5.4:1 and 5.1:1. */
export const STATE_GREEN = '#0b7a3e';
export const STATE_ORANGE = '#b25400';

/** Set on the whole document, so dialogs and popups take them too. */
export const THEME_VARS = {
  primaryColor: APP_RED,
  dangerColor: APP_RED,
  textColor2: SECONDARY_TEXT,
  successColor: STATE_GREEN,
  warningColor: STATE_ORANGE,
  tagDefaultColor: SECONDARY_TEXT,
  tagSuccessColor: STATE_GREEN,
  tagWarningColor: STATE_ORANGE,
  actionBarButtonWarningColor: STATE_ORANGE,
  actionBarButtonDangerColor: APP_RED,
  // A picture shown large stands on black: the screen under it, title and all, would show through and cross its counter.
  imagePreviewOverlayBackground: '#000',
} as const;

/** Sets the theme variables on the document's root, as Vant's config provider does with its global scope. */
export function applyThemeVars(root: { style: { setProperty(name: string, value: string): void } }): void {
  for (const [key, value] of Object.entries(THEME_VARS)) {
    const name = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`).replace(/([a-z])(\d)/g, '$1-$2');
    root.style.setProperty(`--van-${name}`, value);
  }
}
