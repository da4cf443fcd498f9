/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Like the others here, optional: a build may leave it unset, so readers must handle undefined.
   */
  readonly VITE_API_DOMAIN?: string
  readonly VITE_SOCKET_URL?: string
  readonly VITE_AMAP_KEY?: string
  readonly VITE_AMAP_SECURITY_CODE?: string
  readonly VITE_WECHAT_APPID?: string
  readonly VITE_URL_SCHEME?: string
  readonly VITE_LOCAL_BACKEND?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // One general type for every `.vue` import, so plain TypeScript sees no component's specific
  // props.
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The address of the build's service worker, relative to the page; empty in the dev server. */
declare const __SERVICE_WORKER__: string
