/// <reference types="vite/client" />
declare const __APP_SERVER_ROOT__: string
declare const __MAP_KEY__: string
declare const __TILE_URL__: string
declare const __TILE_DATUM__: string
declare const __PUSH_APPID__: string
declare const __PAY_APPID__: string
declare const __TRACK_CAR_URL__: string

/**
 * Plain TypeScript cannot read `.vue` files, so their imports are typed here as components whose
 * props go unchecked.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<any, any, any>
  export default component
}
