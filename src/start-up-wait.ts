/**
 * The first module the app runs (main.ts imports it before anything else): the launch picture
 * is already up from index.html, so the 300 ms start-up wait starts here, with `SplashService`
 * registered first as always, and the rest of the app's code runs behind it.
 */
import { registry } from '@/core/service-registry'
import { traceStartup } from '@/modules/splash/startup-trace'
import { SplashService } from '@/services/splash-service'

/** The registered `SplashService` with its wait started; registers it when it is not yet. */
export function beginStartUpWait(): SplashService {
  let splash = registry.tryFind(SplashService)
  if (!splash) {
    splash = registry.put(SplashService, new SplashService())
    traceStartup('register:SplashService')
  }
  void splash.init()
  return splash
}

beginStartUpWait()
