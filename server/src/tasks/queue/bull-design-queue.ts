// The design queue on BullMQ in Redis (REDIS_URL), shared by every process that runs designs.
//
// - The task id is the job id: a task already waiting, delayed or running is not queued again,
//   and jobs are removed when they end, so a task still painting can be queued anew later.
// - The generation time is the job's delay; a run that throws is retried with exponential backoff.
// - Every running job holds a lock that its worker renews; a worker that dies stops renewing, and
//   after QUEUE_STALL_MS another worker's stall check hands the job to a worker that is alive.
// - A process that stops hands its running jobs back to the queue instead of dropping them.
//
// Fairness across all workers: BullMQ takes prioritized jobs lowest number first, and among equal
// numbers in the order they were added. A job's priority is the number of designs its user has
// outstanding (queued or running) once it is added, counted in Redis by one script per add on a
// sorted set per user. A user's first design gets 1, their 200th gets 200, so one user's single
// design goes before the rest of another's pile, and users with piles alike take turns. The
// numbers stay as small as a user's pile (bounded by the painting cap), never near BullMQ's
// ceiling. Entries leave the set when their design ends; one left behind by a process that died
// at the wrong moment lapses after a few hours, so a miscount only ever costs a little fairness.
import { Queue, WaitingError, Worker, type Job } from 'bullmq'
import type { Redis } from 'ioredis'
import { DEFAULT_RETRY, describeError, type DesignQueue, type QueuedDesign, type RetryPolicy } from './design-queue'

export interface BullQueueOptions {
  /** redis:// or rediss:// URL; BullMQ opens its own connections with it. */
  url: string
  /** The process's connection to the same Redis, for the fair counts. */
  redis: Redis
  /** Start of every key (REDIS_PREFIX). */
  prefix: string
  /** How long a running job's lock lasts without renewal, and how often stalls are looked for. */
  stallMs: number
  log: (message: string) => void
  retry?: RetryPolicy
  /** The queue's name under the prefix. */
  name?: string
}

/** BullMQ's highest priority number. */
const MAX_PRIORITY = 2_097_151
/** A fair-count entry left behind lapses after this long. */
const FAIR_ENTRY_MS = 6 * 3600 * 1000
/** How often a job may be taken over from a dead worker before BullMQ fails it; the task's own attempt count gives up first. */
const MAX_STALLS = 5

// KEYS: the user's outstanding designs (task id → when added). ARGV: task id, entry lifetime ms.
// Answers how many the user has outstanding, this one included.
const RANK = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - tonumber(ARGV[2]))
redis.call('ZADD', KEYS[1], 'NX', now, ARGV[1])
redis.call('PEXPIRE', KEYS[1], tonumber(ARGV[2]))
return redis.call('ZCARD', KEYS[1])
`

type RankRedis = Redis & { designRank(key: string, taskId: string, lifetimeMs: number): Promise<number> }

export class BullDesignQueue implements DesignQueue {
  private readonly queue: Queue<QueuedDesign>
  private worker: Worker<QueuedDesign> | undefined
  private readonly redis: RankRedis
  /** `<REDIS_PREFIX>{queue}`: the braces keep BullMQ's keys and ours in one slot of a Redis Cluster. */
  private readonly keyPrefix: string
  private readonly retry: RetryPolicy
  private closing: Promise<void> | undefined

  constructor(private readonly options: BullQueueOptions) {
    this.keyPrefix = `${options.prefix}{queue}`
    this.retry = options.retry ?? DEFAULT_RETRY
    options.redis.defineCommand('designRank', { numberOfKeys: 1, lua: RANK })
    this.redis = options.redis as RankRedis
    // Adds fail after a few tries while Redis is away, so a submission is told rather than left hanging.
    this.queue = new Queue<QueuedDesign>(options.name ?? 'designs', {
      connection: { url: options.url, maxRetriesPerRequest: 3 },
      prefix: this.keyPrefix,
    })
    this.queue.on('error', (error) => options.log(`design queue: ${describeError(error)}`))
  }

  async add(design: QueuedDesign, delayMs: number): Promise<void> {
    if (this.closing) return
    const rank = Number(await this.redis.designRank(this.fairKey(design.userId), design.taskId, FAIR_ENTRY_MS))
    await this.queue.add(
      'design',
      { taskId: design.taskId, userId: design.userId },
      {
        jobId: design.taskId,
        delay: Math.max(0, Math.round(delayMs)),
        priority: Math.min(Math.max(1, rank), MAX_PRIORITY),
        attempts: this.retry.attempts,
        backoff: { type: 'exponential', delay: this.retry.backoffMs },
        removeOnComplete: true,
        removeOnFail: true,
      },
    )
  }

  start(run: (design: QueuedDesign) => Promise<void>, concurrency: number): void {
    if (this.worker || this.closing) return
    const { log, stallMs } = this.options
    this.worker = new Worker<QueuedDesign>(this.queue.name, (job, token) => this.process(job, token, run), {
      connection: { url: this.options.url },
      prefix: this.keyPrefix,
      concurrency,
      lockDuration: stallMs,
      stalledInterval: stallMs,
      maxStalledCount: MAX_STALLS,
    })
    this.worker.on('error', (error) => log(`design queue: ${describeError(error)}`))
    this.worker.on('stalled', (jobId) => log(`task ${jobId}: its worker stopped answering; taken over`))
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      // The worker waits for its running jobs, which hand themselves back.
      await this.worker?.close()
      await this.queue.close()
    })()
    return this.closing
  }

  private async process(job: Job<QueuedDesign>, token: string | undefined, run: (design: QueuedDesign) => Promise<void>): Promise<void> {
    const design: QueuedDesign = { taskId: String(job.data.taskId), userId: Number(job.data.userId) }
    try {
      await run(design)
    } catch (error) {
      if (this.closing) return this.handBack(job, token)
      const last = job.attemptsMade + 1 >= (job.opts.attempts ?? 1)
      this.options.log(`task ${design.taskId}: ${describeError(error)} (run ${job.attemptsMade + 1} of ${job.opts.attempts ?? 1}${last ? ', given up' : ', tried again'})`)
      if (last) await this.forget(design)
      throw error
    }
    // A run cut short by the stop left its task painting: another worker finishes it.
    if (this.closing) return this.handBack(job, token)
    await this.forget(design)
  }

  private async handBack(job: Job<QueuedDesign>, token: string | undefined): Promise<never> {
    await job.moveToWait(token)
    throw new WaitingError()
  }

  private async forget(design: QueuedDesign): Promise<void> {
    await this.redis.zrem(this.fairKey(design.userId), design.taskId).catch((error: unknown) => {
      // The entry lapses by itself.
      this.options.log(`design queue: ${describeError(error)}`)
    })
  }

  private fairKey(userId: number): string {
    return `${this.keyPrefix}:fair:${userId}`
  }
}
