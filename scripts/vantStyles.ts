import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { normalizePath, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';

/** Each value's `vant/es` folder, whose `style/index.mjs` pulls in its CSS and that of the components it draws. */
export function vantStyleFolders(esDir: string): Map<string, string> {
  const folders = new Map<string, string>();
  for (const entry of readdirSync(esDir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const index = join(esDir, entry.name, 'index.mjs');
    if (!existsSync(index) || !existsSync(join(esDir, entry.name, 'style', 'index.mjs'))) continue;
    for (const block of readFileSync(index, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const specifier of block[1]!.split(',')) {
        const exported = specifier.trim().split(/\s+as\s+/).pop();
        if (exported && exported !== 'default' && !folders.has(exported)) folders.set(exported, entry.name);
      }
    }
  }
  return folders;
}

const VANT_IMPORT = /\bimport\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]vant['"]/g;

/** The style modules a module needs for the values it imports from 'vant', in first-use order. */
export function vantStyleImports(code: string, folders: ReadonlyMap<string, string>): string[] {
  const styles = new Set<string>();
  for (const [, typeOnly, list] of code.matchAll(VANT_IMPORT)) {
    if (typeOnly) continue;
    for (const specifier of list!.split(',')) {
      const name = specifier.trim();
      if (!name || name.startsWith('type ')) continue;
      const folder = folders.get(name.split(/\s+as\s+/)[0]!);
      if (folder) styles.add(`vant/es/${folder}/style/index.mjs`);
    }
  }
  return [...styles];
}

/** Vant's combined entry imports every component, which the chunker would put wherever its first import lands; lines stay put. */
export function vantDirectImports(code: string, folders: ReadonlyMap<string, string>): string {
  return code.replace(VANT_IMPORT, (whole, typeOnly: string | undefined, list: string) => {
    if (typeOnly) return whole;
    const byFolder = new Map<string, string[]>();
    const rest: string[] = [];
    for (const raw of list.split(',')) {
      const name = raw.trim();
      if (!name) continue;
      if (name.startsWith('type ')) continue;
      const folder = folders.get(name.split(/\s+as\s+/)[0]!);
      if (folder) byFolder.set(folder, [...(byFolder.get(folder) ?? []), name]);
      else rest.push(name);
    }
    const imports = [...byFolder].map(([folder, names]) => `import { ${names.join(', ')} } from 'vant/es/${folder}/index.mjs'`);
    if (rest.length) imports.push(`import { ${rest.join(', ')} } from 'vant'`);
    // The statement's own semicolon, if it has one, follows the match and ends the last import.
    return imports.join('; ') + '\n'.repeat(whole.split('\n').length - 1);
  });
}

/** So each lazily loaded screen's chunk carries its own Vant CSS instead of the whole sheet arriving with the first screen. */
export function vantStyles(srcDir: string): Plugin {
  let root = '';
  let folders: Map<string, string> | undefined;
  return {
    name: 'vant-styles',
    configResolved(config) {
      root = normalizePath(resolve(config.root, srcDir)) + '/';
      keepSharedCssFirst(config);
    },
    transform(code, id) {
      const [path, query = ''] = id.split('?', 2) as [string, string?];
      if (!path.startsWith(root) || !/\.(vue|tsx?)$/.test(path) || /type=(style|template)/.test(query)) return null;
      if (!code.includes('vant')) return null;
      folders ??= vantStyleFolders(join(dirname(createRequire(root).resolve('vant/package.json')), 'es'));
      const styles = vantStyleImports(code, folders);
      if (!styles.length) return null;
      // Prepended on the first line, so the styles come before the module's own and no line moves.
      return { code: styles.map((s) => `import ${JSON.stringify(s)};`).join('') + vantDirectImports(code, folders), map: null };
    },
  };
}

const ICON_FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

/** The app page's policy refuses fonts from other origins, so the CDN fallback is dropped; a build emits the inlined font as a file. */
export function vantIconFontInline(): Plugin {
  let building = false;
  return {
    name: 'vant-icon-font-inline',
    enforce: 'pre',
    configResolved(config) { building = config.command === 'build'; },
    transform(code, id) {
      if (!id.split('?', 1)[0]!.endsWith('/vant/es/icon/index.css')) return null;
      let css = code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '');
      const font = ICON_FONT_DATA.exec(css);
      if (building && font) {
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(font[1]!, 'base64') });
        // Vite's placeholder for an emitted file, replaced by its hashed address when the sheet is written.
        css = css.replace(font[0], `url(__VITE_ASSET__${ref}__)`);
      }
      return { code: css, map: null };
    },
  };
}

// Vite folds shared CSS-only chunks in after a chunk's own sheet, which would turn toasts white: moved back to import order.
function keepSharedCssFirst(config: ResolvedConfig): void {
  if (config.command !== 'build') return;
  const cssPost = config.plugins.find((p) => p.name === 'vite:css-post');
  const merge = cssPost?.generateBundle;
  if (typeof merge !== 'function') throw new Error('vant-styles: Vite\'s vite:css-post plugin has no generateBundle function to order stylesheets after');
  (cssPost as { generateBundle: unknown }).generateBundle = async function (this: unknown, ...args: unknown[]) {
    const own = new Map<Rolldown.OutputChunk, string[]>();
    for (const output of Object.values(args[1] as Rolldown.OutputBundle)) {
      if (output.type === 'chunk' && output.viteMetadata) own.set(output, [...output.viteMetadata.importedCss]);
    }
    await (merge as (...a: unknown[]) => unknown).apply(this, args);
    for (const [chunk, sheets] of own) {
      const imported = chunk.viteMetadata!.importedCss;
      for (const sheet of sheets) if (imported.delete(sheet)) imported.add(sheet);
    }
  };
}
