import { settings } from './settings'

/** The server environment; its index is what the `currentEnv` preference holds. */
export enum AppEnv {
  prod = 0,
  test = 1,
  local = 2,
}

export const AppEnvX = {
  /** Display name; the local environment shows its URL when one is set. */
  name(env: AppEnv, localUrl?: string): string {
    switch (env) {
      case AppEnv.prod:
        return '生产'
      case AppEnv.test:
        return '测试'
      case AppEnv.local:
        return localUrl ? `本地(${localUrl})` : '本地'
    }
  },

  /** "AppEnv.prod" and so on. */
  text(env: AppEnv): string {
    return `AppEnv.${AppEnv[env]}`
  },

  /** The environment with this index, or undefined outside 0..2. */
  fromIndex(index: number): AppEnv | undefined {
    return Number.isInteger(index) && index >= AppEnv.prod && index <= AppEnv.local ? (index as AppEnv) : undefined
  },

  /** `localDefault` stands in for an unset `localUrl` (the served page's origin in a browser). */
  baseUrl(env: AppEnv, localUrl?: string, localDefault = settings.localUrl): string {
    switch (env) {
      case AppEnv.prod:
        return `https://${settings.prodHost}/ov/ovServer`
      case AppEnv.test:
        return `https://${settings.testHost}:9090/ov/ovServer`
      case AppEnv.local:
        return localUrl || localDefault
    }
  },
}
