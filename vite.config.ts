import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { precompress } from './scripts/build/precompress.ts';
import { earlyScript } from './scripts/build/earlyScript.ts';
import { readingAssets } from './scripts/build/readingAssets.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

interface ThemeFile {
  colors: { toolbar: string; background: string };
}
const lightTheme = JSON.parse(
  readFileSync(new URL('./public/assets/appainter_theme.json', import.meta.url), 'utf8'),
) as ThemeFile;

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new version installs in the background and takes over at once; the page then reloads
      // into it, so one page never runs files of two builds.
      registerType: 'autoUpdate',
      // src/app/serviceWorker.ts registers it (and never in the native shells).
      injectRegister: false,
      includeAssets: ['icons/favicon-32x32.png', 'icons/apple-touch-icon-180x180.png'],
      manifest: {
        id: '/',
        name: 'Translator',
        short_name: 'Translator',
        description: 'Translates short texts, and reads them aloud',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: lightTheme.colors.toolbar,
        background_color: lightTheme.colors.background,
        icons: [
          { src: '/icons/pwa-192x192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/pwa-512x512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole shell, the language list and both themes: start-up reads them before the first frame.
        globPatterns: ['**/*.{js,css,html,json,svg,png,webmanifest}'],
        // The phone shells' adapters: the web edition never loads them, so no start needs them. The
        // photo reader's engine and data (some 20 MB) are kept at their first use instead (below).
        globIgnores: ['**/assets/native-*.js', 'reader/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Hashed names change with their content; no revision needed.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        navigateFallback: '/index.html',
        // The service's own routes are never answered by the app shell, nor from any cache: the
        // only runtime cache is the photo reader's, so translations always go to the network.
        navigateFallbackDenylist: [
          /^\/translate\//,
          /^\/speech\//,
          /^\/healthz/,
          /^\/languages/,
          /^\/metrics/,
        ],
        // The photo reader's files, kept from their first use so that photos read offline after it;
        // their folder is named by their versions, so a file never changes under its address.
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/reader/'),
            handler: 'CacheFirst',
            options: { cacheName: 'reader', expiration: { maxEntries: 16, purgeOnQuotaError: true } },
          },
        ],
        cleanupOutdatedCaches: true,
        // The service's routes bypass the worker (public/sw-network-routes.js).
        importScripts: ['sw-network-routes.js'],
        // The new build takes over at once (the page then reloads into it, see registerSW).
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
    // Opens the settings file while the app's code downloads.
    earlyScript('early', 'src/settings/early.ts'),
    readingAssets(),
    precompress(),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // One style sheet: the later screens' rules are a few kilobytes, and a file of their own each cost
    // a request (and its headers) when the page fetches their code ahead.
    cssCodeSplit: false,
    rolldownOptions: {
      treeshake: {
        // @ionic/react imports every Ionic component; each component module only builds its
        // class at load (it is registered when used), so the ones the app never renders can go.
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    // The dev server forwards the app's requests to the endpoint service.
    proxy: {
      '/translate': 'http://127.0.0.1:8080',
      '/speech': 'http://127.0.0.1:8080',
      '/languages': 'http://127.0.0.1:8080',
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/state/run.setup.ts'],
    // Service tests drive real Apertium and hundreds of requests; on a busy machine they run
    // slower, and a tight limit turned slowness into failures that cascade through a file.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
