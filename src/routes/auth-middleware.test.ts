/*
 * Checks the sign-in guard through a Navigator with its own small route table instead of calling
 * the middleware directly. Each case registers an account, pushes two routes and compares the
 * resulting stack and arguments.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { registry } from '@/core/service-registry'
import { Navigator } from '@/platform/navigator'
import { AccountService } from '@/services/account-service'
import { AuthMiddleware } from './auth-middleware'

afterEach(() => registry.reset())

describe('AuthMiddleware on "/my"', () => {
  const blank = async () => ({ render: () => null })
  const makeNav = () =>
    new Navigator({
      routes: [
        { name: '/', component: blank, transition: 'none' },
        { name: '/login', component: blank, transition: 'platform' },
        { name: '/my', component: blank, transition: 'platform', middlewares: [new AuthMiddleware()] },
      ],
    })

  it.each([
    [false, ['/', '/login'], { redirect: '/my' }],
    [true, ['/', '/my'], undefined],
  ])('signed in %s opens %o', (signedIn, stack, args) => {
    // Must come before the pushes, because the guard looks the account up while redirecting.
    registry.put(AccountService, { isLoggedIn: signedIn } as unknown as AccountService)
    const nav = makeNav()
    void nav.push('/')
    void nav.push('/my')
    // Read without awaiting the pushes, so the stack has to be updated synchronously.
    expect(nav.stack.map((e) => e.name)).toEqual(stack)
    expect(nav.current?.args).toEqual(args)
  })
})
