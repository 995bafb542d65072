import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantIconFontInline, vantStyles } from './scripts/vantStyles.ts';

export default defineConfig({
  plugins: [vue(), vantStyles('src'), vantIconFontInline()],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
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
