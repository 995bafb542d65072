/**
 * The app's red, its one theme colour. On white it reads at 4.9:1 and on the pages' grey (#f7f8fa) at 4.6:1,
 * so text in it (links, the tab bar's label, a primary button's white text) passes WCAG AA.
 */
export const APP_RED = '#d42f2f';

/**
 * The grey of secondary text (dates, areas, section titles, "没有更多了"). Vant's own (#969799) reads at 2.9:1 on
 * white; this one reads at 5.3:1 on white, 5.0:1 on the pages' grey and 4.8:1 on a cell's pressed grey (#f2f3f5).
 * Screens colour such text with `var(--van-text-color-2)`, so they follow it.
 */
export const SECONDARY_TEXT = '#6a6b6e';

/**
 * Green and orange for states ("已开票", "已达成", "待开票") and the orange action button: Vant's (#07c160, #ff976a
 * and an orange gradient) read at 2.4:1 and 2.1:1 with white; these at 5.4:1 and 5.1:1, as text on white and as
 * white text on them. Screens colour such states with `var(--van-success-color)` and `var(--van-warning-color)`.
 */
export const STATE_GREEN = '#0b7a3e';
export const STATE_ORANGE = '#b25400';

/**
 * Vant's theme variables, set on the whole document, so that dialogs and popups take them too. Vant's blue
 * (`--van-blue`) stays as it is for what a screen itself colours blue.
 */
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
