import { settings } from '@/config/settings'

/**
 * Development-only logging. A release build records nothing, so nothing the user need not see
 * (and no request detail) ever reaches a production console. The app above the device layer
 * imports it through `core/logger-util`.
 */
export class LoggerUtil {
  private static _instance: LoggerUtil | undefined

  /** Off in release builds; tests may switch it. */
  enabled = settings.isDevBuild

  private constructor() {}

  static get instance(): LoggerUtil {
    return (LoggerUtil._instance ??= new LoggerUtil())
  }

  i(message: unknown): void {
    if (this.enabled) console.info(`💡 ${textOf(message)}`)
  }

  e(message: unknown, error?: unknown): void {
    if (!this.enabled) return
    if (error === undefined) console.error(`⛔ ${textOf(message)}`)
    else console.error(`⛔ ${textOf(message)}`, error)
  }
}

/** The debug console: visible in development builds only. */
export function debugPrint(message: string): void {
  if (LoggerUtil.instance.enabled) console.debug(message)
}

function textOf(message: unknown): string {
  if (typeof message === 'string') return message
  if (message instanceof Error) return `${message.name}: ${message.message}`
  try {
    return JSON.stringify(message) ?? String(message)
  } catch {
    return String(message)
  }
}
