import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOME_GLYPHS } from '../src/home/glyphs';
import { HOME_GRID } from '../src/home/HomeMain';
import { vantIcons } from './vantIcons.ts';

const root = resolve(import.meta.dirname, '..');

describe('Vant icons as inline SVG', () => {
  it('draws every icon of the home screen, its grid\'s included', () => {
    expect(HOME_GLYPHS).toEqual(expect.arrayContaining(HOME_GRID.map((e) => e.icon)));
    const icons = vantIcons(root, HOME_GLYPHS);
    for (const name of HOME_GLYPHS) {
      expect(icons[name]!.viewBox, name).toBe('0 0 256 256');
      for (const { d } of icons[name]!.paths) expect(d, name).toMatch(/^M[\d\s-][^.]*$/);
    }
    // The pin and the ring inside it, each an outline: four closed shapes, under the path's own fill rule
    // rather than its group's.
    expect(icons['location-o']!.paths.map((p) => [p.d.match(/z/gi)!.length, p.fillRule])).toEqual([[4, 'nonzero']]);
  });

  it('names an icon Vant does not have', () => {
    expect(() => vantIcons(root, ['no-such-icon'])).toThrow('Vant has no icon "no-such-icon"');
  });
});
