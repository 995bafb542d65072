/**
 * The app's red, its one theme colour. On white it reads at 4.9:1 and on the pages' grey (#f7f8fa) at 4.6:1,
 * so text in it (links, the tab bar's label, a primary button's white text) passes WCAG AA.
 */
export const APP_RED = '#d42f2f';

/**
 * Vant's theme variables, set on the whole document, so that dialogs and popups take them too. Vant's blue
 * (`--van-blue`) stays as it is for what a screen itself colours blue.
 */
export const THEME_VARS = {
  primaryColor: APP_RED,
  dangerColor: APP_RED,
} as const;

/** Sets the theme variables on the document's root, as Vant's config provider does with its global scope. */
export function applyThemeVars(root: { style: { setProperty(name: string, value: string): void } }): void {
  for (const [key, value] of Object.entries(THEME_VARS)) {
    root.style.setProperty(`--van-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`, value);
  }
}
