// Counts events per key over a sliding window (sign-ups per address, uploads per user), in
// memory: a restart forgets them, which only ever errs on the lenient side.
const MAX_KEYS = 100_000

/** A count of events per key over a sliding window: here, or in Redis for every process. */
export interface EventCount {
  /** Counts one event for `key` and answers 0, or answers the milliseconds until one is allowed. */
  take(key: string): number | Promise<number>
}

export class SlidingCount implements EventCount {
  private readonly events = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one event for `key` and answers 0, or answers the milliseconds until one is allowed. */
  take(key: string): number {
    const at = this.now()
    const list = (this.events.get(key) ?? []).filter((t) => t > at - this.windowMs)
    if (list.length >= this.limit) {
      this.events.set(key, list)
      return Math.max(1, list[list.length - this.limit] + this.windowMs - at)
    }
    list.push(at)
    // Re-inserted, so the keys seen most recently stay last and pruning drops the stale ones first.
    this.events.delete(key)
    this.events.set(key, list)
    if (this.events.size > MAX_KEYS) {
      for (const [k, times] of this.events) {
        if (this.events.size <= MAX_KEYS) break
        if (times.every((t) => t <= at - this.windowMs) || this.events.size > MAX_KEYS * 1.1) this.events.delete(k)
      }
    }
    return 0
  }
}

/** "N 秒" or "N 分钟" for a wait, as refusals tell it. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000)
  return seconds < 120 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`
}
