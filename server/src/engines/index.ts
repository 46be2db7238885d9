// The engine the settings name, ready for the task worker.
import type { Generate } from '../tasks/draw'
import type { GenerationPool } from '../tasks/generation-pool'
import { BuiltinEngine } from './builtin'
import type { EngineSettings } from './settings'
import type { DesignEngine } from './types'

export interface EngineDeps {
  log: (message: string) => void
  /** The generation threads of the built-in engine, made only when it is the one. */
  builtinPool: () => GenerationPool | undefined
  /** A test's own generator for the built-in engine. */
  generate?: Generate
}

export function createEngine(settings: EngineSettings, deps: EngineDeps): DesignEngine {
  switch (settings.kind) {
    case 'builtin':
      return new BuiltinEngine(settings.concurrency, deps.builtinPool(), deps.generate)
    default:
      throw new Error(`engine ${settings.kind} is not available`)
  }
}
