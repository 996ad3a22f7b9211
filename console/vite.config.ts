import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

// The operator's console: its own small app, served by the server at /operator. Each section is
// a chunk of its own, loaded when it is opened.
export default defineConfig({
  base: '/operator/',
  plugins: [preact()],
  build: { outDir: 'dist', target: 'es2022', modulePreload: { polyfill: false } },
  server: {
    // The page's own Host goes through, so the server takes the dev page's origin as its own.
    proxy: { '/api': { target: 'http://127.0.0.1:8452', changeOrigin: false } },
  },
  test: {
    environment: 'happy-dom',
    environmentOptions: { happyDOM: { url: 'http://localhost:8452/operator/' } },
    globals: true,
    include: ['test/**/*.test.{ts,tsx}'],
  },
});
