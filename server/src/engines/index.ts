// The engine the settings name, ready for the task worker.
import type { Generate } from '../tasks/draw'
import type { GenerationPool } from '../tasks/generation-pool'
import { BuiltinEngine } from './builtin'
import { ModelEngine, type ImageModel } from './model-engine'
import { AsyncTaskModel } from './async-task/async-task-model'
import { ComfyUiModel } from './comfyui/comfyui-model'
import { OpenAiModel } from './openai/openai-model'
import type { EngineSettings } from './settings'
import type { DesignEngine } from './types'
import { WorkPool, type PixelWork } from './work-pool'

export interface EngineDeps {
  log: (message: string) => void
  /** The generation threads of the built-in engine, made only when it is the one. */
  builtinPool: () => GenerationPool | undefined
  /** A test's own generator for the built-in engine. */
  generate?: Generate
  /** Threads for our pixel work around an engine's design. */
  threads: number
}

/** `work` gives the lanes of requests that belong to no one design (the engine threads; this thread when absent). */
export function imageModel(settings: EngineSettings, work?: PixelWork): ImageModel {
  switch (settings.kind) {
    case 'openai':
      return new OpenAiModel(settings, work)
    case 'comfyui':
      return new ComfyUiModel(settings, work)
    case 'async-task':
      return new AsyncTaskModel(settings, work)
    default:
      throw new Error(`engine ${settings.kind} draws no pictures of its own`)
  }
}

export function createEngine(settings: EngineSettings, deps: EngineDeps): DesignEngine {
  switch (settings.kind) {
    case 'builtin':
      return new BuiltinEngine(settings.concurrency, deps.builtinPool(), deps.generate)
    default: {
      // More threads than designs in hand (twice the engine's concurrency) would sit idle.
      const threads = new WorkPool(Math.min(deps.threads, settings.concurrency * 2))
      return new ModelEngine(imageModel(settings, threads), threads, {
        concurrency: settings.concurrency,
        timeoutMs: settings.timeoutMs,
        log: deps.log,
      })
    }
  }
}
