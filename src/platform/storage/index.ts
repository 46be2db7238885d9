/**
 * The two stores of the app, each chosen once, on first use:
 * - preferences: @capacitor/preferences on the phone; in the browser localStorage under the
 *   plugin's own keys "CapacitorStorage.<key>"; memory where there is no storage at all (Node);
 * - secure store: the keychain/keystore plugin on the phone; in the browser values sealed with
 *   a non-extractable AES-GCM key kept in IndexedDB; memory when WebCrypto or IndexedDB is missing.
 * `useStorage` replaces either before first use (tests, special hosts).
 */
import { Capacitor } from '@capacitor/core'
import { LoggerUtil } from '@/platform/log/logger-util'
import { CapacitorPreferenceStore, MemoryPreferenceStore, WebPreferenceStore, type PreferenceStore } from './preference-store'
import { MemorySecureStore, type SecureStore } from './secure-store'
import { NativeSecureStore } from './native-secure-store'
import { WebSecureStore } from './web-secure-store'

export * from './preference-store'
export * from './secure-store'
export * from './file-source'

let preferences: PreferenceStore | undefined
let secure: SecureStore | undefined

function hasLocalStorage(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage !== null
  } catch {
    return false
  }
}

function choosePreferences(): PreferenceStore {
  if (Capacitor.isNativePlatform()) return new CapacitorPreferenceStore()
  return hasLocalStorage() ? new WebPreferenceStore() : new MemoryPreferenceStore()
}

function chooseSecure(): SecureStore {
  if (Capacitor.isNativePlatform()) return new NativeSecureStore()
  if (typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined) {
    return new WebSecureStore()
  }
  LoggerUtil.instance.e('secure store: no WebCrypto/IndexedDB here, the login lasts for this page only')
  return new MemorySecureStore()
}

export function preferenceStore(): PreferenceStore {
  return (preferences ??= choosePreferences())
}

export function secureStore(): SecureStore {
  return (secure ??= chooseSecure())
}

export function useStorage(stores: { preferences?: PreferenceStore; secure?: SecureStore }): void {
  if (stores.preferences) preferences = stores.preferences
  if (stores.secure) secure = stores.secure
}
