import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chunkImports } from './scripts/chunkImports.ts';
import { precompress } from './scripts/precompress.ts';
import { vantIconsPlugin } from './scripts/vantIcons.ts';
import { vantStartLocale } from './scripts/vantLocale.ts';
import { HOME_GLYPHS } from './src/home/glyphs.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_ICONS, APP_RED, appIcons } from './scripts/appIcons.ts';
import { vantIconFontInline, vantStyles } from './scripts/vantStyles.ts';

/**
 * The installable app: its manifest, and a worker that keeps the build's own files (the shell and every
 * hashed chunk) so the app opens without a network. Service replies, uploads, the file site and /config.json
 * are never cached by the worker: they carry tokens and personal data, so it only ever answers navigations
 * to the app's page and the files it precached; everything else goes to the network as without it.
 */
const installable = VitePWA({
  registerType: 'prompt',
  // src/core/runtime/serviceWorker.ts registers it after the first paint and asks before an update reloads.
  injectRegister: false,
  includeManifestIcons: false,
  manifest: {
    name: '暖邻里',
    short_name: '暖邻里',
    description: '澄岚市暖邻里公益平台',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: APP_RED,
    background_color: '#fff7ef',
    icons: APP_ICONS.filter((i) => i.purpose !== 'apple').map((i) => ({
      src: `/${i.file}`, sizes: `${i.size}x${i.size}`, type: 'image/png', purpose: i.purpose,
    })),
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
    // The worker's own import is kept with the worker itself, not as a file of the app; the console is a
    // desktop page of its own: no phone keeps its files.
    globIgnores: ['push-sw.js', 'console/**'],
    // The entry forwards to /index.html with its query; any other path is not the app's page.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // Shows 消息's notifications and opens their address on a tap (public/push-sw.js).
    importScripts: ['/push-sw.js'],
  },
});

const APP_MODULE = /[\\/](src|protocol)[\\/].*\.ts$/;
/**
 * The operator console (console/index.html) is built by a second pass of this config into the same folder
 * (`BUILD_PAGE=console`, no emptying): a page of one build shares chunks with the other, so one pass would
 * split the app's start into the modules both use; two leave the app's chunks as they are.
 */
const CONSOLE_PAGE = process.env.BUILD_PAGE === 'console';

export default defineConfig({
  // No module uses the options API (Vant's components and the app's are all setup functions).
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: CONSOLE_PAGE ? [vue(), precompress()] : [
    vue(), vantStyles('src'), vantIconFontInline(), precompress(),
    // The icons of the home screen, drawn inline (core/ui/GlyphIcon.vue) so that its start fetches no icon font.
    vantIconsPlugin(HOME_GLYPHS),
    vantStartLocale(),
    appIcons(), installable,
    // A chunk that failed to load is fetched again at the next try (src/core/runtime/chunkImport.ts).
    chunkImports(),
  ],
  build: {
    outDir: 'dist',
    ...(CONSOLE_PAGE ? { emptyOutDir: false } : {}),
    // Preload links are only a hint: a browser without them fetches the chunk when it is imported, so the
    // polyfill would weigh on every start for nothing.
    modulePreload: { polyfill: false },
    // Pictures stay files: inlined, they would weigh on the script every start waits for.
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        // The app's own modules have no import side effects, so importing one name of a folder's index.ts (a
        // subsystem's screen list) does not pull in everything else the index names.
        moduleSideEffects: (id) => (APP_MODULE.test(id) ? false : undefined),
      },
      ...(CONSOLE_PAGE ? { input: { console: 'console/index.html' } } : {}),
      output: {
        codeSplitting: {
          // Everything the entry loads before the home screen shows comes as one file instead of dozens.
          groups: [],
        },
      },
      onLog(level, log, handler) {
        // Vant's combined entry re-exports every component, which the chunk optimiser reports as a cycle on
        // every build; the chunks come out right, so the report only buries real warnings.
        if (log.code === 'INEFFECTIVE_CHUNK_OPTIMIZATION') return;
        handler(level, log);
      },
    },
  },
  server: { proxy: { '/Wenlow': 'http://127.0.0.1:8080', '/unionpay': 'http://127.0.0.1:8080', '/rolv_pc': 'http://127.0.0.1:8080', '/ImgUplod': 'http://127.0.0.1:8080', '/config.json': 'http://127.0.0.1:8080' } },
});
