import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const service = process.env.PINXO_SERVICE ?? 'http://127.0.0.1:8080';

// Served by the service at /console/; the dev server forwards the console's API and stored pictures to it.
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  server: {
    port: 5174,
    proxy: { '/console/api': service, '/storage': service },
  },
  build: { outDir: 'dist', emptyOutDir: true },
});
