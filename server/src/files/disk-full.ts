// A write that failed for want of room on the server's disk (or in its database file).

export function isDiskFull(error: unknown): boolean {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; message?: unknown }
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || (typeof message === 'string' && message.includes('database or disk is full'))
}

export const DISK_FULL = '服务器存储空间不足，请稍后重试'
