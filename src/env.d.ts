/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // One loose type covers every .vue import made through this declaration; a component's own props
  // are not visible in it.
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * All optional: a variable left unset at build time reads as undefined, so callers need a
 * fallback.
 */
interface ImportMetaEnv {
  readonly VITE_PROD_HOST?: string
  readonly VITE_TEST_HOST?: string
  readonly VITE_LOCAL_URL?: string
  readonly VITE_CIPHER_KEY?: string
  readonly VITE_CONVERT_CIPHER_KEY?: string
  readonly VITE_TRUSTED_WEB_HOST?: string
  readonly VITE_JVERIFY_APP_KEY?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string
  readonly VITE_SIMULATORS?: string
}

/** Build constants injected by vite.config.ts. */
declare const __APP_VERSION__: string
/**
 * A string despite its name; convert it before comparing by size.
 */
declare const __APP_BUILD_NUMBER__: string
