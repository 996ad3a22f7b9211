import { fileURLToPath } from 'node:url';
import { constants } from 'node:zlib';
import { loadEnv } from 'vite';
import { defineConfig, type Plugin } from 'vitest/config';
import preact from '@preact/preset-vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { languageListPath } from './src/controller/start_up_requests';

// The first request start-up waits for, the language list. Asked for by the page, it is on its way
// before the entry script has even arrived; the script's own request, still sent and awaited first,
// then takes the preloaded answer (same URL, CORS mode and credentials). The later requests of the
// chain each start only once the one before has been answered, as start-up's order has them.
function preloadStartUpRequests(apiBase: string): Plugin {
  return {
    name: 'preload-start-up-requests',
    apply: 'build',
    transformIndexHtml: () =>
      [languageListPath].map((path) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: apiBase + path },
        injectTo: 'head' as const,
      })),
  };
}

// The code the first frames draw with: the shell and Preact, which download while start-up's requests
// run, and the first screen (topic selection on the first run, else home), which downloads while the
// splash shows. V8 compiles a function when it is first called, which on a slow phone is while that
// frame is drawn; this comment has it compile every function after it when the file arrives, while
// the page waits for the network or the splash's time. Not the entry script: there it would compile
// code start-up never calls before its first request.
const drawnFirst =
  /^(app_shell|preact|jsxRuntime|topic_selection_screen|quiz_home_screen|banner_slot|brand_title|login_button|net_image)$/;

function compileOnArrival(): Plugin {
  return {
    name: 'compile-on-arrival',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk' && drawnFirst.test(output.name)) {
          output.code = `//# allFunctionsCalledOnLoad\n${output.code}`;
        }
      }
    },
  };
}

const theme = '#191A32';

export default defineConfig(({ mode }) => ({
  define: {
    // The served web app (`vite build`) leaves the Android app's native adapters out, so not even
    // the code that would load them is in its first download; every other build carries them.
    __NATIVE_ADAPTERS__: JSON.stringify(mode !== 'production'),
  },
  plugins: [
    preact(),
    compileOnArrival(),
    // The same base as the app's requests: its own origin's /api unless a build names another.
    preloadStartUpRequests(
      (loadEnv(mode, fileURLToPath(new URL('.', import.meta.url))).VITE_API_BASE_URL || '/api').replace(/\/$/, ''),
    ),
    // The installable web app. The service worker is registered by src/core/service_worker.ts after
    // start-up, so the first load carries no registration code.
    VitePWA({
      // The Android app carries its files itself: no service worker, no manifest.
      disable: mode === 'android',
      registerType: 'prompt',
      injectRegister: false,
      // The globs below already list the icons and pictures; a second entry would break the install.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Trivora',
        short_name: 'Trivora',
        description: 'Quiz game: play timed quizzes and earn coins.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: theme,
        theme_color: theme,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell and the app's own pictures and sounds; pictures of the catalogue come from /uploads/.
        globPatterns: ['**/*.{js,css,html,png,webp,gif,svg,mp3}'],
        // Only the built chunks carry their hash in the name; the pictures are checked by revision.
        dontCacheBustURLsMatching: /-[\w-]{8}\.(js|css)$/,
        navigateFallback: '/index.html',
        // The server answers these itself; an API answer is never taken from a cache.
        // The operator's console is an app of its own at /operator.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/uploads(\/|$)/, /^\/operator(\/|$)/],
        cleanupOutdatedCaches: true,
        // Push messages that reach the game while it is closed (public/push_sw.js).
        importScripts: ['/push_sw.js'],
        // The first install takes the open page at once, so it works offline without a reload; a
        // later version still waits for the player's yes (registerType "prompt").
        clientsClaim: true,
        runtimeCaching: [
          {
            // Category and question pictures: shown from the cache while a fresh copy is fetched.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/uploads/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'uploads', expiration: { maxEntries: 200 } },
          },
        ],
      },
    }),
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
    // The Android build (`npm run android`) has its own folder, so it never replaces the served web app.
    outDir: mode === 'android' ? 'dist-android' : 'dist',
    target: 'es2022',
    // The launch picture is inline in index.html; keep the entry chunk small.
    modulePreload: { polyfill: false },
    // The splash pictures stay files: index.html preloads them by URL.
    assetsInlineLimit: (file) => (file.endsWith('.webp') ? false : undefined),
  },
  server: {
    // The page's own Host goes through, so the server sees the dev page's origin as its own and
    // takes its changes (the shorthand form would send the server's Host while the Origin stays).
    proxy: {
      '/api': { target: 'http://127.0.0.1:8452', changeOrigin: false },
      '/uploads': { target: 'http://127.0.0.1:8452', changeOrigin: false },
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
