import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from './scripts/precompress.ts';
import { vantIconFont } from './scripts/vantIconFont.ts';

const service = process.env.PINXO_SERVICE ?? 'http://127.0.0.1:8080';
const outDir = fileURLToPath(new URL('./dist', import.meta.url));

export default defineConfig({
  base: './',
  plugins: [vue(), vantIconFont(fileURLToPath(new URL('../node_modules/.cache/pinxo', import.meta.url))), precompress(outDir)],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    port: 5173,
    // The dev server forwards service paths so `npm run dev` talks to the same local service.
    proxy: {
      '/caller': service,
      '/storage': service,
      '/health': service,
      '/sandbox': service,
      '/site': service,
    },
  },
  build: {
    outDir,
    chunkSizeWarningLimit: 1024,
    // Tab-bar icons stay files: inlined as base64 they would weigh on the first script for pictures
    // the browser fetches and caches on its own anyway.
    assetsInlineLimit: (file) => (file.includes('/static/tabbar/') ? false : undefined),
  },
});
