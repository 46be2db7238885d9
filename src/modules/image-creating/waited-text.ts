/** "已等待 12 秒", "已等待 1 分 20 秒", "已等待 1 小时 5 分": how long a task has run. */
export function waitedText(elapsedMs: number): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000))
  if (seconds < 60) return `已等待 ${seconds} 秒`
  const minutes = Math.floor(seconds / 60)
  if (minutes < 60) return `已等待 ${minutes} 分 ${seconds % 60} 秒`
  return `已等待 ${Math.floor(minutes / 60)} 小时 ${minutes % 60} 分`
}
