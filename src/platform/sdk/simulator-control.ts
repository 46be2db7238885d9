import { shallowReactive } from 'vue'
import { LoggerUtil } from '@/platform/log/logger-util'

/**
 * How the browser simulators of the carrier and WeChat SDKs behave. Tests set it through
 * `setSimulatorControl`, or before the page loads through localStorage key `orvane.simulators`
 * (a JSON object with any of these fields).
 */
export interface SimulatorControl {
  /** available: the authorisation page opens; unavailable: the check says no; declined: the carrier refuses the login. */
  carrier: 'available' | 'unavailable' | 'declined'
  /** installed: the authorisation sheet opens; notInstalled: nothing is sent; autoAllow / autoDecline: answered without a sheet. */
  wechat: 'installed' | 'notInstalled' | 'autoAllow' | 'autoDecline'
  /** The simulated WeChat user; the same id signs in the same account. */
  wechatOpenId: string
  /** A share response arrives before the authorisation response. */
  shareBeforeAuth: boolean
}

export const SIMULATOR_CONTROL_KEY = 'orvane.simulators'

const defaults: SimulatorControl = {
  carrier: 'available',
  wechat: 'installed',
  wechatOpenId: 'sim-wechat-user',
  shareBeforeAuth: false,
}

function fromStorage(): Partial<SimulatorControl> {
  try {
    const text = typeof localStorage === 'undefined' ? null : localStorage.getItem(SIMULATOR_CONTROL_KEY)
    if (!text) return {}
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' ? (parsed as Partial<SimulatorControl>) : {}
  } catch (error) {
    LoggerUtil.instance.e(`simulators: ${SIMULATOR_CONTROL_KEY} is not JSON, defaults used`, error)
    return {}
  }
}

const control = shallowReactive<SimulatorControl>({ ...defaults })
let loaded = false

export function simulatorControl(): Readonly<SimulatorControl> {
  if (!loaded) {
    loaded = true
    Object.assign(control, sanitise(fromStorage()))
  }
  return control
}

export function setSimulatorControl(next: Partial<SimulatorControl>): void {
  simulatorControl()
  Object.assign(control, sanitise(next))
}

export function resetSimulatorControl(): void {
  loaded = true
  Object.assign(control, defaults)
}

function sanitise(input: Partial<SimulatorControl>): Partial<SimulatorControl> {
  const out: Partial<SimulatorControl> = {}
  if (input.carrier === 'available' || input.carrier === 'unavailable' || input.carrier === 'declined') out.carrier = input.carrier
  if (['installed', 'notInstalled', 'autoAllow', 'autoDecline'].includes(input.wechat as string)) out.wechat = input.wechat
  if (typeof input.wechatOpenId === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(input.wechatOpenId)) out.wechatOpenId = input.wechatOpenId
  if (typeof input.shareBeforeAuth === 'boolean') out.shareBeforeAuth = input.shareBeforeAuth
  return out
}
