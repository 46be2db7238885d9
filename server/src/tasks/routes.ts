// Submitting a design and following it: to-image, the works list, one work by task id, deleting works.
import { WORK_PAGE_SIZE } from '../../../contract/paths'
import { Endpoints } from '../../../contract/schemas/endpoints'
import type { ApiRouter } from '../wire/api-router'
import { ApiError, Code } from '../wire/envelope'
import type { FileUrls } from '../files/file-urls'
import type { FileStore } from '../files/file-store'
import { storageFull } from '../files/routes'
import type { TaskPlanner } from './task-planner'
import { taskJson, type TaskStore } from './task-store'
import type { TaskWorker } from './task-worker'
import type { Sql } from '../db/sql'
import { deleteWorksAndFiles } from './works-deletion'

export interface TaskDeps {
  tasks: TaskStore
  planner: TaskPlanner
  worker: TaskWorker
  /** Designs one user may have painting at once. */
  maxPainting: number
  urls: FileUrls
  files: FileStore
  /** A user whose pictures fill this many bytes gets no new designs. */
  userStorageBytes: number
  sql: Sql
  logError: (message: string) => void
}

export function taskRoutes(router: ApiRouter, deps: TaskDeps): void {
  const { tasks, planner, worker } = deps

  router.signedIn(Endpoints.submitDesign, async ({ body, userId }) => {
    const { designId, style, color, image, replaceImage } = body
    // designId may come as text (as the app sends it) or as a number.
    const fields = { designId: designId === undefined ? undefined : String(designId), style, color, image, replaceImage }
    const plan = await planner.plan(userId, fields)
    // Counted and inserted under the user's lock, so parallel submits (to any API process) cannot pass the cap together.
    const task = await tasks.submitting(userId, async (held, tx) => {
      if ((await held.paintingCount(userId)) >= deps.maxPainting) {
        throw new ApiError(Code.tooManyTasks, `已有 ${deps.maxPainting} 个设计正在生成，请等待完成后再提交`)
      }
      // Its result would not fit.
      if ((await deps.files.in(tx).bytesOf(userId)) >= deps.userStorageBytes) throw storageFull(deps.userStorageBytes)
      return held.create(plan)
    })
    await worker.schedule(task)
    return task.task_id
  })

  router.signedIn(Endpoints.workList, async ({ body, userId, baseUrl }) => {
    const page = body.page ?? 1
    const size = body.size ?? WORK_PAGE_SIZE
    const { rows, total } = await tasks.page(userId, page, size)
    return {
      records: rows.map((t) => taskJson(t, baseUrl, deps.urls)),
      total,
      size,
      current: page,
      pages: Math.ceil(total / size),
      searchCount: true,
    }
  })

  // Only the caller's own works; the answer counts those deleted.
  router.signedIn(Endpoints.deleteWorks, async ({ body, userId }) => ({
    deleted: await deleteWorksAndFiles(deps.sql, deps.files, userId, [...new Set(body.taskIds)], deps.logError),
  }))

  router.signedIn(Endpoints.taskStatus, async ({ body, userId, baseUrl }) => {
    const task = await tasks.byTaskId(body.taskId.trim())
    // Someone else's task is answered exactly like one that does not exist.
    if (!task || task.user_id !== userId) throw new ApiError(Code.notFound, '作品不存在')
    return taskJson(task, baseUrl, deps.urls)
  })
}
