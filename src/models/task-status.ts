/** The generation screen's own view of a task. */
export enum TaskStatus {
  loading = 'loading',
  completed = 'completed',
  failed = 'failed',
}

export function taskStatusText(status: TaskStatus): string {
  return `TaskStatus.${status}`
}
