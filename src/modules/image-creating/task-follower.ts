import { ref, type Ref } from 'vue'
import { debugPrint } from '@/core/logger-util'
import type { BaseResponse } from '@/models/base-response'
import { PaintProgress, type DrawTaskModel } from '@/models/draw-task-model'
import { TaskStatus } from '@/models/task-status'
import { errorText } from '@/core/error-text'

export const POLL_INTERVAL_MS = 3000
export const NETWORK_TROUBLE = '网络连接异常'
export const RETRYING_SUFFIX = '，正在重试…'
/** Failed queries in a row before the waiting view says so (the poll goes on regardless). */
export const TROUBLE_AFTER = 3

/** Where the follower asks for a task's state. */
export interface TaskStatusSource {
  getTaskStatus(taskId: string): Promise<BaseResponse<DrawTaskModel>>
}

export interface TaskFollowerEvents {
  /** The task finished with its picture; the status is still `loading` until `complete()`. */
  completed(imageUrl: string): void
  /** The server reported the task failed; the status is `failed` already. */
  failed(): void
}

/**
 * Follows one design task by polling its state every 3 seconds until it is completed with a
 * picture or failed.
 *
 * Poll answers can arrive late and out of order, so every answer is checked against the
 * present before it is applied: it is dropped once the follower has closed, once the status is
 * final, or when it is for another task id than the one followed now. One query per task id
 * is in flight at a time; a tick that finds one running waits for the next tick.
 */
export class TaskFollower {
  readonly taskId: Ref<string | null> = ref(null)
  readonly status: Ref<TaskStatus> = ref(TaskStatus.loading)
  /** When the task now followed was started or the screen opened, for the waiting time. */
  readonly waitStartedAt: Ref<number> = ref(Date.now())
  /** Why the last few queries failed, once they keep failing; '' while answers arrive. */
  readonly queryTrouble: Ref<string> = ref('')

  pollTimer: ReturnType<typeof setInterval> | undefined
  private _closed = false
  private _queryFor: string | null = null
  private _failedQueries = 0

  constructor(
    private readonly _source: () => TaskStatusSource,
    private readonly _events: TaskFollowerEvents,
  ) {}

  /** One status query; never throws. Its answer counts only if it still describes the present. */
  async refresh(): Promise<void> {
    const id = this.taskId.value
    if (!id || this._closed || this.status.value !== TaskStatus.loading || this._queryFor === id) return
    this._queryFor = id
    try {
      const response = await this._source().getTaskStatus(id)
      if (this._isStale(id)) return
      if (!response.isSuccess || !response.data) {
        debugPrint(`查询任务状态失败: ${response.message}`)
        this._noteFailedQuery(response.message.trim() || NETWORK_TROUBLE)
        return
      }
      this._failedQueries = 0
      this.queryTrouble.value = ''
      const task = response.data
      if (task.paintProgress === PaintProgress.completed && task.imageUrl) {
        this.cancel()
        this._events.completed(task.imageUrl)
      } else if (task.paintProgress === PaintProgress.failed) {
        this.cancel()
        this.status.value = TaskStatus.failed
        this._events.failed()
      } else {
        this.status.value = TaskStatus.loading
      }
    } catch (error) {
      debugPrint(`查询任务状态异常: ${errorText(error)}`)
      if (!this._isStale(id)) this._noteFailedQuery(NETWORK_TROUBLE)
    } finally {
      if (this._queryFor === id) this._queryFor = null
    }
  }

  /** Starting a poll ends any poll that runs. */
  start(): void {
    this.cancel()
    if (this._closed) return
    this.pollTimer = setInterval(() => void this.refresh(), POLL_INTERVAL_MS)
  }

  cancel(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer)
    this.pollTimer = undefined
  }

  /** Follows a newly submitted task from now on: the wait starts again and it is asked at once. */
  follow(taskId: string): void {
    this.taskId.value = taskId
    this.waitStartedAt.value = Date.now()
    this.start()
    void this.refresh()
  }

  /** Back to waiting for a task not yet known (a retry on its way). */
  reset(): void {
    this.cancel()
    this.status.value = TaskStatus.loading
    this.taskId.value = null
    this._failedQueries = 0
    this.queryTrouble.value = ''
  }

  /** The result is there (from a query or handed in): nothing more is asked. */
  complete(): void {
    this.cancel()
    this.status.value = TaskStatus.completed
  }

  close(): void {
    this._closed = true
    this.cancel()
  }

  // The state stays as it is and the poll goes on; only a wait that has stopped moving is told.
  private _noteFailedQuery(reason: string): void {
    if (++this._failedQueries >= TROUBLE_AFTER) this.queryTrouble.value = `${reason}${RETRYING_SUFFIX}`
  }

  private _isStale(id: string): boolean {
    return this._closed || this.status.value !== TaskStatus.loading || this.taskId.value !== id
  }
}
