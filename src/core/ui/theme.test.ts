/*
 * Measures the contrast of the theme's text colours on their backgrounds, and checks that the
 * theme settings come out as CSS variables under Vant's names. The ratio is computed from the hex
 * codes themselves, so a changed colour is judged by its new value. No DOM is needed: a plain
 * object records the variables set on it.
 */
import { describe, expect, it } from 'vitest';
import { APP_RED, applyThemeVars, SECONDARY_TEXT, STATE_GREEN, STATE_ORANGE, THEME_VARS } from './theme';

/**
 * Needs the six-digit form with its #: "#fff" would leave the blue slice empty and make the result
 * NaN.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
const contrast = (a: string, b: string) => {
  // Lighter first, so the arguments may come in either order; black and white give 1.05 / 0.05 =
  // 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};

describe('the theme colour', () => {
  it.each([
    ['red text on white (links, labels), and white text on red (buttons)', '#ffffff'],
    ['red text on the pages\' grey', '#f7f8fa'],
  ])('%s reads at WCAG AA (4.5:1 or more)', (_case, background) => {
    expect(contrast(APP_RED, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['the secondary grey', SECONDARY_TEXT, '#ffffff'],
    ['the secondary grey', SECONDARY_TEXT, '#f7f8fa'],
    ['the secondary grey', SECONDARY_TEXT, '#f2f3f5'],
    ['the state green', STATE_GREEN, '#ffffff'],
    ['the state orange', STATE_ORANGE, '#ffffff'],
  ])('%s (%s) reads at WCAG AA on %s', (_case, colour, background) => {
    expect(contrast(colour, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('is Vant\'s primary colour, and leaves Vant\'s blue to what a screen colours blue', () => {
    expect(THEME_VARS).toMatchObject({ primaryColor: APP_RED });
    expect(THEME_VARS).not.toHaveProperty('blue');
  });
});

it('goes onto the document root under Vant\'s variable names', () => {
  const set: Record<string, string> = {};
  applyThemeVars({ style: { setProperty: (name, value) => { set[name] = value; } } });
  // A digit takes a dash of its own, as in Vant's names: textColor2 is --van-text-color-2.
  expect(set).toMatchObject({
    '--van-primary-color': APP_RED, '--van-danger-color': APP_RED, '--van-text-color-2': SECONDARY_TEXT,
    '--van-action-bar-button-warning-color': STATE_ORANGE,
  });
  // Equal counts show that no two keys turned into the same variable name, where the later would
  // overwrite the earlier.
  expect(Object.keys(set)).toHaveLength(Object.keys(THEME_VARS).length);
});
