import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { cspSources, localFonts } from './scripts/csp-sources.ts'
import { inlineEntryCss } from './scripts/inline-entry-css.ts'
import { precompress } from './scripts/precompress.ts'
import { isTrajectoryBuild, trajectoryPageApart } from './scripts/trajectory-build.ts'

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
    // Last: the app's build then builds the trajectory page, whose build compresses what both
    // wrote, once it is all written.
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
