/*
 * Checks how stored text selects the server environment and base URL, and what the local
 * environment uses when no URL is stored. The table of stored values runs on an in-memory store
 * and a fixed page origin, so its results do not depend on where the tests run; one case goes
 * through the browser's `localStorage` instead. The splash suite replaces the clock to pin the
 * length of its wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppEnv, AppEnvX } from '@/config/app-env'
import { settings } from '@/config/settings'
import { pageOrigin } from '@/platform/device/platform'
import { CapacitorPreferenceStore, MemoryPreferenceStore } from '@/platform/storage/preference-store'
import { chooseEnv, EnvService } from './env-service'
import { SplashService } from './splash-service'

/**
 * Hosts come from the settings, but scheme, port and path are spelled out here, so a change to
 * those in `AppEnvX` must be matched in these two constants.
 */
const PROD = `https://${settings.prodHost}/ov/ovServer`
const TEST = `https://${settings.testHost}:9090/ov/ovServer`

/**
 * Injected as the local default, in place of `defaultLocalUrl`, which would look at the real page.
 */
const SERVED = 'http://192.168.1.5:9000'

/**
 * `onInit` starts the read without waiting for it; `ready` then returns the same stored promise,
 * so the store is read once and the values are in place on return.
 */
async function envWith(values: Record<string, string>): Promise<EnvService> {
  const env = new EnvService(() => new MemoryPreferenceStore(values), () => SERVED)
  env.onInit()
  await env.ready()
  return env
}

describe('EnvService', () => {
  // Two different failures lead to production: '7' parses to a number but matches no environment,
  // while 'local' does not parse at all. An empty `localUrl` counts as not stored, so the served
  // origin is used and the display name carries no address.
  it.each<[string, Record<string, string>, AppEnv, string, string]>([
    ['test', { currentEnv: '1' }, AppEnv.test, TEST, '测试'],
    ['prod', { currentEnv: '0', localUrl: 'http://10.0.0.2:8080' }, AppEnv.prod, PROD, '生产'],
    ['local without a URL: the server that served the page', { currentEnv: '2', localUrl: '' }, AppEnv.local, SERVED, '本地'],
    ['local with a URL', { currentEnv: '2', localUrl: 'http://10.0.0.2:9000' }, AppEnv.local, 'http://10.0.0.2:9000', '本地(http://10.0.0.2:9000)'],
    ['an index outside 0..2', { currentEnv: '7' }, AppEnv.prod, PROD, '生产'],
    ['a negative index', { currentEnv: '-1' }, AppEnv.prod, PROD, '生产'],
    ['text that is no number', { currentEnv: 'local' }, AppEnv.prod, PROD, '生产'],
  ])('stored %s', async (_name, values, expected, baseUrl, name) => {
    const env = await envWith(values)
    expect(env.currentEnv.value).toBe(expected)
    expect(env.baseUrl).toBe(baseUrl)
    expect(env.displayName).toBe(name)
  })

  // A page opened from a file reports its origin as the text 'null', so a check for a non-empty
  // origin would not be enough. The packaged app looks like an ordinary https page, and only the
  // native flag tells it apart.
  it.each<[string, Pick<Location, 'protocol' | 'origin'> | undefined, boolean, string | undefined]>([
    ['a page served over http', { protocol: 'http:', origin: 'http://127.0.0.1:9000' }, false, 'http://127.0.0.1:9000'],
    ['a page served over https', { protocol: 'https:', origin: 'https://lan.example:8443' }, false, 'https://lan.example:8443'],
    ['a page opened from a file', { protocol: 'file:', origin: 'null' }, false, undefined],
    ['the packaged app', { protocol: 'https:', origin: 'https://localhost' }, true, undefined],
  ])('the local default for %s', (_name, location, native, origin) => {
    expect(pageOrigin(location, native)).toBe(origin)
  })

  it('without a served origin the local environment keeps the build setting', () => {
    expect(AppEnvX.baseUrl(AppEnv.local, undefined)).toBe(settings.localUrl)
    // The stored URL wins over the default given as the third argument.
    expect(AppEnvX.baseUrl(AppEnv.local, 'http://10.0.0.2:9000', 'http://x')).toBe('http://10.0.0.2:9000')
  })

  it('starts in prod until the store is read', () => {
    // Neither `onInit` nor `ready` is called, so the stored '2' is never read and the initial
    // value shows.
    const env = new EnvService(() => new MemoryPreferenceStore({ currentEnv: '2' }))
    expect(env.baseUrl).toBe(PROD)
  })

  it('with nothing stored: local for a development build, production for a release build', () => {
    // The build kind is passed explicitly, so the outcome does not hang on how the tests were
    // built.
    expect(chooseEnv(undefined, true)).toBe(AppEnv.local)
    expect(chooseEnv(undefined, false)).toBe(AppEnv.prod)
    expect(AppEnvX.text(AppEnv.local)).toBe('AppEnv.local')
  })

  it('reads the keys a developer sets in the browser', async () => {
    // The prefix belongs to the Capacitor store; the service itself asks for plain `currentEnv`
    // and `localUrl`.
    localStorage.setItem('CapacitorStorage.currentEnv', '2')
    localStorage.setItem('CapacitorStorage.localUrl', 'http://127.0.0.1:18899')
    const env = new EnvService(() => new CapacitorPreferenceStore())
    await env.ready()
    expect(env.baseUrl).toBe('http://127.0.0.1:18899')
    localStorage.clear()
  })
})

describe('SplashService', () => {
  // Runs even when an expectation fails, so a fake clock does not leak into later tests.
  afterEach(() => vi.useRealTimers())

  it('runs one 300 ms wait for every caller', async () => {
    vi.useFakeTimers()
    const splash = new SplashService()
    const first = splash.init()
    const second = splash.init()
    // `toBe` compares identity: both callers must hold the very same promise, not two that finish
    // together.
    expect(second).toBe(first)
    // Stops one millisecond short of 300 to show the wait is not over early; the next single step
    // completes it.
    await vi.advanceTimersByTimeAsync(299)
    expect(splash.hasRun).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await first
    expect(splash.hasRun).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })
})
