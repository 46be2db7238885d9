// Slows password guessing: wrong passwords are counted per phone number and per client address
// over a sliding window; once either count is full, further attempts wait until the oldest
// failure in it has aged out. Attempts still being checked hold a place in the count without
// being failures: one that would overfill it waits for them to end, so guesses sent all at
// once cannot slip past the count, and right passwords sent at once all get through.
const MAX_KEYS = 100_000

export interface ThrottleLimits {
  perPhone: number
  perAddress: number
  windowMs: number
}

/** An attempt let through: say how it ended (exactly once). */
export interface Attempt {
  succeeded(): void
  failed(): void
}

/** Where the counts live: this process (LoginThrottle) or Redis, shared by every API process. */
export interface LoginAttempts {
  /** Milliseconds to wait when the phone or the address has used up its attempts, else the attempt. */
  begin(phone: string, address: string): Promise<number | Attempt>
}

export class LoginThrottle implements LoginAttempts {
  private readonly failures = new Map<string, number[]>()
  private readonly checking = new Map<string, number>()
  private waiters: (() => void)[] = []

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds to wait when the phone or the address has used up its attempts, else the attempt. */
  async begin(phone: string, address: string): Promise<number | Attempt> {
    const keys = [`p:${phone}`, `a:${address}`] as const
    const limits = [this.limits.perPhone, this.limits.perAddress]
    for (;;) {
      const wait = Math.max(...keys.map((key, i) => this.waitOf(key, limits[i])))
      if (wait > 0) return wait
      if (keys.every((key, i) => this.recent(key).length + (this.checking.get(key) ?? 0) < limits[i])) break
      await new Promise<void>((resolve) => this.waiters.push(resolve))
    }
    for (const key of keys) this.checking.set(key, (this.checking.get(key) ?? 0) + 1)
    let ended = false
    const end = (failed: boolean) => {
      if (ended) return
      ended = true
      const at = this.now()
      for (const key of keys) {
        const left = (this.checking.get(key) ?? 1) - 1
        if (left > 0) this.checking.set(key, left)
        else this.checking.delete(key)
      }
      if (failed) {
        for (const key of keys) {
          const list = this.recent(key)
          list.push(at)
          // Map order is insertion order: re-inserting keeps the most recently failing keys last.
          this.failures.delete(key)
          this.failures.set(key, list)
        }
        if (this.failures.size > MAX_KEYS) this.prune()
      } else {
        // The right password clears its phone; the address keeps its failures, it may be guessing others.
        this.failures.delete(keys[0])
      }
      const waiting = this.waiters
      this.waiters = []
      for (const wake of waiting) wake()
    }
    return { succeeded: () => end(false), failed: () => end(true) }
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
