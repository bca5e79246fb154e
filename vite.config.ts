import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { cspSources, localFonts } from './scripts/csp-sources.ts'
import { precompress } from './scripts/precompress.ts'

// The dev server forwards the platform's addresses to a running stand-in server.
const standIn = process.env.STAND_IN_URL || 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    localFonts(),
    cspSources({ serverRoot: process.env.APP_SERVER_ROOT || '', tileUrl: process.env.APP_TILE_URL || '' }),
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
