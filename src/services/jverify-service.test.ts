/*
 * Checks carrier login against a simulated SDK that is swapped in through JverifyService.useSdk
 * before each test and taken out afterwards. The simulator's control settings and its open carrier
 * page are shared module state, so they are reset or cancelled around each test. Login tests hold
 * the pending promise, act on the simulated page as a user would, and only then await the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseCarrierToken } from '@/config/simulator'
import { JVerifySimulator, resetSimulatorControl, setSimulatorControl, simulatorPages, type JVerifySdk } from '@/platform/sdk'
import { JverifyService, SWITCH_LOGIN_WIDGET_ID } from './jverify-service'

/**
 * Fractional on purpose of the layout check below: the expected numbers show width 390.7 used as
 * 390 and half the height, 422.25, as 422.
 */
const screen = () => ({ width: 390.7, height: 844.5 })
let sdk: JVerifySimulator

beforeEach(() => {
  resetSimulatorControl()
  sdk = new JVerifySimulator()
  JverifyService.useSdk(sdk)
})
afterEach(() => {
  JverifyService.useSdk(undefined)
  simulatorPages.carrier?.cancel()
})

/**
 * A zero timer fires after the promise callbacks already queued, giving login time to open its
 * page.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('JverifyService', () => {
  it('sets the SDK up once with the configured key', async () => {
    const setup = vi.spyOn(sdk, 'setup')
    const service = new JverifyService(screen)
    await service._initJVerify()
    await service._initJVerify()
    expect(setup).toHaveBeenCalledOnce()
    expect(setup.mock.calls[0][0]).toEqual({
      appKey: '7c1f08e2b94d3a6e51f0c7b2',
      channel: 'developer-default',
      useIDFA: null,
      timeout: 10000,
      setControlWifiSwitch: true,
    })
  })

  it('skips set-up when the first check says no, yet later attempts still reach the SDK', async () => {
    setSimulatorControl({ carrier: 'unavailable' })
    const setup = vi.spyOn(sdk, 'setup')
    const service = new JverifyService(screen)
    await service._initJVerify()
    expect(setup).not.toHaveBeenCalled()
    // The skipped set-up does not block later calls; they return the SDK's own refusal.
    await expect(service.checkVerifyEnable()).resolves.toBe(false)
    await expect(service.preLogin()).resolves.toBe(false)
    await expect(service.login()).resolves.toMatchObject({ code: 6001 })
  })

  it('turns SDK exceptions into false for the check and the warm-up, and passes them on from login', async () => {
    // Own properties shadow the simulator's methods, so three calls reject while the others work
    // as usual.
    const broken: JVerifySdk = Object.assign(new JVerifySimulator(), {
      checkVerifyEnable: () => Promise.reject(new Error('no sim')),
      preLogin: () => Promise.reject(new Error('no sim')),
      loginAuth: () => Promise.reject(new Error('sdk crashed')),
    })
    JverifyService.useSdk(broken)
    const service = new JverifyService(screen)
    await expect(service.checkVerifyEnable()).resolves.toBe(false)
    await expect(service.preLogin()).resolves.toBe(false)
    await expect(service.login()).rejects.toThrow('sdk crashed')
  })

  it('logs in with a token the local server accepts once the privacy box is ticked', async () => {
    const service = new JverifyService(screen)
    expect(await service.preLogin()).toBe(true)
    // Not awaited here: login settles only after the page has been answered, so waiting would hang
    // the test.
    const pending = service.login()
    await settle()
    simulatorPages.carrier!.login(true)
    const answer = await pending
    expect(answer?.code).toBe(6000)
    expect(parseCarrierToken(answer?.message)).toBe('13912345678')
    expect(simulatorPages.carrier).toBeUndefined()
  })

  it('"切换登录方式" closes the page and ends the attempt without a token', async () => {
    const service = new JverifyService(screen)
    const view = vi.spyOn(sdk, 'setCustomAuthorizationView')
    const pending = service.login()
    // Read without any wait after login(), so login has to configure the view before its first
    // await.
    const [, ui, [widget]] = view.mock.calls[0]
    // The widget is 390 - 32 = 358 wide and starts at 16, which leaves 16 on the right as well.
    expect(widget).toMatchObject({ widgetId: SWITCH_LOGIN_WIDGET_ID, title: '切换登录方式', top: 422 - 90, width: 390 - 32, left: 16, height: 44 })
    expect(ui.logBtnText).toBe('本机号码一键登录')
    expect(ui.privacyItem).toEqual([
      { name: '隐私政策', url: 'https://www.orvane.example/ovprivacy.html', separator: '和' },
      { name: '用户协议', url: 'https://www.orvane.example/ovagreement.html' },
    ])
    simulatorPages.carrier!.clickWidget(SWITCH_LOGIN_WIDGET_ID)
    expect((await pending)?.code).not.toBe(6000)
  })

  it('shares one SDK handle between instances', async () => {
    // Removes the injected simulator so that both instances fall back on the service's own handle.
    JverifyService.useSdk(undefined)
    const a = new JverifyService(screen) as unknown as { _jverify: JVerifySdk }
    const b = new JverifyService(screen) as unknown as { _jverify: JVerifySdk }
    expect(a._jverify).toBe(b._jverify)
  })
})
