// What the task worker hands a design engine, and how an engine tells it what went wrong.
import type { GenerationJob } from '../generator/index'

export type EngineKind = 'builtin' | 'openai' | 'comfyui' | 'async-task'

/** A design as the worker takes it from a task: the generator's job plus the design type or tool it names. */
export interface DesignJob extends GenerationJob {
  designId?: string
}

export interface EngineRun {
  /** Aborted when the task's deadline passes or the server stops; `reason` tells which. */
  signal: AbortSignal
}

/** Calls an engine makes back to us (a task API's webhook): answers the HTTP status to send. */
export interface WebhookReceiver {
  path: string
  receive(headers: Record<string, string | string[] | undefined>, body: string): number
}

/** Draws one design; answers JPEG bytes ready to store. */
export interface DesignEngine {
  readonly kind: EngineKind
  /** Designs the worker may hand over at once. */
  readonly concurrency: number
  /** Set when the engine calls back; the server routes it. */
  readonly webhook?: WebhookReceiver
  design(job: DesignJob, run: EngineRun): Promise<Buffer>
  close(): Promise<void>
}

/**
 * refused: the input or the content will not do (no retry, the user reads why);
 * busy: the engine asks us to come back later (retried after its wait, with backoff);
 * transient: a 5xx, a reset connection, a time-out (retried a few times);
 * misconfigured: our key, model or address is wrong (no retry; the engine is paused).
 */
export type FailureKind = 'refused' | 'busy' | 'transient' | 'misconfigured'

/** What the user reads for each kind, unless the engine said something more precise. */
export const USER_TEXT: Record<FailureKind | 'deadline' | 'filtered', string> = {
  refused: '图片无法用于设计，请换一张照片重试',
  filtered: '图片未通过审核',
  busy: '设计服务繁忙，请稍后重试',
  transient: '设计服务暂时不可用，请稍后重试',
  misconfigured: '设计服务暂不可用，请联系客服',
  deadline: '设计生成超时，请稍后重试',
}

export class EngineError extends Error {
  override name = 'EngineError'
  constructor(
    readonly kind: FailureKind,
    /** For the log: what the engine answered. Never holds a key. */
    readonly detail: string,
    /** For the user (the task's failure text). */
    userText: string = USER_TEXT[kind],
    /** How long the engine asked us to wait, when it said. */
    readonly retryAfterMs?: number,
  ) {
    super(userText)
  }
}

/** The deadline's own abort reason, so a stopping server is told apart from a late design. */
export class DeadlinePassed extends Error {
  override name = 'DeadlinePassed'
}
