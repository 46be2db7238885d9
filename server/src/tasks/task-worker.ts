// Runs design tasks: each waits out the generation time in the design queue, which hands it
// to a generation thread fairly between users (see tasks/queue/). Tasks left PAINTING by a
// stopped server are queued again at the next start.
import { GenerationError } from '../generator/index'
import type { FileStore } from '../files/file-store'
import { isDiskFull } from '../files/disk-full'
import type { Sql } from '../db/sql'
import { deadlineSignal } from '../engines/deadline'
import { EngineError, type DesignEngine, type DesignJob } from '../engines/types'
import { TaskFailure } from './draw'
import type { TaskRow, TaskStore } from './task-store'
import type { DesignQueue } from './queue/design-queue'

export type { Generate } from './draw'

export const IMAGE_UNAVAILABLE = '图片不可用，请重新上传照片'
/** A task whose drawing began this often without an end (it crashed the server each time) is given up. */
export const MAX_ATTEMPTS = 3
export const GIVEN_UP = '生成失败，请更换图片后重试'
export const RESULT_NOT_STORED = '设计结果保存失败，请稍后重试'
export const RESULT_DISK_FULL = '服务器存储空间不足，设计结果未能保存，请稍后重试'
export const FURNITURE_UNAVAILABLE = '家具图片不可用，请重新上传家具照片'
export const NOT_QUEUED = '服务器繁忙，设计未能开始，请稍后重试'
const JPEG = { ext: 'jpg', contentType: 'image/jpeg' } as const

export interface WorkerDeps {
  sql: Sql
  tasks: TaskStore
  files: FileStore
  delayMs: number
  log: (message: string) => void
  /** Where designs are drawn; the engine says how many at once. */
  engine: DesignEngine
  /** Longest time one design may take at the engine. */
  deadlineMs: number
  /** Waits before the further tries of storing a result (default: 0.5, 1 and 2 s). */
  storeRetryDelaysMs?: number[]
  /** Where tasks wait for their time and a free place at the engine. */
  queue: DesignQueue
  /** How often a drawing process queues again the PAINTING tasks no queue holds (default: a minute). */
  sweepMs?: number
}

export class TaskWorker {
  private closed = false
  private started = false
  private sweeper: NodeJS.Timeout | undefined
  /** Cuts off designs still at the engine when the server stops. */
  private readonly stopping = new AbortController()

  constructor(private readonly deps: WorkerDeps) {}

  /**
   * Draws `task` once the generation time has passed; `elapsedMs` of it passed already. A task
   * that cannot be queued is failed with a text for the user, never left painting.
   */
  async schedule(task: TaskRow, elapsedMs = 0): Promise<void> {
    try {
      await this.enqueue(task, elapsedMs)
    } catch (error) {
      this.deps.log(`task ${task.task_id}: could not be queued: ${error instanceof Error ? error.message : String(error)}`)
      try {
        await this.deps.tasks.fail(task.task_id, NOT_QUEUED)
      } catch (failed) {
        this.deps.log(`task ${task.task_id}: ${failed instanceof Error ? failed.message : String(failed)}`)
      }
    }
  }

  /**
   * Starts drawing designs from the queue, and queues every task still PAINTING with what is left
   * of its time; answers how many. Processes that only take submissions never call it.
   */
  async resume(): Promise<number> {
    if (!this.started && !this.closed) {
      this.started = true
      // A run that throws (even its failure could not be written) is tried again by the queue.
      this.deps.queue.start((design) => this.run(design.taskId), this.deps.engine.concurrency)
      // A design the queue gave up on (its runs kept throwing while the database was away) or
      // lost with Redis's data would otherwise paint until the next start; ids already queued
      // or running are not queued twice, so asking again is harmless.
      const every = this.deps.sweepMs ?? 60_000
      this.sweeper = setInterval(() => void this.sweep(every), every)
      this.sweeper.unref()
    }
    const rows = await this.deps.tasks.painting()
    // What a stopped server's wall clock says has passed, never less than nothing nor more than the whole wait.
    const now = Date.now()
    // Several processes may resume at once: a task already queued is not queued twice.
    await Promise.all(rows.map((row) => this.enqueue(row, now - row.created_at)))
    return rows.length
  }

  async close(): Promise<void> {
    this.closed = true
    clearInterval(this.sweeper)
    // The queue stops taking designs before the running ones are cut off.
    const closing = this.deps.queue.close()
    this.stopping.abort(new Error('server stopping'))
    await closing
  }

