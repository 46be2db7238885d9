/*
 * Hands secure-store calls straight to the secure storage plugin under the caller's own key; only
 * `get` adapts the result, turning null into undefined.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { SecureStore } from './secure-store'

/** The phone's keychain / keystore. */
export class NativeSecureStore implements SecureStore {
  async get(key: string): Promise<string | undefined> {
    return (await SecureStorage.getItem(key)) ?? undefined
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value)
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key)
  }
}
