import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { cspSources, localFonts } from './scripts/csp-sources.ts'
import { precompress } from './scripts/precompress.ts'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ManifestEntry } from 'workbox-build'

type SizedEntry = ManifestEntry & { size: number }
import { VitePWA } from 'vite-plugin-pwa'

// The installable app: manifest and service worker. The worker precaches only the shell (the page,
// the entry script and style, the icons), caches each screen's chunk and the scanner's .wasm the
// first time they are used, and never touches the platform's API: answers are always fresh, and a
// phone without signal gets the transport toast. A new build waits until the app is next started
// (no skipWaiting), so nothing reloads under the user.
interface ViteManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

/** The app page's entry chunk and what it imports statically, as the build's own manifest lists
 *  them (the trajectory page is an entry of its own and not part of the shell). */
function shellFiles(viteManifest: Record<string, ViteManifestChunk>): Set<string> {
  const files = new Set<string>()
  const visit = (key: string) => {
    const c = viteManifest[key]
    if (!c || files.has(c.file)) return
    files.add(c.file)
    for (const css of c.css ?? []) files.add(css)
    for (const i of c.imports ?? []) visit(i)
  }
  visit('index.html')
  return files
}

function pwa(outDir: string) {
  return VitePWA({
    strategies: 'generateSW',
    injectRegister: 'script',
    registerType: 'prompt',
    filename: 'sw.js',
    includeAssets: ['icons/apple-touch-icon.png'],
    // The manifest's icons are precached by the plugin itself.
    manifest: {
      name: 'Morvanta',
      short_name: 'Morvanta',
      description: '长短途运输',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      skipWaiting: false,
      // Claiming only makes the first visit's later screens pass through the worker (nothing is
      // reloaded); an update still waits for the next start.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      globPatterns: ['index.html', 'assets/*.{js,css}', 'registerSW.js'],
      // Of the built chunks only the shell is precached; screens follow as they are used.
      manifestTransforms: [
        async (entries: SizedEntry[]) => {
          const shell = shellFiles(JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')))
          const manifest = entries.filter((e) => !e.url.startsWith('assets/') || shell.has(e.url))
          return { manifest, warnings: [] }
        },
      ],
      navigateFallback: 'index.html',
      // Only the app's own page: the platform's addresses on the same origin are never answered
      // by the worker.
      navigateFallbackDenylist: [/^\/api\//, /^\/icon\//, /^\/uploads\//, /^\/index\//, /^\/tiles\//, /^\/__test\//, /^\/hybrid\//, /^\/static\//],
      runtimeCaching: [
        {
          // Hashed file names: a cached chunk never goes stale.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.(?:js|css|wasm|png|jpg|svg|webp|woff2?|ttf)$/.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'screens',
            expiration: { maxEntries: 400 },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // The platform's fixed pictures (tab bar, badges): shown from the cache, refreshed behind.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/icon/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'pictures', expiration: { maxEntries: 200 }, cacheableResponse: { statuses: [200] } },
        },
      ],
      importScripts: ['sw-notify.js'],
    },
  })
}

// The dev server forwards the platform's addresses to a running stand-in server.
const standIn = process.env.STAND_IN_URL || 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    localFonts(),
    cspSources({ serverRoot: process.env.APP_SERVER_ROOT || '', tileUrl: process.env.APP_TILE_URL || '' }),
    pwa(new URL('./dist', import.meta.url).pathname),
    // Last: compresses what the build wrote, once it is all written.
    precompress(),
  ],
  define: {
    __APP_SERVER_ROOT__: JSON.stringify(process.env.APP_SERVER_ROOT || ''),
    __MAP_KEY__: JSON.stringify(process.env.APP_MAP_KEY || ''),
    __TILE_URL__: JSON.stringify(process.env.APP_TILE_URL || ''),
    __TILE_DATUM__: JSON.stringify(process.env.APP_TILE_DATUM || 'wgs84'),
    __PUSH_APPID__: JSON.stringify(process.env.APP_PUSH_APPID || ''),
    __PAY_APPID__: JSON.stringify(process.env.APP_PAY_APPID || ''),
    __TRACK_CAR_URL__: JSON.stringify(process.env.APP_TRACK_CAR_URL || ''),
  },
  build: {
    target: 'es2022',
    manifest: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1500,
    // The trajectory page is a page of its own, shown in the app's web view.
    rollupOptions: { input: { main: 'index.html', guiji: 'hybrid/html/guiji.html' } },
  },
  server: {
    proxy: {
      '/api': standIn,
      '/icon': standIn,
      '/uploads': standIn,
      '/index/download': standIn,
      '/tiles': standIn,
      '/pay/cashier': standIn,
    },
  },
})