  /** Queues again the PAINTING tasks older than one sweep, whose time has passed or nearly so. */
  private async sweep(olderThanMs: number): Promise<void> {
    try {
      const now = Date.now()
      const rows = (await this.deps.tasks.painting()).filter((row) => now - row.created_at >= olderThanMs)
      for (const row of rows) await this.enqueue(row, now - row.created_at)
    } catch (error) {
      this.deps.log(`queueing the painting tasks again failed: ${error instanceof Error ? error.message : String(error)}`)
    }
  }

  private async enqueue(task: TaskRow, elapsedMs: number): Promise<void> {
    if (this.closed) return
    const wait = this.deps.delayMs - Math.min(Math.max(0, elapsedMs), this.deps.delayMs)
    await this.deps.queue.add({ taskId: task.task_id, userId: task.user_id }, wait)
  }

  private async run(taskId: string): Promise<void> {
    const { tasks, files, sql } = this.deps
    const task = await tasks.byTaskId(taskId)
    if (!task || task.paint_progress !== 'PAINTING') return
    // Counted before drawing: a drawing that takes the server down is counted when it comes back.
    if (task.attempts >= MAX_ATTEMPTS) {
      this.deps.log(`task ${taskId}: given up after ${task.attempts} attempts that never ended`)
      await tasks.fail(taskId, GIVEN_UP)
      return
    }
    if (!(await tasks.beginAttempt(taskId))) return
    let result: Buffer
    const deadline = deadlineSignal(this.deps.deadlineMs, this.stopping.signal)
    try {
      const job = await this.jobOf(task)
      result = await this.deps.engine.design(job, { signal: deadline.signal })
    } catch (error) {
      if (this.closed) return
      const reason = error instanceof Error ? error.message : String(error)
      // Refusals carry the user's text; an engine's failure was logged by the engine.
      if (!(error instanceof GenerationError || error instanceof TaskFailure || error instanceof EngineError)) this.deps.log(`task ${taskId} failed: ${reason}`)
      await tasks.fail(taskId, reason)
      return
    } finally {
      deadline.dispose()
    }
    // A server stopping now leaves the task PAINTING; the next start draws it again.
    if (this.closed) return
    const delays = this.deps.storeRetryDelaysMs ?? [500, 1000, 2000]
    for (let attempt = 0; ; attempt++) {
      try {
        await files.keepWith('result', task.user_id, JPEG, result, (file) =>
          sql.transaction(async (tx) => {
            // The task first: when the account went meanwhile, its file row could not be written either.
            if (!(await tasks.in(tx).complete(taskId, file.name))) throw new TaskFailure('task is gone')
            await file.record(tx)
          }),
        )
        return
      } catch (error) {
        // The account (and with it the task) was deleted meanwhile; its bytes went with it.
        if (error instanceof TaskFailure) return
        this.deps.log(`task ${taskId}: storing the result failed (try ${attempt + 1} of ${delays.length + 1}): ${String(error)}`)
        if (this.closed) return
        if (attempt >= delays.length) {
          // Given up: the user is told, and the design no longer holds one of their places.
          await tasks.fail(taskId, isDiskFull(error) ? RESULT_DISK_FULL : RESULT_NOT_STORED)
          return
        }
        await new Promise((resolve) => setTimeout(resolve, delays[attempt]))
      }
    }
  }

  /** The job of a task; only files of the task's own user are ever read. */
  private async jobOf(task: TaskRow): Promise<DesignJob> {
    if (task.tool === null) throw new TaskFailure('designId names no design type or tool')
    const own = async (name: string | null, message: string): Promise<Buffer> => {
      const kind = name === null ? undefined : await this.deps.files.kindOf(name)
      const meta = kind && (await this.deps.files.meta(kind, name as string))
      const bytes = meta && meta.userId === task.user_id ? await this.deps.files.read(meta.kind, meta.name) : undefined
      if (!bytes) throw new TaskFailure(message)
      return bytes
    }
    const photo = await own(task.image_upload, IMAGE_UNAVAILABLE)
    const furniture = task.tool === 'change' ? await own(task.replace_upload, FURNITURE_UNAVAILABLE) : undefined
    const job: DesignJob = { tool: task.tool, photo, furniture, designId: task.design_id ?? undefined }
    if (task.style !== null || task.style_id !== null) {
      const prompt = task.style ?? ''
      job.style = { id: task.style_id === null ? '' : String(task.style_id), name: task.style_name ?? prompt, prompt }
    }
    if (task.color !== null || task.color_id !== null) {
      const description = task.color ?? ''
      job.color = { id: task.color_id === null ? '' : String(task.color_id), name: task.color_system ?? description, description }
    }
    return job
  }
}
