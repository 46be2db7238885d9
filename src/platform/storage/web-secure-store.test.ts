// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { WebSecureStore, type SealedValue, type SecureVault } from './web-secure-store'

/**
 * Keeps the vault's contents in plain fields, so tests can inspect, corrupt or lose them and can
 * share one vault between several stores.
 */
class MemoryVault implements SecureVault {
  key: CryptoKey | undefined
  readonly values = new Map<string, SealedValue>()
  async loadKey() {
    return this.key
  }
  async addKey(key: CryptoKey) {
    // Follows the vault contract: the first key stays, and a later one is turned down with false.
    if (this.key) return false
    this.key = key
    return true
  }
  async read(name: string) {
    return this.values.get(name)
  }
  async write(name: string, value: SealedValue) {
    this.values.set(name, value)
  }
  async delete(name: string) {
    this.values.delete(name)
  }
}

const SECRET = '{"id":1,"token":"tk-very-secret"}'

describe('WebSecureStore', () => {
  it('keeps values sealed under one non-extractable key and reads them back', async () => {
    const vault = new MemoryVault()
    const store = new WebSecureStore(vault)
    await Promise.all([store.set('account_user', SECRET), store.set('other', 'x')])
    expect(await store.get('account_user')).toBe(SECRET)
    // A second store on the same vault has no cached key, so this read proves the key was saved
    // and can be loaded again.
    expect(await new WebSecureStore(vault).get('account_user')).toBe(SECRET)
    expect(vault.key?.extractable).toBe(false)
    // latin1 maps every byte to one character, so plaintext left in the sealed bytes would show up
    // in the search.
    const stored = Buffer.from(vault.values.get('account_user')?.data ?? new ArrayBuffer(0)).toString('latin1')
    expect(stored).not.toContain('tk-very-secret')
    await store.remove('account_user')
    expect(await store.get('account_user')).toBeUndefined()
  })

  it('applies overlapping calls in the order they were made', async () => {
    const store = new WebSecureStore(new MemoryVault())
    await store.set('account_user', 'old')
    // A sign-out right behind a save must not be overtaken by the save's sealing.
    await Promise.all([store.set('account_user', SECRET), store.remove('account_user')])
    expect(await store.get('account_user')).toBeUndefined()
    // Both calls start together; the read gives the new value only because it waits its turn
    // behind the save.
    const [, read] = await Promise.all([store.set('account_user', SECRET), store.get('account_user')])
    expect(read).toBe(SECRET)
  })

  it.each<[string, (vault: MemoryVault) => Promise<void>]>([
    ['sealed under a lost key', async (vault) => void (vault.key = undefined)],
    [
      'tampered with',
      async (vault) => {
        const sealed = vault.values.get('account_user')!
        // Flips the lowest bit of the first ciphertext byte, which is enough to make AES-GCM's
        // authentication fail.
        new Uint8Array(sealed.data)[0] ^= 1
      },
    ],
    [
      'moved from another key name',
      async (vault) => {
        // The bytes are intact and the key is right, but they were sealed with "decoy" as
        // additional data, so opening them as "account_user" fails.
        vault.values.set('account_user', vault.values.get('decoy')!)
      },
    ],
  ])('drops a value %s instead of failing', async (_name, spoil) => {
    const vault = new MemoryVault()
    const store = new WebSecureStore(vault)
    await store.set('account_user', SECRET)
    await store.set('decoy', 'other')
    await spoil(vault)
    // Needs a fresh store: the first one still caches its key and would read the value even after
    // the vault lost it.
    expect(await new WebSecureStore(vault).get('account_user')).toBeUndefined()
    // The unreadable entry is also deleted, not just reported as absent.
    expect(vault.values.has('account_user')).toBe(false)
  })
})
