import { fileURLToPath } from 'node:url';
import { constants } from 'node:zlib';
import { loadEnv } from 'vite';
import { defineConfig, type Plugin } from 'vitest/config';
import preact from '@preact/preset-vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { adConfigPath, defaultLanguage, languageListPath, translationPath } from './src/controller/start_up_requests';

// Modules that start-up loads on demand while its chain of awaited requests runs: the splash's route;
// the advertising configuration's fetch, the chain's third request; and the advertising network the
// configuration starts. Preloaded from the page, they download beside the entry script instead of
// adding a round trip to the chain, or taking, with the background loads started right after the
// configuration, all six connections the browser opens to the server while the chain's next request
// waits for one. The push code needs no preload: start-up asks for it well before it is used.
const startUpModules = [
  './src/screen/splash/splash_screen.tsx',
  './src/controller/ad_config_service.ts',
  './src/Ads/ad_start_up.ts',
].map((path) => fileURLToPath(new URL(path, import.meta.url)));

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
          const chunk = chunks.find((c) => c.moduleIds.includes(module));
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

// The first three requests start-up waits for, in turn: the language list, the default language's
// table and the advertising configuration. Asked for by the page, they are on their way before the
// entry script has even arrived; the script's own requests, still sent and awaited in their order,
// then take the preloaded answers (same URL, CORS mode and credentials). A player with a language of
// their own asks for their table as before.
function preloadStartUpRequests(apiBase: string): Plugin {
  return {
    name: 'preload-start-up-requests',
    apply: 'build',
    transformIndexHtml: () =>
      [languageListPath, translationPath(defaultLanguage), adConfigPath].map((path) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: apiBase + path },
        injectTo: 'head' as const,
      })),
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    preact(),
    preloadStartUpModules(),
    // The same base as the app's requests: its own origin's /api unless a build names another.
    preloadStartUpRequests(
      (loadEnv(mode, fileURLToPath(new URL('.', import.meta.url))).VITE_API_BASE_URL || '/api').replace(/\/$/, ''),
    ),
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
}));
