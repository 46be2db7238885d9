// Account endpoints: login, the current user and its profile, account deletion, the customer-service number.
import { Endpoints } from '../../../contract/schemas/endpoints'
import type { FileStore } from '../files/file-store'
import type { FileUrls } from '../files/file-urls'
import { ApiError, Code } from '../wire/envelope'
import type { ApiRouter } from '../wire/api-router'
import type { LoginService } from './login'
import { readProfile } from './profile'
import type { TokenStore } from './token-store'
import { userJson, type UserStore } from './user-store'

export interface AccountDeps {
  /** Signs the avatar's URL like every picture of a user. */
  urls: FileUrls
  users: UserStore
  files: FileStore
  tokens: TokenStore
  logins: LoginService
  customerPhone: string
  logError: (message: string) => void
}

export function accountRoutes(router: ApiRouter, deps: AccountDeps): void {
  const { users, tokens, logins } = deps

  router.open(
    Endpoints.login,
    async ({ body, request, baseUrl }) => {
      const { user, registered } = await logins.login(body, request.ip)
      const token = await tokens.issue(user.id)
      return userJson(user, { token, register: registered, drawCount: await users.taskCount(user.id), baseUrl, urls: deps.urls })
    },
    { loginWay: '缺少登录方式 loginWay' },
  )

  router.signedIn(Endpoints.findUser, async ({ userId, baseUrl }) => {
    const user = await users.byId(userId)
    if (!user) throw new ApiError(Code.notSignedIn, '账号不存在，请重新登录')
    return userJson(user, { drawCount: await users.taskCount(user.id), baseUrl, urls: deps.urls })
  })

  // Nickname and avatar follow the account to every phone; answers the user record as findUser does.
  router.signedIn(Endpoints.updateProfile, async ({ body, userId, baseUrl }) => {
    if (!(await users.byId(userId))) throw new ApiError(Code.notSignedIn, '账号不存在，请重新登录')
    await users.updateProfile(userId, await readProfile(body, userId, deps.files))
    const user = await users.byId(userId)
    if (!user) throw new ApiError(Code.notSignedIn, '账号不存在，请重新登录')
    return userJson(user, { drawCount: await users.taskCount(userId), baseUrl, urls: deps.urls })
  })

  router.signedIn(Endpoints.deleteAccount, async ({ userId }) => {
    const names = await deps.files.namesOf(userId)
    try {
      // One statement: the account goes with its logins, works and file rows, or nothing goes.
      await users.delete(userId)
    } catch (error) {
      deps.logError(`deleting account ${userId} failed: ${error instanceof Error ? error.message : String(error)}`)
      throw new ApiError(Code.internal, '注销失败，账号和作品都未删除，请稍后重试')
    }
    // The account is gone; bytes left by a failure here (or a crash) are removed at the next start.
    await deps.files.blobs.remove(names).catch((error: unknown) => {
      deps.logError(`account ${userId} deleted, but removing its files failed: ${error instanceof Error ? error.message : String(error)}`)
    })
    return null
  })

  router.open(Endpoints.customerPhone, () => deps.customerPhone)
}
