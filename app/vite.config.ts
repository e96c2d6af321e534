import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

const service = process.env.PINXO_SERVICE ?? 'http://127.0.0.1:8080';

export default defineConfig({
  base: './',
  plugins: [vue()],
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
    outDir: 'dist',
    chunkSizeWarningLimit: 1024,
  },
});
