import { Preferences } from '@capacitor/preferences'

/**
 * The app's ordinary key-value preferences. Values are kept as text, as the platform stores
 * them: integers as decimal text, booleans as "true"/"false".
 */
export interface PreferenceStore {
  readonly isOpen: boolean
  /** Resolves once the store can be read; opening again is harmless. */
  open(): Promise<void>
  getString(key: string): Promise<string | undefined>
  setString(key: string, value: string): Promise<void>
  /** Decimal text read as an integer; anything else reads as absent. */
  getInt(key: string): Promise<number | undefined>
  setInt(key: string, value: number): Promise<void>
  getBool(key: string): Promise<boolean | undefined>
  setBool(key: string, value: boolean): Promise<void>
  remove(key: string): Promise<void>
}

abstract class TextPreferenceStore implements PreferenceStore {
  private _open = false

  get isOpen(): boolean {
    return this._open
  }

  async open(): Promise<void> {
    this._open = true
  }

  abstract getString(key: string): Promise<string | undefined>
  abstract setString(key: string, value: string): Promise<void>
  abstract remove(key: string): Promise<void>

  async getInt(key: string): Promise<number | undefined> {
    return parseDecimalInt(await this.getString(key))
  }

  setInt(key: string, value: number): Promise<void> {
    return this.setString(key, String(Math.trunc(value)))
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const text = await this.getString(key)
    return text === 'true' ? true : text === 'false' ? false : undefined
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false')
  }
}

export function parseDecimalInt(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return undefined
  return Number.parseInt(text, 10)
}

/** @capacitor/preferences: the phone's native preferences. */
export class CapacitorPreferenceStore extends TextPreferenceStore {
  async getString(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key })
    return value ?? undefined
  }

  setString(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value })
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key })
  }
}

/**
 * The browser's localStorage under the keys the preferences plugin uses there
 * ("CapacitorStorage.<key>"), read directly: the plugin would first fetch its web code, which
 * at start-up puts a round trip before the first read.
 */
export class WebPreferenceStore extends TextPreferenceStore {
  static readonly PREFIX = 'CapacitorStorage.'

  constructor(private readonly _storage: Storage = localStorage) {
    super()
  }

  async getString(key: string): Promise<string | undefined> {
    return this._storage.getItem(WebPreferenceStore.PREFIX + key) ?? undefined
  }

  async setString(key: string, value: string): Promise<void> {
    this._storage.setItem(WebPreferenceStore.PREFIX + key, value)
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(WebPreferenceStore.PREFIX + key)
  }
}

/** For tests and hosts without storage; forgets everything with the process. */
export class MemoryPreferenceStore extends TextPreferenceStore {
  readonly values = new Map<string, string>()

  constructor(initial: Record<string, string> = {}) {
    super()
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v)
  }

  async getString(key: string): Promise<string | undefined> {
    return this.values.get(key)
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value)
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key)
  }
}
