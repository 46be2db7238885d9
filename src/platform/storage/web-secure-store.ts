import { LoggerUtil } from '@/platform/log/logger-util'
import type { SecureStore } from './secure-store'

/** One enciphered value: AES-GCM with a fresh 96-bit nonce, bound to its key name. */
export interface SealedValue {
  iv: Uint8Array
  data: ArrayBuffer
}

/** Where the browser store keeps its key and its sealed values. */
export interface SecureVault {
  loadKey(): Promise<CryptoKey | undefined>
  /** Stores the key unless one exists already; answers whether this one was stored. */
  addKey(key: CryptoKey): Promise<boolean>
  read(name: string): Promise<SealedValue | undefined>
  write(name: string, value: SealedValue): Promise<void>
  delete(name: string): Promise<void>
}

/**
 * The browser's credential store: values are sealed with a non-extractable AES-GCM key, so the
 * key itself can never be read out of IndexedDB by script and the stored bytes are useless alone.
 */
export class WebSecureStore implements SecureStore {
  private _key: Promise<CryptoKey> | undefined
  // Sealing is asynchronous, so calls run one after another: a removal made right after a save
  // is never overtaken by the save's late write.
  private _tail: Promise<unknown> = Promise.resolve()

  constructor(private readonly _vault: SecureVault = new IndexedDbVault()) {}

  get(key: string): Promise<string | undefined> {
    return this._inTurn(() => this._get(key))
  }

  set(key: string, value: string): Promise<void> {
    return this._inTurn(() => this._set(key, value))
  }

  remove(key: string): Promise<void> {
    return this._inTurn(() => this._vault.delete(key))
  }

  private _inTurn<T>(op: () => Promise<T>): Promise<T> {
    const run = this._tail.then(op, op)
    this._tail = run.catch(() => undefined)
    return run
  }

  private async _get(key: string): Promise<string | undefined> {
    const sealed = await this._vault.read(key)
    if (!sealed) return undefined
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        await this._cryptoKey(),
        sealed.data,
      )
      return new TextDecoder().decode(plain)
    } catch (err) {
      // Sealed under a key that is gone (site data partly cleared) or tampered with: unusable.
      LoggerUtil.instance.e(`secure store: dropping unreadable "${key}"`, err)
      await this._vault.delete(key)
      return undefined
    }
  }

  private async _set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this._cryptoKey(),
      new TextEncoder().encode(value),
    )
    await this._vault.write(key, { iv, data })
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((err: unknown) => {
      this._key = undefined
      throw err
    })
    return this._key
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this._vault.loadKey()
    if (existing) return existing
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    if (await this._vault.addKey(fresh)) return fresh
    // Another tab stored its key first: use that one.
    const winner = await this._vault.loadKey()
    if (!winner) throw new Error('secure store: key vanished')
    return winner
  }
}

const DB_NAME = 'orvane-secure'
const KEYS = 'keys'
const VALUES = 'values'
const KEY_NAME = 'credential-key'

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

/** IndexedDB: the CryptoKey object is stored as is (structured clone keeps it non-extractable). */
export class IndexedDbVault implements SecureVault {
  private _db: Promise<IDBDatabase> | undefined

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1)
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS)
        request.result.createObjectStore(VALUES)
      }
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'))
    }).catch((err: unknown) => {
      this._db = undefined
      throw err
    })
    return this._db
  }

  private async _run<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = (await this._open()).transaction(store, mode)
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    })
    const result = await requestResult(op(tx.objectStore(store)))
    await done
    return result
  }

  async loadKey(): Promise<CryptoKey | undefined> {
    const key: unknown = await this._run(KEYS, 'readonly', (s) => s.get(KEY_NAME))
    return key instanceof CryptoKey ? key : undefined
  }

  async addKey(key: CryptoKey): Promise<boolean> {
    try {
      await this._run(KEYS, 'readwrite', (s) => s.add(key, KEY_NAME))
      return true
    } catch (err) {
      if (err instanceof DOMException && err.name === 'ConstraintError') return false
      throw err
    }
  }

  async read(name: string): Promise<SealedValue | undefined> {
    const value: unknown = await this._run(VALUES, 'readonly', (s) => s.get(name))
    if (typeof value !== 'object' || value === null) return undefined
    const { iv, data } = value as Partial<SealedValue>
    return iv instanceof Uint8Array && data instanceof ArrayBuffer ? { iv, data } : undefined
  }

  async write(name: string, value: SealedValue): Promise<void> {
    await this._run(VALUES, 'readwrite', (s) => s.put(value, name))
  }

  async delete(name: string): Promise<void> {
    await this._run(VALUES, 'readwrite', (s) => s.delete(name))
  }
}
