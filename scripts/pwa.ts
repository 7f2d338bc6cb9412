// The H5 app's service worker, made by Workbox (through vite-plugin-pwa) at build time.
//
// - Precache: the app's page, every file of the build (entry, page chunks, styles) and the
//   app's own pictures under static/, so that after one visit the app starts without a network.
// - Pictures shown at run time (stores, goods, articles) are kept in a cache of their own,
//   at most PICTURE_ENTRIES of them for at most PICTURE_DAYS, oldest out first.
// - Updates: a new build's worker installs beside the running one and waits; it takes over
//   only once no page of the app is open any more (the next start). Until then the running
//   worker answers every file from its own version's precache, so a page never mixes files
//   of two builds. The first worker of a device takes the page that installed it at once
//   (there is no other version then), so the pictures of that first visit are kept too.
// - Only the built H5 app registers it (src/common/offline/worker.ts): not the dev server,
//   not the phone shells, whose code is on the phone already.
import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin } from 'vite'

export const WORKER_FILE = 'sw.js'
export const PICTURE_CACHE = 'orvane-pictures'
export const PICTURE_ENTRIES = 300
export const PICTURE_DAYS = 30

export function offlineWorker(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    filename: WORKER_FILE,
    // Registered by the app itself (only where a worker belongs); no inline script, no manifest.
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    includeManifestIcons: false,
    devOptions: { enabled: false },
    // After the static pictures are copied into the build; before the compressed copies are made.
    integration: { closeBundleOrder: 'post' },
    workbox: {
      globPatterns: ['index.html', 'assets/**/*.{js,css,svg,png,jpg,webp,gif,woff2}', 'static/**/*.{svg,png,jpg,webp,gif}'],
      // The app's page is asked for as the folder's address, which the server answers with its
      // own settings written in (the privacy port); keep it under that address.
      manifestTransforms: [
        async (entries) => ({ manifest: entries.map((e) => (e.url === 'index.html' ? { ...e, url: './' } : e)), warnings: [] }),
      ],
      navigateFallback: null,
      directoryIndex: null,
      // Routes live in the hash; a query on the page's address names no other file.
      ignoreURLParametersMatching: [/.*/],
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      sourcemap: false,
      runtimeCaching: [
        {
          // A picture the page shows, or one the page names for keeping (CACHE_URLS, no destination).
          urlPattern: ({ request, url, sameOrigin }) =>
            sameOrigin && (request.destination === 'image' || /\.(?:svg|png|jpe?g|webp|gif)$/i.test(url.pathname)),
          handler: 'CacheFirst',
          options: {
            cacheName: PICTURE_CACHE,
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: PICTURE_ENTRIES, maxAgeSeconds: PICTURE_DAYS * 24 * 3600, purgeOnQuotaError: true },
          },
        },
      ],
    },
  })
}
