// Test set-up shared by the main-tab and picker controller tests: the app's real services
// talking to a real local server on an ephemeral loopback port.
import type { RunningServer } from '../../../server/src/index'
import { registry } from '@/core/service-registry'
import { LoginRequest, LoginWay } from '@/models/login-request'
import type { AccountService } from '@/services/account-service'
import { AuthService } from '@/services/auth-service'
import { HomeService } from '@/services/home-service'
import { registerAppServices, startLocalServer } from '@/services/local-server.test-helper'

export interface LocalApp {
  server: RunningServer
  /** Registers the app's services against the server; call in beforeEach after registry.reset(). */
  register(): Promise<AccountService>
  signIn(account: AccountService): Promise<void>
  close(): Promise<void>
}

let phones = 0

export async function startLocalApp(): Promise<LocalApp> {
  // Through the recording proxy, whose close lets running loads finish first.
  const local = await startLocalServer()
  const server = local.server
  return {
    server,
    async register() {
      const account = await registerAppServices(local.url)
      registry.put(HomeService, new HomeService())
      return account
    },
    async signIn(account) {
      const phone = `1365${String(1_000_000 + ++phones).slice(-7)}`
      const auth = registry.put(AuthService, new AuthService())
      const res = await auth.login(new LoginRequest({ loginWay: LoginWay.password, phone, authCode: 'pass-1234' }))
      if (!res.isSuccess) throw new Error(`sign-in failed: ${res.message}`)
      await account.saveLoginInfo(res.data)
    },
    close: () => local.close(),
  }
}
