import { computed, shallowRef, type ComputedRef } from 'vue'
import { AppEnv, AppEnvX } from '@/config/app-env'
import { settings } from '@/config/settings'
import type { Lifecycle } from '@/core/service-registry'
import { LoggerUtil } from '@/core/logger-util'
import { pageOrigin } from '@/platform/device/platform'
import { parseDecimalInt, preferenceStore, type PreferenceStore } from '@/platform/storage'

export const PREF_CURRENT_ENV = 'currentEnv'
export const PREF_LOCAL_URL = 'localUrl'

/**
 * Where the local environment is when no `localUrl` is stored: a browser build talks to the
 * server that served it (any host and port); the packaged app uses `VITE_LOCAL_URL`.
 */
export function defaultLocalUrl(): string {
  return pageOrigin() ?? settings.localUrl
}

/**
 * The server environment and its base URL. The app never writes the two preference keys; a
 * developer sets them. Starts as `prod` and may switch a moment later, once the store is read.
 */
export class EnvService implements Lifecycle {
  private readonly _currentEnv = shallowRef(AppEnv.prod)
  private readonly _localUrl = shallowRef<string | undefined>(undefined)
  private _ready: Promise<void> | undefined

  readonly currentEnv: ComputedRef<AppEnv> = computed(() => this._currentEnv.value)
  readonly localUrl: ComputedRef<string | undefined> = computed(() => this._localUrl.value)

  constructor(
    private readonly _store: () => PreferenceStore = preferenceStore,
    private readonly _localDefault: () => string = defaultLocalUrl,
  ) {}

  onInit(): void {
    void this.ready()
  }

  /** Resolves once the stored environment has been read. */
  ready(): Promise<void> {
    return (this._ready ??= this._initIfNeeded().catch((err: unknown) => {
      LoggerUtil.instance.e('EnvService: cannot read the environment', err)
    }))
  }

  /** Evaluated afresh on every call. */
  get baseUrl(): string {
    return AppEnvX.baseUrl(this._currentEnv.value, this._localUrl.value, this._localDefault())
  }

  get displayName(): string {
    return AppEnvX.name(this._currentEnv.value, this._localUrl.value)
  }

  private async _initIfNeeded(): Promise<void> {
    const store = this._store()
    if (!store.isOpen) await store.open()
    const localUrl = (await store.getString(PREF_LOCAL_URL)) ?? ''
    if (localUrl !== '') this._localUrl.value = localUrl
    const stored = await store.getString(PREF_CURRENT_ENV)
    this._currentEnv.value = chooseEnv(stored)
  }
}

/**
 * Nothing stored: local for a development build, production otherwise. A stored value that is
 * not one of the environments falls back to production instead of breaking start-up.
 */
export function chooseEnv(stored: string | undefined, devBuild = settings.isDevBuild): AppEnv {
  if (stored === undefined) return devBuild ? AppEnv.local : AppEnv.prod
  const index = parseDecimalInt(stored)
  return (index === undefined ? undefined : AppEnvX.fromIndex(index)) ?? AppEnv.prod
}
