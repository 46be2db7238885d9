// The built-in generator as an engine: designs drawn on our own generation threads (or, in tests,
// by a generator handed in), exactly as before there were engines.
import { draw, type Generate } from '../tasks/draw'
import type { GenerationPool } from '../tasks/generation-pool'
import { raceSignal } from './deadline'
import type { DesignEngine, DesignJob, EngineRun } from './types'

export class BuiltinEngine implements DesignEngine {
  readonly kind = 'builtin'

  constructor(
    readonly concurrency: number,
    private readonly pool?: GenerationPool,
    private readonly generate?: Generate,
  ) {}

  design(job: DesignJob, run: EngineRun): Promise<Buffer> {
    const work = this.generate || !this.pool ? draw(job, this.generate) : this.pool.draw(job)
    return raceSignal(work, run.signal)
  }

  async close(): Promise<void> {
    await this.pool?.close()
  }
}
