import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { vantStyleFolders, vantStyleImports } from './vantStyles.ts';

const root = resolve(import.meta.dirname, '..');
const folders = vantStyleFolders(join(root, 'node_modules', 'vant', 'es'));
const style = (folder: string) => `vant/es/${folder}/style/index.mjs`;

describe('the styles a module gets for its Vant imports', () => {
  it.each([
    ['components, an alias and inline type names over several lines',
      `import {\n  NavBar, Image as VanImage,\n  type PopoverAction, DropdownItem } from 'vant';`,
      [style('nav-bar'), style('image'), style('dropdown-item')]],
    ['functions take the styles of the component they open',
      `import { allowMultipleToast, showToast } from "vant";\nimport { showImagePreview, showConfirmDialog } from 'vant'`,
      [style('toast'), style('image-preview'), style('dialog')]],
    ['type-only imports, other packages and names Vant does not draw',
      `import type { UploaderFileListItem } from 'vant';\nimport { Button } from 'vant-like';\nimport { Locale as L } from 'vant';`,
      [style('locale')]],
  ])('%s', (_, code, expected) => {
    expect(vantStyleImports(code, folders)).toEqual(expected);
  });
});

describe('the built client', () => {
  it('loads only the first screen\'s Vant styles up front, shared sheets before the ones that build on them', async () => {
    const out = mkdtempSync(join(tmpdir(), 'nll-vant-styles-'));
    try {
      await build({ root, logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
      const html = readFileSync(join(out, 'index.html'), 'utf8');
      const sheets = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]!);
      const css = sheets.map((file) => readFileSync(join(out, file), 'utf8')).join('\n');
      expect(css).toContain('.van-toast{');
      // A toast is a popup restyled: the popup sheet must come first or toasts lose their dark background.
      expect(css.indexOf('.van-popup{')).toBeGreaterThanOrEqual(0);
      expect(css.indexOf('.van-popup{')).toBeLessThan(css.indexOf('.van-toast{'));
      // Screens opened later bring their own components' styles.
      expect(css).not.toContain('.van-dropdown-menu');
      expect(css).not.toContain('.van-uploader');
      // Nothing from other origins, which the app page's policy would refuse: the icon font is the inlined one.
      expect(css).toContain('font-family:vant-icon');
      expect(css).not.toMatch(/url\((["']?)(https?:)?\/\//);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
