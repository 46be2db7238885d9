/**
 * Build settings: every host, key and id the app is configured with, read in one place.
 * Values come from the Vite env (VITE_*) when present, else from the documented defaults,
 * so this module also loads under plain Node/tsx (server, tools, tests).
 */

type EnvMap = Partial<Record<string, string | undefined>>

function readViteEnv(): EnvMap {
  // Written as plain `import.meta.env` so Vite can replace it at build time; undefined under Node.
  const env: EnvMap | undefined = import.meta.env as EnvMap | undefined
  return env ?? {}
}

function readProcessEnv(): EnvMap {
  const proc = (globalThis as { process?: { env?: EnvMap } }).process
  return proc?.env ?? {}
}

const viteEnv = readViteEnv()
const processEnv = readProcessEnv()

function setting(name: string, fallback: string): string {
  const fromVite = viteEnv[name]
  if (typeof fromVite === 'string' && fromVite !== '') return fromVite
  const fromProcess = processEnv[name]
  if (typeof fromProcess === 'string' && fromProcess !== '') return fromProcess
  return fallback
}

export const DEFAULT_SETTINGS = {
  prodHost: 'api.orvane.example',
  testHost: 'test.orvane.example',
  localUrl: 'http://127.0.0.1:8080',
  cipherKey: 'plumtidequartz42',
  convertCipherKey: 'softcanyonbirch7',
  trustedWebHost: 'www.orvane.example',
  jverifyAppKey: '7c1f08e2b94d3a6e51f0c7b2',
  wechatAppId: 'wx5e8a1c3f9d27b604',
  wechatUniversalLink: 'https://www.orvane.example/orvane/app/',
} as const

export interface BuildSettings {
  /** Production API host (HTTPS, default port). */
  prodHost: string
  /** Test API host (HTTPS, port 9090). */
  testHost: string
  /** Base URL of the local environment when no `localUrl` preference is stored. */
  localUrl: string
  /** AES-128 key for answers and plain request bodies (16 ASCII characters). */
  cipherKey: string
  /** AES-128 key for request bodies sent with adConvert. */
  convertCipherKey: string
  /** The maker's web site: gets token headers and bridge answers; serves the agreement pages. */
  trustedWebHost: string
  jverifyAppKey: string
  wechatAppId: string
  wechatUniversalLink: string
  /** Development build (npm start / npm run dev / tests), as opposed to a release build. */
  isDevBuild: boolean
  /** Browser simulators for the carrier and WeChat SDKs; never on in a production build. */
  simulatorsEnabled: boolean
}

function isDev(): boolean {
  // The mode decides: `vite build --mode development` (npm start, browser tests) is a
  // development build although Vite reports DEV false for every build.
  if (typeof viteEnv.MODE === 'string') return viteEnv.MODE !== 'production'
  const dev: unknown = (viteEnv as Record<string, unknown>).DEV
  if (typeof dev === 'boolean') return dev
  return processEnv.NODE_ENV !== 'production'
}

const devBuild = isDev()

export const settings: BuildSettings = {
  prodHost: setting('VITE_PROD_HOST', DEFAULT_SETTINGS.prodHost),
  testHost: setting('VITE_TEST_HOST', DEFAULT_SETTINGS.testHost),
  localUrl: setting('VITE_LOCAL_URL', DEFAULT_SETTINGS.localUrl),
  cipherKey: setting('VITE_CIPHER_KEY', DEFAULT_SETTINGS.cipherKey),
  convertCipherKey: setting('VITE_CONVERT_CIPHER_KEY', DEFAULT_SETTINGS.convertCipherKey),
  trustedWebHost: setting('VITE_TRUSTED_WEB_HOST', DEFAULT_SETTINGS.trustedWebHost),
  jverifyAppKey: setting('VITE_JVERIFY_APP_KEY', DEFAULT_SETTINGS.jverifyAppKey),
  wechatAppId: setting('VITE_WECHAT_APP_ID', DEFAULT_SETTINGS.wechatAppId),
  wechatUniversalLink: setting('VITE_WECHAT_UNIVERSAL_LINK', DEFAULT_SETTINGS.wechatUniversalLink),
  isDevBuild: devBuild,
  // A production build never simulates a login, whatever the env says.
  simulatorsEnabled: devBuild && setting('VITE_SIMULATORS', 'true') !== 'false',
}
