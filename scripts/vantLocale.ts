import { fileURLToPath } from 'node:url';
import { normalizePath, type Plugin } from 'vite';

const START_MESSAGES = normalizePath(fileURLToPath(new URL('../src/core/ui/vantStartLocale.ts', import.meta.url)));

/**
 * Vant's locale module starts with its Chinese texts of every component (0.7 KB of the start script), of which
 * the start draws three: it gets those (src/core/ui/vantStartLocale.ts), and the list of every screen adds the
 * rest before any of them draws (src/screens.ts).
 */
export function vantStartLocale(): Plugin {
  return {
    name: 'vant-start-locale',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === './lang/zh-CN.mjs' && importer && normalizePath(importer).endsWith('/vant/es/locale/index.mjs') ? START_MESSAGES : null;
    },
  };
}
