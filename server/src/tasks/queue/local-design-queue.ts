// The design queue of one process: each design waits out its time on a timer (the monotonic
// clock, so a wall clock that steps changes nothing), then the next to start is always one of
// the user with the fewest designs running, and among those the one served least recently, so
// one user's pile cannot hold up another's single design. Nothing outlives the process: a
// restart queues the designs still painting again.
import { DEFAULT_RETRY, describeError, type DesignQueue, type QueuedDesign, type RetryPolicy } from './design-queue'

export interface LocalQueueOptions {
  log: (message: string) => void
  retry?: RetryPolicy
}

export class LocalDesignQueue implements DesignQueue {
  private readonly timers = new Set<NodeJS.Timeout>()
  /** Task ids waiting, ready or running, with the runs of each that threw so far. */
  private readonly known = new Map<string, number>()
  /** Ready designs per user, and the users in the order they are served. */
  private readonly ready = new Map<number, QueuedDesign[]>()
  private readonly turn: number[] = []
  /** Designs running per user. */
  private readonly drawing = new Map<number, number>()
  /** When each user last had a design taken (a running count). */
  private readonly served = new Map<number, number>()
  private serving = 0
  private readonly running = new Set<Promise<void>>()
  private runner: ((design: QueuedDesign) => Promise<void>) | undefined
  private concurrency = 0
  private closed = false

  constructor(private readonly options: LocalQueueOptions) {}

  async add(design: QueuedDesign, delayMs: number): Promise<void> {
    if (this.closed || this.known.has(design.taskId)) return
    this.known.set(design.taskId, 0)
    this.wait(design, delayMs)
  }

  start(run: (design: QueuedDesign) => Promise<void>, concurrency: number): void {
    this.runner = run
    this.concurrency = concurrency
    this.pump()
  }

  async close(): Promise<void> {
    this.closed = true
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    this.ready.clear()
    this.turn.length = 0
    await Promise.allSettled([...this.running])
    this.known.clear()
  }

  private wait(design: QueuedDesign, delayMs: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      this.enqueue(design)
      this.pump()
    }, Math.max(0, delayMs))
    this.timers.add(timer)
  }

  private enqueue(design: QueuedDesign): void {
    const queue = this.ready.get(design.userId)
    if (queue) queue.push(design)
    else {
      this.ready.set(design.userId, [design])
      this.turn.push(design.userId)
    }
  }

  /** The next design: fewest running first, then the user served least recently. */
  private next(): QueuedDesign | undefined {
    const rank = (userId: number) => [this.drawing.get(userId) ?? 0, this.served.get(userId) ?? 0]
    let at = -1
    for (let i = 0; i < this.turn.length; i++) {
      if (at < 0) {
        at = i
        continue
      }
      const [d, s] = rank(this.turn[i])
      const [bestD, bestS] = rank(this.turn[at])
      if (d < bestD || (d === bestD && s < bestS)) at = i
    }
    if (at < 0) return undefined
    const [userId] = this.turn.splice(at, 1)
    const queue = this.ready.get(userId) as QueuedDesign[]
    const design = queue.shift() as QueuedDesign
    if (queue.length > 0) this.turn.push(userId)
    else this.ready.delete(userId)
    this.served.set(userId, ++this.serving)
    if (this.served.size > 10_000) {
      for (const id of this.served.keys()) if (!this.ready.has(id) && !this.drawing.has(id)) this.served.delete(id)
    }
    return design
  }

  private pump(): void {
    const run = this.runner
    while (run && !this.closed && this.running.size < this.concurrency) {
      const design = this.next()
      if (design === undefined) return
      const { userId } = design
      this.drawing.set(userId, (this.drawing.get(userId) ?? 0) + 1)
      const running: Promise<void> = Promise.resolve()
        .then(() => run(design))
        .then(
          () => {
            this.known.delete(design.taskId)
          },
          (error: unknown) => this.retry(design, error),
        )
        .finally(() => {
          const left = (this.drawing.get(userId) ?? 1) - 1
          if (left > 0) this.drawing.set(userId, left)
          else this.drawing.delete(userId)
          this.running.delete(running)
          this.pump()
        })
      this.running.add(running)
    }
  }

  private retry(design: QueuedDesign, error: unknown): void {
    const { attempts, backoffMs } = this.options.retry ?? DEFAULT_RETRY
    const failures = (this.known.get(design.taskId) ?? 0) + 1
    if (this.closed || failures >= attempts) {
      this.known.delete(design.taskId)
      this.options.log(`task ${design.taskId}: ${describeError(error)} (run ${failures} of ${attempts}${this.closed ? ', stopping' : ', given up'})`)
      return
    }
    this.known.set(design.taskId, failures)
    this.options.log(`task ${design.taskId}: ${describeError(error)} (run ${failures} of ${attempts}, tried again)`)
    this.wait(design, backoffMs * 2 ** (failures - 1))
  }
}
