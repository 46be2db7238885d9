// Where designs wait for their generation time and a free place at the engine.
export interface QueuedDesign {
  taskId: string
  userId: number
}

export interface DesignQueue {
  /** Queues a design to start once `delayMs` has passed; a task id already queued or running is not queued again. */
  add(design: QueuedDesign, delayMs: number): Promise<void>
  /** Hands designs to `run`, at most `concurrency` at once in this process. `run` settles when the design ended (it records the outcome itself); when it throws, the design is tried again later, with backoff, a few times. */
  start(run: (design: QueuedDesign) => Promise<void>, concurrency: number): void
  /** Stops taking designs and waits for the running ones. */
  close(): Promise<void>
}

/** How a design whose run threw is tried again: this many runs in all, waiting `backoffMs`, then twice that, and so on. */
export interface RetryPolicy {
  attempts: number
  backoffMs: number
}

export const DEFAULT_RETRY: RetryPolicy = { attempts: 3, backoffMs: 2000 }

export const describeError = (error: unknown): string => (error instanceof Error ? error.message : String(error))
