import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/core/service-registry'
import { appEnded } from '@/platform/device/app-exit'
import { nav } from '@/platform/navigator'
import { UnavailableJVerify, UnavailableWechat, useJVerifySdk, useWechatSdk } from '@/platform/sdk'
import { useStorage } from '@/platform/storage'
import { MemoryPreferenceStore } from '@/platform/storage/preference-store'
import { ExtraDeviceInfoPlugin } from '@/plugin/extra-device-info-plugin'
import { KEY_AGREED_USER_PROTOCOL, SplashController } from './splash.controller'

let prefs: MemoryPreferenceStore
let register: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  prefs = new MemoryPreferenceStore()
  useStorage({ preferences: prefs })
  useJVerifySdk(new UnavailableJVerify())
  useWechatSdk(new UnavailableWechat())
  // Has to return a promise, because the controller chains a catch onto the result.
  register = vi.spyOn(ExtraDeviceInfoPlugin.instance, 'register').mockResolvedValue(undefined)
  nav.setRoutes([{ name: '/splash', component: async () => ({ render: () => null }), transition: 'fade' }])
  void nav.offAll('/splash')
})

afterEach(() => {
  registry.reset()
  vi.restoreAllMocks()
})

describe('agreeing to the terms', () => {
  it('acts once, however often "同意并接受" is tapped while the dialog closes', async () => {
    const c = new SplashController()
    const close = vi.fn()

    c.agree(close)
    c.agree(close)
    await Promise.resolve()

    expect(nav.stack.map((e) => e.name)).toEqual(['/'])
    const main = nav.current
    expect(register).toHaveBeenCalledTimes(1)
    expect(await prefs.getBool(KEY_AGREED_USER_PROTOCOL)).toBe(true)
    // A repeated replace would also leave a stack of just "/", so the names cannot reveal it;
    // comparing the entry object itself can.
    c.agree(close)
    expect(nav.current).toBe(main)
  })

  it('a "不同意" after agreeing does not end the app', () => {
    const c = new SplashController()
    c.agree(() => {})
    c.disagree()
    expect(appEnded.value).toBe(false)
    expect(nav.stack.map((e) => e.name)).toEqual(['/'])
  })
})
