// Design tasks and their wire form.
import { randomBytes } from 'node:crypto'
import type { DrawTaskRecord } from '../../../contract/schemas/records'
import type { PaintProgressText } from '../../../contract/values'
import type { ToolKind } from '../generator/index'
import type { Sql } from '../db/sql'
import type { FileUrls } from '../files/file-urls'

export type PaintProgress = PaintProgressText

/** `status` of a task record: a number for each progress value. */
export const STATUS_CODE: Record<PaintProgress, number> = { PAINTING: 0, COMPLETED: 1, FAILED: 2 }

export interface TaskRow {
  id: number
  task_id: string
  user_id: number
  tool: ToolKind | null
  design_id: string | null
  style: string | null
  color: string | null
  image: string | null
  replace_image: string | null
  image_upload: string | null
  replace_upload: string | null
  style_id: number | null
  style_name: string | null
  color_id: number | null
  color_system: string | null
  prompt: string | null
  paint_progress: PaintProgress
  result_name: string | null
  failure: string | null
  /** Times its drawing began. */
  attempts: number
  created_at: number
  updated_at: number
  /** What `image_upload` names, joined from the files table. */
  image_kind?: 'upload' | 'result' | null
}

export interface NewTask {
  userId: number
  tool?: ToolKind
  designId?: string
  style?: string
  color?: string
  image?: string
  replaceImage?: string
  imageUpload?: string
  replaceUpload?: string
  styleId?: number
  styleName?: string
  colorId?: number
  colorSystem?: string
  prompt?: string
}

export interface Page {
  rows: TaskRow[]
  total: number
}

const SELECT = 'SELECT t.*, f.kind AS image_kind FROM tasks t LEFT JOIN files f ON f.name = t.image_upload'
const COUNT = (where: string) => `SELECT CAST(count(*) AS INTEGER) AS n FROM tasks WHERE ${where}`

/** The lock key of a user's submissions (PostgreSQL's advisory locks are one shared space of numbers). */
const SUBMIT_LOCK = 0x7375_0000_0000

export class TaskStore {
  constructor(private readonly sql: Sql) {}

  /** The same store working inside transaction `tx`. */
  in(tx: Sql): TaskStore {
    return new TaskStore(tx)
  }

  async create(task: NewTask, now = Date.now()): Promise<TaskRow> {
    const taskId = randomBytes(12).toString('hex')
    await this.sql.run(
      `INSERT INTO tasks (task_id, user_id, tool, design_id, style, color, image, replace_image, image_upload,
         replace_upload, style_id, style_name, color_id, color_system, prompt, paint_progress, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'PAINTING', ?, ?)`,
      [
        taskId, task.userId, task.tool ?? null, task.designId ?? null, task.style ?? null, task.color ?? null,
        task.image ?? null, task.replaceImage ?? null, task.imageUpload ?? null, task.replaceUpload ?? null,
        task.styleId ?? null, task.styleName ?? null, task.colorId ?? null, task.colorSystem ?? null,
        task.prompt ?? null, now, now,
      ],
    )
    return (await this.byTaskId(taskId)) as TaskRow
  }

  /**
   * Runs `work` in a transaction that holds the user's other submissions until it ends, so a
   * count taken in it stays true until its insert (across every API process).
   */
  submitting<T>(userId: number, work: (tasks: TaskStore, tx: Sql) => Promise<T>): Promise<T> {
    return this.sql.transaction(async (tx) => {
      await tx.lockKey(SUBMIT_LOCK + userId)
      return work(this.in(tx), tx)
    })
  }

  async byTaskId(taskId: string): Promise<TaskRow | undefined> {
    return this.sql.one<TaskRow>(`${SELECT} WHERE t.task_id = ?`, [taskId])
  }

  /** Tasks of `userId` still painting. */
  async paintingCount(userId: number): Promise<number> {
    return ((await this.sql.one<{ n: number }>(COUNT("user_id = ? AND paint_progress = 'PAINTING'"), [userId])) as { n: number }).n
  }

  async painting(): Promise<TaskRow[]> {
    return this.sql.all<TaskRow>("SELECT * FROM tasks WHERE paint_progress = 'PAINTING' ORDER BY created_at, id")
  }

  /** Newest first. */
  async page(userId: number, page: number, size: number): Promise<Page> {
    const rows = await this.sql.all<TaskRow>(`${SELECT} WHERE t.user_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`, [
      userId, size, (page - 1) * size,
    ])
    const { n } = (await this.sql.one<{ n: number }>(COUNT('user_id = ?'), [userId])) as { n: number }
    return { rows, total: n }
  }

  /** Counts one more attempt at drawing a PAINTING task; false when it is no longer painting. */
  async beginAttempt(taskId: string): Promise<boolean> {
    return (await this.sql.run("UPDATE tasks SET attempts = attempts + 1 WHERE task_id = ? AND paint_progress = 'PAINTING'", [taskId])) > 0
  }

  /** Ends a PAINTING task; false when it was no longer painting (or is gone). */
  async complete(taskId: string, resultName: string, now = Date.now()): Promise<boolean> {
    const changed = await this.sql.run(
      "UPDATE tasks SET paint_progress = 'COMPLETED', result_name = ?, updated_at = ? WHERE task_id = ? AND paint_progress = 'PAINTING'",
      [resultName, now, taskId],
    )
    return changed > 0
  }

  async fail(taskId: string, reason: string, now = Date.now()): Promise<boolean> {
    const changed = await this.sql.run(
      "UPDATE tasks SET paint_progress = 'FAILED', failure = ?, updated_at = ? WHERE task_id = ? AND paint_progress = 'PAINTING'",
      [reason, now, taskId],
    )
    return changed > 0
  }
}

/** The task record as the app reads it. */
export function taskJson(task: TaskRow, baseUrl: string, urls: FileUrls): DrawTaskRecord {
  return {
    id: task.id,
    userId: task.user_id,
    imageUrl: task.result_name === null ? null : `${baseUrl}${urls.path('result', task.result_name)}`,
    inputImageUrl: task.image_upload === null ? task.image : `${baseUrl}${urls.path(task.image_kind ?? 'upload', task.image_upload)}`,
    prompt: task.prompt,
    styleName: task.style_name,
    colorSystem: task.color_system,
    status: STATUS_CODE[task.paint_progress],
    taskId: task.task_id,
    paintProgress: task.paint_progress,
    createTime: task.created_at,
    updateTime: task.updated_at,
  }
}
