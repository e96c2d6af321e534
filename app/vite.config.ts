import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from './scripts/precompress.ts';
import { vantIconFont } from './scripts/vantIconFont.ts';

const service = process.env.PINXO_SERVICE ?? 'http://127.0.0.1:8080';
// The phone shells' build (npm run native:sync) goes to its own folder, without .br/.gz copies.
const native = process.env.PINXO_NATIVE === '1';
const outDir = fileURLToPath(new URL(native ? './dist-native' : './dist', import.meta.url));

/**
 * Release builds (VITE_SANDBOX=false) drop the development pages from the page table; the bundler
 * would still emit their chunks, so their modules are replaced by an empty one here.
 */
function withoutDevPages(): Plugin {
  const stub = '\0pinxo-dev-page';
  return {
    name: 'pinxo-without-dev-pages',
    enforce: 'pre',
    apply: () => process.env.VITE_SANDBOX === 'false',
    resolveId: (source) => (/\/pages\/dev\/[^/]+\.vue$/.test(source) ? stub : null),
    load: (id) => (id === stub ? 'export default {};' : null),
  };
}

export default defineConfig({
  base: './',
  plugins: [
    withoutDevPages(),
    vue(),
    vantIconFont(fileURLToPath(new URL('../node_modules/.cache/pinxo', import.meta.url))),
    ...(native ? [] : [precompress(outDir)]),
  ],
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
