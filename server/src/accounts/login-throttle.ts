// Slows password guessing: wrong passwords are counted per phone number and per client address
// over a sliding window; once either count is full, further attempts wait until the oldest
// failure in it has aged out. An attempt counts as failed from its start, so guesses sent all
// at once cannot slip past the count while their hashes are being checked.

const MAX_KEYS = 100_000

export interface ThrottleLimits {
  perPhone: number
  perAddress: number
  windowMs: number
}

/** An attempt let through: say how it ended. */
export interface Attempt {
  succeeded(): void
}

export class LoginThrottle {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds to wait when the phone or the address has used up its attempts, else the attempt. */
  begin(phone: string, address: string): number | Attempt {
    const keys = [`p:${phone}`, `a:${address}`]
    const wait = Math.max(this.waitOf(keys[0], this.limits.perPhone), this.waitOf(keys[1], this.limits.perAddress))
    if (wait > 0) return wait
    const at = this.now()
    for (const key of keys) {
      const list = this.recent(key)
      list.push(at)
      // Map order is insertion order: re-inserting keeps the most recently failing keys last.
      this.failures.delete(key)
      this.failures.set(key, list)
    }
    if (this.failures.size > MAX_KEYS) this.prune()
    return {
      succeeded: () => {
        // The right password clears its phone; the address keeps its other attempts, it may be guessing others.
        this.failures.delete(keys[0])
        const list = this.failures.get(keys[1])
        const i = list?.indexOf(at) ?? -1
        if (list && i >= 0) list.splice(i, 1)
      },
    }
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs
    return (this.failures.get(key) ?? []).filter((t) => t > since)
  }

  private waitOf(key: string, limit: number): number {
    const list = this.recent(key)
    if (list.length < limit) return 0
    return Math.max(1, list[list.length - limit] + this.limits.windowMs - this.now())
  }

  private prune(): void {
    for (const key of this.failures.keys()) if (this.recent(key).length === 0) this.failures.delete(key)
    for (const key of this.failures.keys()) {
      if (this.failures.size <= MAX_KEYS) break
      this.failures.delete(key)
    }
  }
}
