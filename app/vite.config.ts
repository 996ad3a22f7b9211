import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';

const theme = '#191A32';

export default defineConfig(({ mode }) => ({
  plugins: [
    preact(),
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
        globPatterns: ['**/*.{js,css,html,png,gif,svg,mp3}'],
        // Only the built chunks carry their hash in the name; the pictures are checked by revision.
        dontCacheBustURLsMatching: /-[\w-]{8}\.(js|css)$/,
        navigateFallback: '/index.html',
        // The server answers these itself; an API answer is never taken from a cache.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/uploads(\/|$)/],
        cleanupOutdatedCaches: true,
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
  ],
  build: {
    // The Android build (`npm run android`) has its own folder, so it never replaces the served web app.
    outDir: mode === 'android' ? 'dist-android' : 'dist',
    target: 'es2022',
    // The launch picture is inline in index.html; keep the entry chunk small.
    modulePreload: { polyfill: false },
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
