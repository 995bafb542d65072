/*
 * Checks the path writer on hand-made contours, whose exact strings can be worked out, then the
 * whole way from Vant's installed font to the home screen's icons, found through `root`.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOME_GLYPHS } from '../src/home/glyphs';
import { HOME_GRID } from '../src/home/HomeMain';
import { svgPath, vantGlyphPaths } from './vantGlyphs.ts';

const root = resolve(import.meta.dirname, '..');

describe('Vant icons as inline paths', () => {
  // With `top` at 100, font y 0 lands at 100. In the second row (10, 0) and (10, 10) imply (10,
  // 5), so the first curve ends at `10-5` from its start.
  it.each([
    ['on-curve points make lines, y turned down from the top, in steps', [[{ x: 0, y: 0, on: true }, { x: 10, y: 0, on: true }, { x: 10, y: 10, on: true }]], 'M0 100l10 0l0-10z'],
    ['two off-curve points meet at an implied point between them',
      [[{ x: 0, y: 0, on: true }, { x: 10, y: 0, on: false }, { x: 10, y: 10, on: false }]], 'M0 100q10 0 10-5q0-5-10 5z'],
    ['a contour of off-curve points only starts between its first two', [[{ x: 0, y: 0, on: false }, { x: 10, y: 0, on: false }]],
      'M5 100q5 0 0 0q-5 0 0 0z'],
  ])('%s', (_, contours, path) => {
    expect(svgPath(contours, 100)).toBe(path);
  });

  it('scales to whole units, rounding the points and not the steps', () => {
    // Each raw step is 0.3 after scaling; rounded by itself it would be 0, and the contour would
    // never leave x 0.
    const contour = [0.3, 0.6, 0.9, 1.2].map((x) => ({ x: x * 10, y: 100, on: true }));
    // 3, 6, 9 and 12 tenths become 0, 1, 1 and 1: the steps follow the rounded points.
    expect(svgPath([contour], 100, 0.1)).toBe('M0 0l1 0l0 0l0 0z');
  });

  it('draws every icon of the home screen, its grid\'s included, from Vant\'s font', () => {
    expect(HOME_GLYPHS).toEqual(expect.arrayContaining(HOME_GRID.map((e) => e.icon)));
    const { box, paths } = vantGlyphPaths(root, HOME_GLYPHS);
    expect(box).toBe(256);
    // A glyph without contours gives an empty string, which fails on the leading M.
    for (const name of HOME_GLYPHS) expect(paths[name], name).toMatch(/^M[\d.\s-]+[lq][\d.\slqzM-]+z$/);
    // The pin and the ring inside it, each drawn as an outline: four closed contours.
    expect(paths['location-o']!.match(/z/g)).toHaveLength(4);
  });

  it('names an icon Vant does not have', () => {
    expect(() => vantGlyphPaths(root, ['no-such-icon'])).toThrow('Vant has no icon "no-such-icon"');
  });
});
