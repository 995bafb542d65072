import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  build: { outDir: 'dist', chunkSizeWarningLimit: 800 },
  server: { proxy: { '/Wenlow': 'http://127.0.0.1:8080', '/unionpay': 'http://127.0.0.1:8080', '/rolv_pc': 'http://127.0.0.1:8080', '/ImgUplod': 'http://127.0.0.1:8080', '/config.json': 'http://127.0.0.1:8080' } },
});
