// An image model behind the DesignEngine interface: our inputs prepared, the model asked (with
// retries by the kind of failure, never more designs at once than ENGINE_CONCURRENCY), its
// picture put back inside the marks. The adapters (openai/, comfyui/, async-task/) only talk.
import { abortError, raceSignal, sleep } from './deadline'
import type { Held, HeldInputs } from './held'
import { buildPrompt, type EnginePrompt } from './prompts'
import { DeadlinePassed, EngineError, USER_TEXT, type DesignEngine, type DesignJob, type EngineKind, type EngineRun, type WebhookReceiver } from './types'
import type { Lane, PixelWork } from './work-pool'
import type { ToolKind } from '../generator/index'

export interface ModelInput {
  tool: ToolKind
  inputs: HeldInputs
  prompt: EnginePrompt
}

export interface ModelRun {
  signal: AbortSignal
  /** Longest wait for one request. */
  timeoutMs: number
  /** The design's place on an engine thread: its requests are made there and its pictures kept there. */
  lane: Lane
}

/** What the model answers to a new job: the picture at once, or a handle to wait on. */
export type Started = { picture: Held } | { handle: string }

export interface ImageModel {
  readonly kind: EngineKind
  start(input: ModelInput, run: ModelRun): Promise<Started>
  /** Waits for a handed-back job until it has a picture; throws EngineError. */
  wait(handle: string, run: ModelRun): Promise<Held>
  /** Tells the engine to drop a job we no longer wait for. Never throws. */
  cancel(handle: string): Promise<void>
  close?(): Promise<void>
  readonly webhook?: WebhookReceiver
}

export interface ModelEngineOptions {
  concurrency: number
  timeoutMs: number
  log: (message: string) => void
  /** Tries of a design after transient failures. */
  transientTries?: number
  /** First wait after a busy answer that named none; doubles each time. */
  busyBackoffMs?: number
  /** First wait after a transient failure; doubles each time. */
  transientBackoffMs?: number
  /** How long a misconfigured engine is left alone before it is asked again. */
  pauseMs?: number
}

/** Counts designs at the engine and lets no more than `limit` in. */
class Gate {
  private inside = 0
  private readonly queue: (() => void)[] = []
  /** Most designs at the engine at once so far (the bench reads it). */
  peak = 0

  constructor(private readonly limit: number) {}

  async enter(signal: AbortSignal): Promise<void> {
    if (this.inside >= this.limit) {
      let go!: () => void
      const entered = new Promise<void>((resolve) => (go = resolve))
      this.queue.push(go)
      try {
        await raceSignal(entered, signal)
      } catch (error) {
        const at = this.queue.indexOf(go)
        if (at >= 0) this.queue.splice(at, 1)
        else this.leave() // let in just as the wait was cut off: pass the place on
        throw error
      }
    } else this.inside++
    this.peak = Math.max(this.peak, this.inside)
  }

  leave(): void {
    const next = this.queue.shift()
    if (next) next()
    else this.inside--
  }
}

export class ModelEngine implements DesignEngine {
  readonly kind: EngineKind
  private readonly handOver: number
  readonly gate: Gate
  readonly webhook?: WebhookReceiver
  private pausedUntil = 0
  private lastPause = ''

  constructor(
    private readonly model: ImageModel,
    private readonly pixels: PixelWork,
    private readonly options: ModelEngineOptions,
  ) {
    this.kind = model.kind
    this.webhook = model.webhook
    // The worker may prepare and paste while the engine is full.
    this.handOver = options.concurrency * 2
    this.gate = new Gate(options.concurrency)
  }

  /**
   * Designs the worker may hand over at once. The worker reads it as it starts taking designs: the
   * engine threads start then, ahead of the first designs (an API process, which draws none, starts none).
   */
  get concurrency(): number {
    this.pixels.warm?.()
    return this.handOver
  }

  async design(job: DesignJob, run: EngineRun): Promise<Buffer> {
    this.refuseWhilePaused()
    const lane = this.pixels.lane()
    try {
      const inputs = await raceSignal(lane.prepare(job), run.signal)
      const prompt = buildPrompt(job)
      const picture = await this.ask({ tool: job.tool, inputs, prompt }, lane, run.signal)
      return await raceSignal(lane.paste(inputs, picture), run.signal)
    } finally {
      lane.close()
    }
  }

  async close(): Promise<void> {
    await this.model.close?.()
    await this.pixels.close()
  }

  private refuseWhilePaused(): void {
    if (Date.now() < this.pausedUntil) throw new EngineError('misconfigured', this.lastPause)
  }

  /** One design at the engine, retried as its failures allow, until the picture or the deadline. */
  private async ask(input: ModelInput, lane: Lane, signal: AbortSignal): Promise<Held> {
    const tries = this.options.transientTries ?? 3
    let transient = 0
    let busy = 0
    for (;;) {
      try {
        await this.gate.enter(signal)
        try {
          this.refuseWhilePaused()
          return await this.once(input, lane, signal)
        } finally {
          this.gate.leave()
        }
      } catch (error) {
        if (signal.aborted) throw abortError(signal)
        if (!(error instanceof EngineError)) throw error
        if (error.kind === 'misconfigured') {
          this.pause(error)
          throw error
        }
        if (error.kind === 'refused') {
          this.options.log(`engine ${this.kind} refused a design: ${error.detail}`)
          throw error
        }
        let wait: number
        if (error.kind === 'busy') {
          busy++
          const backoff = (this.options.busyBackoffMs ?? 1000) * 2 ** Math.min(busy - 1, 5)
          wait = Math.max(error.retryAfterMs ?? 0, backoff)
        } else {
          if (++transient >= tries) {
            this.options.log(`engine ${this.kind}: gave up after ${transient} tries: ${error.detail}`)
            throw error
          }
          wait = (this.options.transientBackoffMs ?? 500) * 2 ** (transient - 1)
        }
        // A little jitter, so designs turned away together do not come back together.
        await sleep(Math.min(30_000, wait) * (1 + Math.random() * 0.2), signal).catch(() => {
          if (error.kind !== 'busy' || !(signal.reason instanceof DeadlinePassed)) throw abortError(signal)
          this.options.log(`engine ${this.kind} stayed busy until the deadline: ${error.detail}`)
          throw new EngineError('busy', `${error.detail} (deadline passed while waiting)`, USER_TEXT.busy)
        })
      }
    }
  }

  private async once(input: ModelInput, lane: Lane, signal: AbortSignal): Promise<Held> {
    const run = { signal, timeoutMs: this.options.timeoutMs, lane }
    const started = await this.model.start(input, run)
    if ('picture' in started) return started.picture
    try {
      return await this.model.wait(started.handle, run)
    } catch (error) {
      // A job we stop waiting for is dropped at the engine, so it stops spending there.
      if (signal.aborted || !(error instanceof EngineError) || error.kind !== 'refused') void this.model.cancel(started.handle)
      throw error
    }
  }

  private pause(error: EngineError): void {
    this.pausedUntil = Date.now() + (this.options.pauseMs ?? 60_000)
    if (error.detail !== this.lastPause) this.options.log(`engine ${this.kind} paused: ${error.detail}`)
    this.lastPause = error.detail
  }
}
