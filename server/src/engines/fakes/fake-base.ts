// What every engine fake shares: a real HTTP server on 127.0.0.1, troubles a test can line up
// (the next answers busy, broken, hanging, malformed or filtered), and a count of jobs at once.
import Fastify, { type FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'

export type Trouble = 'busy' | 'broken' | 'hang' | 'malformed' | 'filtered'

export interface FakeOptions {
  /** The key the fake accepts. */
  key?: string
  /** How long a job takes before its answer. */
  delayMs?: number
}

export class FakeBase {
  readonly app: FastifyInstance
  url = ''
  /** Jobs being worked on now, and the most at once. */
  busyNow = 0
  peak = 0
  /** Jobs answered with a picture. */
  drawn = 0
  /** Requests of any kind that reached the fake. */
  hits = 0
  private readonly troubles: Trouble[] = []
  private readonly hanging = new Set<() => void>()

  constructor(readonly options: FakeOptions) {
    this.app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024, forceCloseConnections: true })
    this.app.addHook('onRequest', async (request) => {
      if (request.url !== '/__fake/stats') this.hits++
    })
    // For a fake run in a process of its own (the bench): what it has seen.
    this.app.get('/__fake/stats', async () => ({ peak: this.peak, busyNow: this.busyNow, drawn: this.drawn, hits: this.hits }))
  }

  async listen(): Promise<this> {
    await this.app.listen({ host: '127.0.0.1', port: 0 })
    this.url = `http://127.0.0.1:${(this.app.server.address() as AddressInfo).port}`
    return this
  }

  async close(): Promise<void> {
    for (const end of this.hanging) end()
    await this.app.close()
  }

  /** The next answers go wrong this way, in order. */
  trouble(...next: Trouble[]): void {
    this.troubles.push(...next)
  }

  takeTrouble(): Trouble | undefined {
    return this.troubles.shift()
  }

  /** A wait that ends only when the fake closes. */
  hang(): Promise<void> {
    return new Promise((resolve) => this.hanging.add(resolve))
  }

  /** Counts a job while `work` runs, after the fake's delay. */
  async working<T>(work: () => Promise<T>): Promise<T> {
    this.busyNow++
    this.peak = Math.max(this.peak, this.busyNow)
    try {
      if (this.options.delayMs) await new Promise((r) => setTimeout(r, this.options.delayMs))
      return await work()
    } finally {
      this.busyNow--
    }
  }
}
