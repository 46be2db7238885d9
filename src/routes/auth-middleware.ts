import type { RouteMiddleware, RouteRedirect } from '@/platform/navigator/route-types'
import { AccountService } from '@/services/account-service'
import { getService } from '@/core/service-registry'
import { Routes } from './routes'

/** Guards routes that need an account: a signed-out user gets the login screen instead. */
export class AuthMiddleware implements RouteMiddleware {
  redirect(route: string): RouteRedirect | null {
    const account = getService(AccountService, () => new AccountService())
    if (account.isLoggedIn) return null
    return { name: Routes.login, args: { redirect: route } }
  }
}
