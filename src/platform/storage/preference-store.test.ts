/*
 * Checks the localStorage-backed preferences against a real localStorage, emptied before each
 * test. One test fixes the key prefix and text format, by seeding raw entries and reading them
 * through the store, then writing through the store and reading the raw entry. The other covers a
 * refused write.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { WebPreferenceStore } from './preference-store'

describe('WebPreferenceStore', () => {
  beforeEach(() => localStorage.clear())

  it('reads and writes the keys the preferences plugin uses in the browser', async () => {
    // Written by an earlier version of the app through the plugin.
    localStorage.setItem('CapacitorStorage.key_agreed_user_protocol', 'true')
    localStorage.setItem('CapacitorStorage.currentEnv', '2')
    const store = new WebPreferenceStore()
    expect(await store.getBool('key_agreed_user_protocol')).toBe(true)
    expect(await store.getInt('currentEnv')).toBe(2)
    await store.setString('localUrl', 'http://127.0.0.1:9000')
    expect(localStorage.getItem('CapacitorStorage.localUrl')).toBe('http://127.0.0.1:9000')
    await store.remove('currentEnv')
    expect(await store.getInt('currentEnv')).toBeUndefined()
    expect(await store.getString('missing')).toBeUndefined()
  })

  it('rejects a write the browser refuses, keeping what was there', async () => {
    // Everything but setItem passes through to the real localStorage, so the later read shows what
    // is truly stored.
    const full: Storage = {
      length: 0,
      clear: () => localStorage.clear(),
      key: (index: number) => localStorage.key(index),
      getItem: (key: string) => localStorage.getItem(key),
      removeItem: (key: string) => localStorage.removeItem(key),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    }
    localStorage.setItem('CapacitorStorage.a', 'kept')
    const store = new WebPreferenceStore(full)
    // setItem throws synchronously; because setString is async, the caller sees a rejected promise
    // instead.
    await expect(store.setString('a', 'new')).rejects.toThrow('full')
    expect(await store.getString('a')).toBe('kept')
  })
})
