/**
 * Process-wide registry: one instance per type (and optional tag). Services and controllers
 * reach each other only through it, so a test can register a fake before the real one.
 */

export interface Lifecycle {
  /** Runs synchronously during registration. */
  onInit?(): void
  /** Runs after the frame that follows registration. */
  onReady?(): void
  /** Runs when the instance is removed from the registry. */
  onClose?(): void
}

// Abstract so that base classes can be keys too; never instantiated through this type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T

interface Entry {
  instance: unknown
  permanent: boolean
}

export interface PutOptions {
  tag?: string
  permanent?: boolean
}

function keyOf(type: ServiceType<unknown>, tag?: string): string {
  return tag === undefined ? type.name : `${type.name}#${tag}`
}

function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(run, 0))
  } else {
    setTimeout(run, 16)
  }
}

export class ServiceRegistry {
  // Keyed by constructor identity, then tag: two classes with the same name never clash.
  private readonly _entries = new Map<ServiceType<unknown>, Map<string, Entry>>()

  put<T>(type: ServiceType<T>, instance: T, options: PutOptions = {}): T {
    const tag = keyOf(type, options.tag)
    let byTag = this._entries.get(type)
    if (!byTag) {
      byTag = new Map()
      this._entries.set(type, byTag)
    }
    const existing = byTag.get(tag)
    if (existing) return existing.instance as T
    byTag.set(tag, { instance, permanent: options.permanent ?? true })
    const life = instance as Lifecycle
    life.onInit?.()
    if (life.onReady) {
      afterNextFrame(() => {
        // Removed before its first frame: do not wake it up.
        if (this._entries.get(type)?.get(tag)?.instance === instance) life.onReady?.()
      })
    }
    return instance
  }

  isRegistered<T>(type: ServiceType<T>, tag?: string): boolean {
    return this._entries.get(type)?.has(keyOf(type, tag)) ?? false
  }

  tryFind<T>(type: ServiceType<T>, tag?: string): T | undefined {
    return this._entries.get(type)?.get(keyOf(type, tag))?.instance as T | undefined
  }

  find<T>(type: ServiceType<T>, tag?: string): T {
    const found = this.tryFind(type, tag)
    if (found === undefined) {
      throw new Error(`${keyOf(type, tag)} not found. Register it with put() or getService() first.`)
    }
    return found
  }

  /** Removes an instance and runs its onClose. Permanent ones stay unless forced. */
  remove<T>(type: ServiceType<T>, options: { tag?: string; force?: boolean } = {}): boolean {
    const byTag = this._entries.get(type)
    const tag = keyOf(type, options.tag)
    const entry = byTag?.get(tag)
    if (!byTag || !entry) return false
    if (entry.permanent && !options.force) return false
    byTag.delete(tag)
    if (byTag.size === 0) this._entries.delete(type)
    ;(entry.instance as Lifecycle).onClose?.()
    return true
  }

  /** Drops everything, running onClose; for tests. */
  reset(): void {
    const all = [...this._entries.values()].flatMap((m) => [...m.values()])
    this._entries.clear()
    for (const entry of all) (entry.instance as Lifecycle).onClose?.()
  }

  get size(): number {
    let n = 0
    for (const m of this._entries.values()) n += m.size
    return n
  }
}

export const registry = new ServiceRegistry()

/** Returns the registered T, registering `create()` first if none is there. */
export function getService<T>(type: ServiceType<T>, create: () => T, tag?: string): T {
  const found = registry.tryFind(type, tag)
  if (found !== undefined) return found
  return registry.put(type, create(), { tag })
}

/** Plain look-up where the service must already exist. */
export function findService<T>(type: ServiceType<T>, tag?: string): T {
  return registry.find(type, tag)
}
