/*
 * Checks the two import rewriters on short source strings, then their effect in a real production
 * build. The string cases share one export-to-folder map read from the installed Vant package, so
 * their expected folders follow that package's layout. The build goes to a temporary folder, and
 * only the stylesheets linked from its `index.html` are examined.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { vantDirectImports, vantStyleFolders, vantStyleImports } from './vantStyles.ts';

const root = resolve(import.meta.dirname, '..');
const folders = vantStyleFolders(join(root, 'node_modules', 'vant', 'es'));
const style = (folder: string) => `vant/es/${folder}/style/index.mjs`;

describe('the styles a module gets for its Vant imports', () => {
  // Order counts in these lists: styles come in first-use order, once per folder, so
  // `allowMultipleToast` and `showToast` together give a single toast entry.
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

describe('imports from Vant pointed at each value\'s own folder', () => {
  it.each([
    ['components with an alias and an inline type, over lines that stay lines',
      `import {\n  NavBar, Image as VanImage,\n  type PopoverAction } from 'vant';\nconst x = 1;`,
      `import { NavBar } from 'vant/es/nav-bar/index.mjs'; import { Image as VanImage } from 'vant/es/image/index.mjs'\n\n;\nconst x = 1;`],
    ['two values of one folder share an import; names without a folder keep the combined entry',
      `import { showToast, allowMultipleToast, Locale, install } from 'vant';`,
      `import { showToast, allowMultipleToast } from 'vant/es/toast/index.mjs'; import { Locale } from 'vant/es/locale/index.mjs'; import { install } from 'vant';`],
    ['type-only imports and other packages are left alone',
      `import type { UploaderFileListItem } from 'vant';\nimport { Button } from 'vant-like';`,
      `import type { UploaderFileListItem } from 'vant';\nimport { Button } from 'vant-like';`],
  ])('%s', (_, code, expected) => {
    expect(vantDirectImports(code, folders)).toBe(expected);
  });
});

describe('the built client', () => {
  it('loads only the first screen\'s Vant styles up front', async () => {
    const out = mkdtempSync(join(tmpdir(), 'nll-vant-styles-'));
    try {
      await build({ root, logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
      const html = readFileSync(join(out, 'index.html'), 'utf8');
      // Sheets of lazily loaded chunks are not linked in the HTML, so they stay out of `css`. The
      // captured path drops its leading slash to be joined to `out`.
      const sheets = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]!);
      const css = sheets.map((file) => readFileSync(join(out, file), 'utf8')).join('\n');
      // Also guards the negative checks below, which an empty `css` would pass.
      expect(css).toContain('.van-tabbar{');
      // Screens opened later bring their own components' styles, and so does the first hint.
      expect(css).not.toContain('.van-toast{');
      expect(css).not.toContain('.van-dropdown-menu');
      expect(css).not.toContain('.van-uploader');
      // Nothing from other origins, which the app page's policy would refuse: the icon font is the inlined one.
      expect(css).toContain('font-family:vant-icon');
      // Matches `http:`, `https:` and protocol-relative addresses, quoted or not; `url(/assets/x)`
      // and `data:` addresses pass.
      expect(css).not.toMatch(/url\((["']?)(https?:)?\/\//);
    } finally {
      // Runs when the build or an expectation fails too, so no output is left in the temp folder.
      rmSync(out, { recursive: true, force: true });
    }
  });
});
