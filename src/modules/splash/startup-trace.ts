/**
 * What start-up did, in order ("register:EnvService", "extraDeviceInfo.register", …). Kept in
 * development builds only, where browser tests read it through `window.__orvaneStartup`.
 */
import { settings } from '@/config/settings'

const trace: string[] = []

export function traceStartup(event: string): void {
  if (settings.isDevBuild) trace.push(event)
}

export function startupTrace(): readonly string[] {
  return trace
}
