/*
 * Exercises the WeChat bridge against a simulated SDK whose behaviour comes from one shared
 * control. The granted and declined logins are started without being awaited, given a turn of the
 * event loop, answered, and only then is the promise read. Each path that yields no code has to
 * end in null rather than a rejection or an endless wait.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { parseWechatCode } from '@/config/simulator'
import { resetSimulatorControl, setSimulatorControl, simulatorPages, WechatSimulator } from '@/platform/sdk'
import { AppSystemService } from './app-system-service'

/**
 * A zero timeout fires after the promise callbacks already queued, which lets `loginWithWeChat`
 * get past its awaited `sendAuth` and subscribe before the sheet is answered.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

// The control is shared by all simulators, so a setting such as `notInstalled` would otherwise
// carry into the next test.
beforeEach(() => resetSimulatorControl())

describe('AppSystemService', () => {
  it('registers with the configured id and link, and reports whether WeChat is installed', async () => {
    const sdk = new WechatSimulator()
    const register = vi.spyOn(sdk, 'registerApi')
    await expect(new AppSystemService(sdk)._initWechat()).resolves.toBe(true)
    expect(register).toHaveBeenCalledWith({
      appId: 'wx5e8a1c3f9d27b604',
      doOnAndroid: true,
      doOnIOS: true,
      universalLink: 'https://www.orvane.example/orvane/app/',
    })
    setSimulatorControl({ wechat: 'notInstalled' })
    await expect(new AppSystemService(sdk)._initWechat()).resolves.toBe(false)
  })

  it('answers null when WeChat is not installed and the request cannot be sent', async () => {
    setSimulatorControl({ wechat: 'notInstalled' })
    await expect(new AppSystemService(new WechatSimulator()).loginWithWeChat()).resolves.toBeNull()
  })

  it('answers the code of the authorisation, ignoring a share response that comes first', async () => {
    // The subscriber skips any response whose type is not `auth` and stays subscribed, so the
    // early share response neither resolves the promise nor ends the wait.
    setSimulatorControl({ wechat: 'installed', shareBeforeAuth: true, wechatOpenId: 'user-7' })
    const pending = new AppSystemService(new WechatSimulator()).loginWithWeChat()
    await settle()
    simulatorPages.wechat!.allow()
    expect(parseWechatCode(await pending)).toBe('user-7')
  })

  it.each([
    ['declined on the sheet', () => simulatorPages.wechat!.decline()],
    ['declined without a sheet', undefined],
  ])('answers null when %s', async (_case, act) => {
    // The row without an action relies on the simulator refusing by itself; the other row presses
    // decline after `settle`.
    if (!act) setSimulatorControl({ wechat: 'autoDecline' })
    const pending = new AppSystemService(new WechatSimulator()).loginWithWeChat()
    await settle()
    act?.()
    await expect(pending).resolves.toBeNull()
    expect(simulatorPages.wechat).toBeUndefined()
  })

  it('answers null when the SDK throws', async () => {
    // The own property made by `Object.assign` shadows the class method, so the rejection reaches
    // the catch in `loginWithWeChat`.
    const sdk = Object.assign(new WechatSimulator(), { sendAuth: () => Promise.reject(new Error('bridge gone')) })
    await expect(new AppSystemService(sdk).loginWithWeChat()).resolves.toBeNull()
  })
})
