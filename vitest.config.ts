/*
 * Runs the tests in Node worker threads, compiling Vue components and giving the build-time
 * constants fixed values instead of reading environment variables.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Vitest reads this file instead of vite.config.ts: an app constant defined only there would throw
 * a ReferenceError when tested code reads it.
 */
export default defineConfig({
  plugins: [vue()],
  define: {
    __APP_SERVER_ROOT__: JSON.stringify('https://platform.test/'),
    __MAP_KEY__: JSON.stringify(''),
    __TILE_URL__: JSON.stringify(''),
    __TILE_DATUM__: JSON.stringify('wgs84'),
    __PUSH_APPID__: JSON.stringify(''),
    __PAY_APPID__: JSON.stringify(''),
    __TRACK_CAR_URL__: JSON.stringify(''),
  },
  test: {
    include: ['contract/**/*.test.ts', 'scripts/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'hybrid/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
})
