/**
 * Start-up wiring, in the order it must happen: the long-lived services, the device layer, the
 * route table with its observers, the launch route, and the system back action.
 */
import { setPageRouteObserver } from '@/core/base-page'
import { LoggerUtil } from '@/core/logger-util'
import { registry } from '@/core/service-registry'
import { installDeviceLayer } from '@/platform/device/install'
import { lockPortrait } from '@/platform/device/system-ui'
import { preloadLazy } from '@/platform/lazy'
import { installSystemBack, nav, systemBack } from '@/platform/navigator'
import { prefetchHome } from '@/modules/home/home-prefetch'
import { traceStartup } from '@/modules/splash/startup-trace'
import { AppPages } from '@/routes/app-pages'
import { whenIdle } from '@/utils/when-idle'
import { INITIAL_ROUTE, Routes } from '@/routes/routes'
import { AccountService } from '@/services/account-service'
import { AuthService } from '@/services/auth-service'
import { EnvService } from '@/services/env-service'
import { HomeService } from '@/services/home-service'
import { HttpService } from '@/services/http-service'
import type { SplashService } from '@/services/splash-service'
import { beginStartUpWait } from './start-up-wait'

export interface StartedApp {
  splash: SplashService
  /** Releases the back handling (the app root unmounting). */
  dispose(): void
}

/** The HTTP client looks up the environment and the account store when it is built, so those come first. */
export function registerAppServices(): { splash: SplashService; account: AccountService } {
  // Registered, and its wait started, by the app's first module; here only when that did not run.
  const splash = beginStartUpWait()
  registry.put(EnvService, new EnvService())
  traceStartup('register:EnvService')
  registry.put(AuthService, new AuthService())
  traceStartup('register:AuthService')
  const account = registry.put(AccountService, new AccountService())
  traceStartup('register:AccountService')
  registry.put(HttpService, new HttpService())
  traceStartup('register:HttpService')
  registry.put(HomeService, new HomeService())
  traceStartup('register:HomeService')
  return { splash, account }
}

export function bootstrapApp(): StartedApp {
  const { splash, account } = registerAppServices()
  lockPortrait()
  installDeviceLayer()
  nav.setRoutes(AppPages.routes)
  nav.addObserver(account.routeObserver)
  setPageRouteObserver(account.routeObserver)
  void nav.push(INITIAL_ROUTE)
  // Until the splash screen is up to answer for itself, a back action must not skip the consent.
  const launchEntry = nav.current
  if (launchEntry) nav.setBackHandler(launchEntry.id, () => ({ leave: false }))
  const releaseBack = installSystemBack(nav, systemBack)
  prefetchFirstScreens()
  return { splash, dispose: releaseBack }
}

/**
 * The start-up wait leaves the app idle behind the launch picture: the home screen's requests
 * go out as soon as the saved login is read (see home-prefetch), the main screen's code loads
 * meanwhile, and its pictures decode once the page is idle.
 */
function prefetchFirstScreens(): void {
  const logged = (what: string) => (error: unknown) => LoggerUtil.instance.e(`start-up: ${what} not preloaded`, error)
  void prefetchHome(registry.find(HomeService)).catch(logged('home'))
  // At once: it is many small files, and on a busy phone they came after the splash screen had
  // already asked for them.
  const main = nav.definition(Routes.main)
  if (main) void preloadLazy(main.component).catch(logged(Routes.main))
  whenIdle(
    () =>
      void import('@/modules/main/first-screen-pictures')
        .then((m) => m.warmFirstScreenPictures())
        .catch(logged('main screen pictures')),
    FIRST_SCREEN_PICTURES_WAIT_MS,
  )
}

/** The pictures' warm-up starts at the latest this long after start-up. */
const FIRST_SCREEN_PICTURES_WAIT_MS = 150
