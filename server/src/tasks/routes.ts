// Submitting a design and following it: to-image, the works list and one work by task id.
import type { ApiRouter } from '../wire/api-router'
import { ApiError, Code } from '../wire/envelope'
import { optionalText, wholeNumber, type Body } from '../wire/fields'
import type { TaskPlanner } from './task-planner'
import { taskJson, type TaskStore } from './task-store'
import type { TaskWorker } from './task-worker'

export interface TaskDeps {
  tasks: TaskStore
  planner: TaskPlanner
  worker: TaskWorker
  /** Designs one user may have painting at once. */
  maxPainting: number
}

/** designId may come as text (as the app sends it) or as a number. */
function designIdOf(body: Body): string | undefined {
  const v = body.designId
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v)
  return optionalText(body, 'designId', 64)
}

export function taskRoutes(router: ApiRouter, deps: TaskDeps): void {
  const { tasks, planner, worker } = deps

  router.signedIn('/api/v1/huoshan/image/to-image', ({ body, userId }) => {
    // Counted and inserted in one synchronous step, so parallel submits cannot pass the cap together.
    if (tasks.paintingCount(userId) >= deps.maxPainting) {
      throw new ApiError(Code.tooManyTasks, `已有 ${deps.maxPainting} 个设计正在生成，请等待完成后再提交`)
    }
    const fields = {
      designId: designIdOf(body),
      style: optionalText(body, 'style'),
      color: optionalText(body, 'color'),
      image: optionalText(body, 'image', 2048),
      replaceImage: optionalText(body, 'replaceImage', 2048),
    }
    const task = tasks.create(planner.plan(userId, fields))
    worker.schedule(task)
    return task.task_id
  })

  router.signedIn('/api/v1/mine/works/list', ({ body, userId, baseUrl }) => {
    const page = wholeNumber(body, 'page', 1, 1_000_000, 1)
    const size = wholeNumber(body, 'size', 1, 100, 10)
    const { rows, total } = tasks.page(userId, page, size)
    return {
      records: rows.map((t) => taskJson(t, baseUrl)),
      total,
      size,
      current: page,
      pages: Math.ceil(total / size),
      searchCount: true,
    }
  })

  router.signedIn('/api/v1/mine/works/byTaskId', ({ body, userId, baseUrl }) => {
    const taskId = optionalText(body, 'taskId', 128)?.trim()
    if (!taskId) throw new ApiError(Code.badRequest, '缺少参数 taskId')
    const task = tasks.byTaskId(taskId)
    // Someone else's task is answered exactly like one that does not exist.
    if (!task || task.user_id !== userId) throw new ApiError(Code.notFound, '作品不存在')
    return taskJson(task, baseUrl)
  })
}
