import { getService } from '@/core/service-registry'
import { debugPrint } from '@/core/logger-util'
import { PaintProgress } from '@/models/draw-task-model'
import { nav } from '@/platform/navigator'
import { Overlay } from '@/platform/overlay/overlay-service'
import { Routes } from '@/routes/routes'
import { AccountService } from '@/services/account-service'
import { DesignService } from '@/services/design-service'
import { workDetailArgs } from '@/modules/my/work-state'
import type { ImageCreatingArgs } from './image-creating-args'

export const PENDING_DONE_TITLE = '你的设计已完成'
export const PENDING_FAILED_TITLE = '设计失败'
export const PENDING_ACTION = '查看'

let running: Promise<void> | undefined

/**
 * Looks up the task the user left running ("后台生成" or system back). Once it has ended, the
 * stored id is cleared and a snack bar offers the result (or the failure) on the generation
 * screen. A task still painting stays stored for the next look; signed out, nothing is touched.
 * Calls while a look is running share it.
 */
export function checkPendingTask(): Promise<void> {
  return (running ??= lookUp().finally(() => (running = undefined)))
}

async function lookUp(): Promise<void> {
  const account = getService(AccountService, () => new AccountService())
  try {
    if (!account.isLoggedIn) await account._initIfNeeded()
    if (!account.isLoggedIn) return
    const taskId = await account.loadTaskId()
    if (!taskId) return
    const response = await getService(DesignService, () => new DesignService()).getTaskStatus(taskId)
    const task = response.data
    if (!response.isSuccess || !task) return
    const done = task.paintProgress === PaintProgress.completed && !!task.imageUrl
    const failed = task.paintProgress === PaintProgress.failed
    if (!done && !failed) return
    // Another task may have been stored while the answer was out; that one is not this one's to clear.
    if ((await account.loadTaskId()) !== taskId || !account.isLoggedIn) return
    await account.saveTaskId(null)
    // A failed work opens without a result, so the screen looks it up and shows the failure.
    const args: ImageCreatingArgs = workDetailArgs(task)
    Overlay.showSnackBar(done ? PENDING_DONE_TITLE : PENDING_FAILED_TITLE, '', {
      label: PENDING_ACTION,
      onTap: () => void nav.push(Routes.imageCreating, { args }),
    })
  } catch (error) {
    debugPrint(`pending task not checked: ${String(error)}`)
  }
}
