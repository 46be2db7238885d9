/*
 * Checks that the start-up wait and the service registration share one SplashService, registered
 * ahead of the others, and that its wait ends at 300 ms.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/core/service-registry'
import { startupTrace } from '@/modules/splash/startup-trace'
import { SplashService } from '@/services/splash-service'
import { registerAppServices } from './app-bootstrap'
import { beginStartUpWait } from './start-up-wait'

afterEach(() => {
  registry.reset()
  vi.useRealTimers()
})

describe('the start-up wait begun by the first module', () => {
  it('is the registered SplashService, first of the six, and the root later finds the same one', async () => {
    vi.useFakeTimers()
    // Importing start-up-wait already began a wait on its own; the reset drops that splash, so the
    // call below builds one under the fake clock.
    registry.reset()
    // Entries traced before this point, such as the import's, are left out of the comparison.
    const traced = startupTrace().length
    const early = beginStartUpWait()
    const { splash } = registerAppServices()
    expect(splash).toBe(early)
    expect(registry.find(SplashService)).toBe(early)
    expect(startupTrace().slice(traced)).toEqual([
      'register:SplashService',
      'register:EnvService',
      'register:AuthService',
      'register:AccountService',
      'register:HttpService',
      'register:HomeService',
    ])
    // One wait, started by the first call, not restarted by the root's.
    await vi.advanceTimersByTimeAsync(299)
    expect(early.hasRun).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(early.hasRun).toBe(true)
  })
})
