import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { cspSources, localFonts } from './scripts/csp-sources.ts'
import { inlineEntryCss } from './scripts/inline-entry-css.ts'
import { precompress } from './scripts/precompress.ts'
import { isTrajectoryBuild, trajectoryPageApart } from './scripts/trajectory-build.ts'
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
          // The entry's stylesheet is inlined into the page (scripts/inline-entry-css.ts): one the
          // page does not link is never loaded, so it is not fetched at install either.
          const page = readFileSync(join(outDir, 'index.html'), 'utf8')
          const loaded = (url: string) => !url.endsWith('.css') || page.includes(`href="./${url}"`)
          const manifest = entries.filter((e) => !e.url.startsWith('assets/') || (shell.has(e.url) && loaded(e.url)))
          return { manifest, warnings: [] }
        },
      ],
      navigateFallback: 'index.html',
      // The app never puts its routes in the address: the worker answers a navigation only for
      // the app's own page (the scope root and index.html, with or without a query). Every other
      // page on the origin (the cashier, print jobs, code pictures, the desk, API docs) comes from
      // the network, without a list of them to keep. (Served under a path of its own, the page's
      // exact addresses are still answered by the precache.)
      navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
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
// The app's build runs the trajectory page's build of its own after it (scripts/trajectory-build.ts).
const trajectoryOnly = isTrajectoryBuild()

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    localFonts(),
    inlineEntryCss(),
    cspSources({ serverRoot: process.env.APP_SERVER_ROOT || '', tileUrl: process.env.APP_TILE_URL || '', merge: trajectoryOnly }),
    // The service worker belongs to the app page, not to the trajectory page's build.
    trajectoryOnly ? [] : pwa(new URL('./dist', import.meta.url).pathname),
    // Last: the app's build then builds the trajectory page (after the worker is written), whose
    // build compresses what both wrote, once it is all written.
    trajectoryOnly ? precompress() : trajectoryPageApart(),
  ],
  define: {
    // Every component here (and the UI kit's) is written with setup(): Vue's options API stays out.
    __VUE_OPTIONS_API__: 'false',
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
    // The trajectory page is a page of its own, shown in the app's web view, built apart.
    emptyOutDir: !trajectoryOnly,
    rollupOptions: {
      input: trajectoryOnly ? { guiji: 'hybrid/html/guiji.html' } : { main: 'index.html' },
      // The form helpers of sign-in and the other form screens (input filters, field rules, the
      // code countdown) are a few hundred bytes: one chunk, not three requests on sign-in.
      output: { codeSplitting: { groups: [{ name: 'forms', test: /\/src\/(app\/(inputs|rules)|components\/countdown)\.ts$/ }] } },
    },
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
