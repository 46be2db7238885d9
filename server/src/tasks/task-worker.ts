// Runs design tasks: each waits out the generation time, then the generator draws the result.
// Tasks left PAINTING by a stopped server are picked up again at the next start.
import sharp from 'sharp'
import { generateDesign, GenerationError, type GenerationJob } from '../generator/index'
import type { FileStore } from '../files/file-store'
import { detectImageType } from '../files/image-type'
import type { TaskRow, TaskStore } from './task-store'
import type { Db } from '../db/database'

export type Generate = (job: GenerationJob) => Promise<Buffer>

const PARALLEL = 2

class TaskFailure extends Error {}

export class TaskWorker {
  private readonly timers = new Set<NodeJS.Timeout>()
  private readonly running = new Set<Promise<void>>()
  private readonly queue: string[] = []
  private closed = false

  constructor(
    private readonly db: Db,
    private readonly tasks: TaskStore,
    private readonly files: FileStore,
    private readonly delayMs: number,
    private readonly log: (message: string) => void,
    private readonly generate: Generate = generateDesign,
  ) {}

  schedule(task: TaskRow): void {
    if (this.closed) return
    const wait = Math.max(0, task.created_at + this.delayMs - Date.now())
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      this.queue.push(task.task_id)
      this.pump()
    }, wait)
    this.timers.add(timer)
  }

  /** Schedules every task still PAINTING; answers how many. */
  resume(): number {
    const rows = this.tasks.painting()
    for (const row of rows) this.schedule(row)
    return rows.length
  }

  async close(): Promise<void> {
    this.closed = true
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    this.queue.length = 0
    await Promise.allSettled([...this.running])
  }

  private pump(): void {
    while (!this.closed && this.running.size < PARALLEL && this.queue.length > 0) {
      const taskId = this.queue.shift() as string
      const run: Promise<void> = this.run(taskId).finally(() => {
        this.running.delete(run)
        this.pump()
      })
      this.running.add(run)
    }
  }

  private async run(taskId: string): Promise<void> {
    const task = this.tasks.byTaskId(taskId)
    if (!task || task.paint_progress !== 'PAINTING') return
    let result: Buffer
    try {
      result = await this.asJpeg(await this.generate(await this.jobOf(task)))
    } catch (error) {
      if (this.closed) return
      const reason = error instanceof Error ? error.message : String(error)
      if (!(error instanceof GenerationError || error instanceof TaskFailure)) this.log(`task ${taskId} failed: ${reason}`)
      this.tasks.fail(taskId, reason)
      return
    }
    // A server stopping now leaves the task PAINTING; the next start draws it again.
    if (this.closed) return
    try {
      this.db.transaction(() => {
        const name = this.files.put('result', task.user_id, 'jpg', 'image/jpeg', result)
        if (!this.tasks.complete(taskId, name)) throw new TaskFailure('task is gone')
      })()
    } catch {
      // The account (and with it the task) was deleted meanwhile.
    }
  }

  private async jobOf(task: TaskRow): Promise<GenerationJob> {
    if (task.tool === null) throw new TaskFailure('designId names no design type or tool')
    const photo = task.image_upload === null ? undefined : this.files.get('upload', task.image_upload)?.bytes
    if (!photo) throw new TaskFailure('image is not an upload of this server')
    await readable(photo, 'image')
    let furniture: Buffer | undefined
    if (task.tool === 'change') {
      furniture = task.replace_upload === null ? undefined : this.files.get('upload', task.replace_upload)?.bytes
      if (!furniture) throw new TaskFailure('replaceImage is not an upload of this server')
      await readable(furniture, 'replaceImage')
    }
    const job: GenerationJob = { tool: task.tool, photo, furniture }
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

  private async asJpeg(bytes: Buffer): Promise<Buffer> {
    if (detectImageType(bytes)?.ext === 'jpg') return bytes
    return sharp(bytes).jpeg({ quality: 88 }).toBuffer()
  }
}

async function readable(bytes: Buffer, what: string): Promise<void> {
  try {
    const meta = await sharp(bytes).metadata()
    if (!meta.width || !meta.height) throw new Error('no size')
  } catch {
    throw new TaskFailure(`${what} is not a readable picture`)
  }
}
