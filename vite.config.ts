import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './scripts/precompress.ts';
import { vantGlyphs } from './scripts/vantGlyphs.ts';
import { HOME_GLYPHS } from './src/home/glyphs.ts';
import { vantIconFontInline, vantStyles } from './scripts/vantStyles.ts';

const APP_MODULE = /[\\/](src|protocol)[\\/].*\.ts$/;

export default defineConfig({
  // No module uses the options API (Vant's components and the app's are all setup functions).
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(), vantStyles('src'), vantIconFontInline(), precompress(),
    // The icons of the home screen, drawn inline (core/ui/GlyphIcon.vue) so that its start fetches no icon font.
    vantGlyphs(HOME_GLYPHS),
  ],
  build: {
    outDir: 'dist',
    // Pictures stay files: inlined, they would weigh on the script every start waits for.
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        // The app's own modules have no import side effects, so importing one name of a folder's index.ts (a
        // subsystem's screen list) does not pull in everything else the index names.
        moduleSideEffects: (id) => (APP_MODULE.test(id) ? false : undefined),
      },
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
