/*
 * Drives a Navigator without any outlet and checks the stack, the entries and the promises handed
 * to openers, then the arithmetic behind the circular reveal. The navigator tests start from
 * makeNav, which leaves '/splash' at the bottom, so expected name lists begin with it until
 * replace or offAll takes it away. Stack changes are finished when a call returns, so names are
 * compared at once and only results are awaited.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { Navigator } from './navigator'
import type { RouteDefinition, RouteMiddleware } from './route-types'
import { revealAlignment, revealCircle, revealCoverRadius } from './transitions'

const Blank = defineComponent({ template: '<div />' })
const page = (name: string, extra: Partial<RouteDefinition> = {}): RouteDefinition => ({
  name,
  component: async () => Blank,
  transition: 'platform',
  ...extra,
})

function makeNav(extra: RouteDefinition[] = []): Navigator {
  const nav = new Navigator({
    routes: [page('/splash', { transition: 'fade' }), page('/login'), page('/web'), page('/settings'), ...extra],
  })
  // The promise is dropped because this bottom entry settles only when replaced or cleared away,
  // never through back.
  void nav.push('/splash')
  return nav
}

const names = (nav: Navigator): string[] => nav.stack.map((e) => e.name)

describe('push and results', () => {
  it('hands the popped screen result to its opener, and undefined when left without one', async () => {
    const nav = makeNav()
    const withResult = nav.push<string>('/settings')
    // Popping comes before the await, since the opener's promise stays pending while its entry is
    // on the stack.
    nav.back('edited.jpg')
    await expect(withResult).resolves.toBe('edited.jpg')

    const without = nav.push('/settings')
    nav.back()
    await expect(without).resolves.toBeUndefined()
  })

  it.each([
    ['query in the name, URL-decoded', '/web?title=%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE&url=https%3A%2F%2Fa.example%2Fx.html', undefined, { title: '服务协议', url: 'https://a.example/x.html' }],
    ['query as a map, turned into texts', '/web', { title: '隐私政策', index: 3 }, { title: '隐私政策', index: '3' }],
    ['map laid over the name', '/web?title=a&keep=1', { title: 'b' }, { title: 'b', keep: '1' }],
  ])('%s', (_case, name, query, expected) => {
    const nav = makeNav()
    void nav.push(name, { query, args: { from: 'test' } })
    expect(nav.current?.name).toBe('/web')
    expect(nav.current?.query).toEqual(expected)
    expect(nav.current?.args).toEqual({ from: 'test' })
  })

  it('opens nothing for an unknown route and answers undefined at once', async () => {
    const nav = makeNav()
    await expect(nav.push('/nowhere')).resolves.toBeUndefined()
    expect(names(nav)).toEqual(['/splash'])
  })

  it('lets the main route open before its screen exists', () => {
    const nav = makeNav()
    // makeNav passes no rootRoute, so it defaults to '/', the one name _resolve lets through
    // without a definition.
    void nav.replace('/')
    expect(names(nav)).toEqual(['/'])
    expect(nav.definition('/')).toBeUndefined()
  })
})

describe('guards', () => {
  const guard = (signedIn: () => boolean): RouteMiddleware => ({
    redirect: (route) => (signedIn() ? null : { name: '/login', args: { redirect: route } }),
  })

  it('sends a signed-out user to the login screen with the redirect argument', () => {
    let signedIn = false
    const nav = makeNav([page('/my', { middlewares: [guard(() => signedIn)] })])
    void nav.push('/my')
    expect(names(nav)).toEqual(['/splash', '/login'])
    expect(nav.current?.args).toEqual({ redirect: '/my' })

    signedIn = true
    void nav.push('/my')
    expect(names(nav)).toEqual(['/splash', '/login', '/my'])
  })

  it('gives up on a redirect loop instead of hanging', async () => {
    // Redirecting to itself uses up hops 0 to 5, so the middleware runs six times before _resolve
    // gives up, and no entry is made.
    const loop: RouteMiddleware = { redirect: () => ({ name: '/a' }) }
    const nav = makeNav([page('/a', { middlewares: [loop] })])
    await expect(nav.push('/a')).resolves.toBeUndefined()
    expect(names(nav)).toEqual(['/splash'])
  })
})

describe('replace, remove-all, until', () => {
  it('replace puts the new route in place of the top one and settles the old opener', async () => {
    const nav = makeNav()
    const opened = nav.push('/login')
    void nav.replace('/web')
    expect(names(nav)).toEqual(['/splash', '/web'])
    await expect(opened).resolves.toBeUndefined()
  })

  it('offAll leaves the one route and closes every other', async () => {
    const nav = makeNav()
    const closed: string[] = []
    const a = nav.push('/login')
    const b = nav.push('/settings')
    // The promise for '/splash' was dropped in makeNav, so a removal callback is what shows that
    // its entry was closed too.
    nav.onRemoved(nav.stack[0].id, () => closed.push('splash'))
    void nav.offAll('/')
    expect(names(nav)).toEqual(['/'])
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined])
    expect(closed).toEqual(['splash'])
  })

  it('until pops down to the named route, and never below the first one', () => {
    const nav = makeNav()
    void nav.push('/login')
    void nav.push('/web')
    void nav.push('/settings')
    // '/login' sits at index 1, so the entry at index 2 is popped with everything above it: '/web'
    // and '/settings' go together. The later call finds no match and keeps index 0, which pops
    // '/login'.
    nav.until('/login')
    expect(names(nav)).toEqual(['/splash', '/login'])
    nav.until('/nowhere')
    expect(names(nav)).toEqual(['/splash'])
    expect(nav.back()).toBe(false)
    expect(names(nav)).toEqual(['/splash'])
  })

  it('popping one entry twice closes it once', async () => {
    const nav = makeNav()
    void nav.push('/login')
    const settings = nav.push('/settings')
    // Read before the first pop, because current is '/login' afterwards and the second call must
    // name the entry already gone.
    const id = nav.current!.id
    expect(nav.popEntry(id, 'first')).toBe(true)
    expect(nav.popEntry(id, 'second')).toBe(false)
    expect(names(nav)).toEqual(['/splash', '/login'])
    await expect(settings).resolves.toBe('first')
  })
})

describe('entries', () => {
  it('gives every opening its own id, and a reveal opening a non-opaque entry', () => {
    const nav = makeNav()
    void nav.push('/web')
    // A reveal option outranks the transition in the route table, and a 'reveal' transition forces
    // opaque to false whatever the definition says.
    void nav.push('/web', { reveal: { x: 10, y: 20 } })
    const [, first, second] = nav.stack
    expect(first.id).not.toBe(second.id)
    expect(first).toMatchObject({ transition: 'platform', opaque: true })
    expect(second).toMatchObject({ transition: 'reveal', opaque: false, reveal: { x: 10, y: 20 } })
  })
})

describe('circular reveal', () => {
  const size = { width: 400, height: 800 }
  // Offsets are measured from the centre in half-sizes: for a tap at 300, 200 in the 400 by 800
  // frame, 300 / 200 - 1 = 0.5 and 200 / 400 - 1 = -0.5. No tap counts as the centre.
  it.each([
    [undefined, { x: 0, y: 0 }],
    [{ x: 200, y: 400 }, { x: 0, y: 0 }],
    [{ x: 0, y: 0 }, { x: -1, y: -1 }],
    [{ x: 300, y: 200 }, { x: 0.5, y: -0.5 }],
  ])('tap %o aligns at %o', (tap, expected) => {
    expect(revealAlignment(tap, size)).toEqual(expected)
  })

  it('covers the whole screen from the tap, measured inside the frame', () => {
    // From one corner the farthest point is the opposite corner, so the radius is the whole
    // diagonal, about 894.4.
    expect(revealCoverRadius({ x: 0, y: 0 }, size)).toBeCloseTo(Math.hypot(400, 800))
    // Without a tap the circle starts at the frame's own centre, 200, 400, and the left offset of
    // 100 is not added. A tap at viewport x 150 becomes 150 - 100 = 50.
    expect(revealCircle(undefined, { left: 100, top: 0, ...size })).toEqual({ x: 200, y: 400, radius: Math.hypot(200, 400) })
    expect(revealCircle({ x: 150, y: 100 }, { left: 100, top: 0, ...size })).toMatchObject({ x: 50, y: 100 })
  })
})
