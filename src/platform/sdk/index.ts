/**
 * Adapters of the carrier one-click login and WeChat SDKs: the Capacitor plugins on the phone;
 * in a browser the simulators when `settings.simulatorsEnabled` (development builds and tests),
 * else adapters that report the SDK as not available. A production build never simulates.
 * Tests replace an adapter with `useJVerifySdk` / `useWechatSdk` before the services use it.
 */
import { settings } from '@/config/settings'
import { isNativePlatform } from '@/platform/device/platform'
import { NativeJVerify, UnavailableJVerify, type JVerifySdk } from './jverify-sdk'
import { JVerifySimulator } from './jverify-simulator'
import { NativeWechat, UnavailableWechat, type WechatSdk } from './wechat-sdk'
import { WechatSimulator } from './wechat-simulator'

let jverify: JVerifySdk | undefined
let wechat: WechatSdk | undefined

// The mode test is replaced at build time, so a production build drops the simulators' code.
const simulatorsBuiltIn = import.meta.env.MODE !== 'production'

export function jverifySdk(): JVerifySdk {
  if (jverify) return jverify
  if (isNativePlatform()) return (jverify = new NativeJVerify())
  if (simulatorsBuiltIn && settings.simulatorsEnabled) return (jverify = new JVerifySimulator())
  return (jverify = new UnavailableJVerify())
}

export function wechatSdk(): WechatSdk {
  if (wechat) return wechat
  if (isNativePlatform()) return (wechat = new NativeWechat())
  if (simulatorsBuiltIn && settings.simulatorsEnabled) return (wechat = new WechatSimulator())
  return (wechat = new UnavailableWechat())
}

export function useJVerifySdk(sdk: JVerifySdk | undefined): void {
  jverify = sdk
}

export function useWechatSdk(sdk: WechatSdk | undefined): void {
  wechat = sdk
}

export * from './jverify-sdk'
export * from './wechat-sdk'
export { JVerifySimulator, maskPhone } from './jverify-simulator'
export { WechatSimulator } from './wechat-simulator'
export { simulatorControl, setSimulatorControl, resetSimulatorControl, SIMULATOR_CONTROL_KEY } from './simulator-control'
export type { SimulatorControl } from './simulator-control'
export { simulatorPages } from './simulator-pages'
