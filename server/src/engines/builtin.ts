// The built-in generator as an engine: designs drawn on our own generation threads (or, in tests,
// by a generator handed in), exactly as before there were engines.
import { draw, type Generate } from '../tasks/draw'
import type { GenerationPool } from '../tasks/generation-pool'
import { abortError } from './deadline'
import { DeadlinePassed, type DesignEngine, type DesignJob, type EngineRun } from './types'

export class BuiltinEngine implements DesignEngine {
  readonly kind = 'builtin'

  constructor(
    readonly concurrency: number,
    private readonly pool?: GenerationPool,
    private readonly generate?: Generate,
  ) {}

  design(job: DesignJob, run: EngineRun): Promise<Buffer> {
    const work = this.generate || !this.pool ? draw(job, this.generate) : this.pool.draw(job)
    // Only the deadline cuts a design off: a stopping server waits for the few in hand (a second at
    // most) and answers 503 meanwhile, as it always has.
    return new Promise<Buffer>((resolve, reject) => {
      const onAbort = () => {
        if (run.signal.reason instanceof DeadlinePassed) reject(abortError(run.signal))
      }
      if (run.signal.aborted) onAbort()
      run.signal.addEventListener('abort', onAbort, { once: true })
      work.then(resolve, reject).finally(() => run.signal.removeEventListener('abort', onAbort))
    })
  }

  async close(): Promise<void> {
    await this.pool?.close()
  }
}
