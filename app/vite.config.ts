import { fileURLToPath } from 'node:url';
import { constants } from 'node:zlib';
import { defineConfig, type Plugin } from 'vitest/config';
import preact from '@preact/preset-vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';

// Modules that start-up loads on demand only after its chain of awaited requests (the splash's
// route). Preloaded from the page, they download alongside that chain instead of adding round trips
// after it. The advertising and push code needs no preload: start-up asks for it as it begins.
const startUpModules = ['./src/screen/splash/splash_screen.tsx'].map((path) =>
  fileURLToPath(new URL(path, import.meta.url)),
);

function preloadStartUpModules(): Plugin {
  return {
    name: 'preload-start-up-modules',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
        const files = new Set<string>();
        const add = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk || chunk.isEntry || files.has(fileName)) return;
          files.add(fileName);
          chunk.imports.forEach(add);
        };
        for (const module of startUpModules) {
          const chunk = chunks.find((c) => c.facadeModuleId === module);
          if (!chunk) throw new Error(`no chunk holds ${module}`);
          add(chunk.fileName);
        }
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    preact(),
    preloadStartUpModules(),
    // Compressed copies beside each text file, served as they are by the server.
    compression({
      algorithms: [
        defineAlgorithm('gzip', { level: 9 }),
        defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      ],
      logLevel: 'silent',
    }),
  ],
  build: {
    target: 'es2022',
    // The launch picture is inline in index.html; keep the entry chunk small.
    modulePreload: { polyfill: false },
    // The splash pictures stay files: index.html preloads them by URL.
    assetsInlineLimit: (file) => (file.endsWith('.webp') ? false : undefined),
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8452',
      '/uploads': 'http://127.0.0.1:8452',
    },
  },
  test: {
    environment: 'happy-dom',
    environmentOptions: { happyDOM: { url: 'http://localhost:8452/' } },
    globals: true,
    setupFiles: ['test/setup.ts'],
    include: ['test/**/*.test.{ts,tsx}'],
  },
});
