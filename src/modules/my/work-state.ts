import { PaintProgress, type DrawTaskModel } from '@/models/draw-task-model'

export type WorkState = 'completed' | 'painting' | 'failed'

/** How a works card shows its task. Anything the server did not mark finished or failed is still painting. */
export function workStateOf(task: DrawTaskModel): WorkState {
  if (task.paintProgress === PaintProgress.completed) return 'completed'
  if (task.paintProgress === PaintProgress.failed) return 'failed'
  return 'painting'
}

/** The arguments the generation screen is opened with for one work. */
export interface WorkDetailArgs {
  taskId?: string
  originalImageUrl?: string
  imageUrl?: string
  style?: string
  color?: string
}

export function workDetailArgs(task: DrawTaskModel): WorkDetailArgs {
  return {
    taskId: task.taskId,
    originalImageUrl: task.inputImageUrl,
    imageUrl: task.paintProgress === PaintProgress.completed ? task.imageUrl : undefined,
    style: task.styleName,
    color: task.colorSystem,
  }
}
