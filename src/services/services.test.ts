// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import sharp from 'sharp'
import { ApiPath } from '@contract/paths'
import { registry } from '@/core/service-registry'
import { LoginRequest, LoginWay } from '@/models/login-request'
import { MemoryPreferenceStore } from '@/platform/storage/preference-store'
import { MemorySecureStore } from '@/platform/storage/secure-store'
import { AccountService, KEY_ACCOUNT_USER } from './account-service'
import { AuthService } from './auth-service'
import { DesignService } from './design-service'
import { EnvService } from './env-service'
import { AHEAD_FRESH_MS, HomeService } from './home-service'
import { DioHandledException, HttpService } from './http-service'
import { registerAppServices, startLocalApp, type LocalApp } from '../../test-support/local-app'
import { MainService } from './main-service'

// The proxy of the helper writes down what really went over the wire.
let local: LocalApp

// One server serves the whole file, so accounts made by one test still exist in the next; that is
// why signIn uses a new number each time.
beforeAll(async () => {
  local = await startLocalApp({ generationDelayMs: 20 })
})
afterAll(() => local.close())

let account: AccountService
let auth: AuthService
let design: DesignService
let photo: Buffer

// Gives each test new services in an emptied registry. The order matters: reset comes first, and
// AuthService and DesignService are built after the account and HTTP services are registered.
beforeEach(async () => {
  registry.reset()
  // Emptied in place, so local keeps the same array and the indexes in each test count from its
  // own first request.
  local.sent.length = 0
  // Encoded once and reused by later tests.
  photo ??= await sharp({ create: { width: 96, height: 64, channels: 3, background: '#c8b496' } }).jpeg().toBuffer()
  account = await registerAppServices(local.url, {
    // Answers the same picture for whatever path is asked, so the upload test can name a file that
    // does not exist on disk.
    files: () => ({ readFileBytes: async () => new Blob([new Uint8Array(photo)]) }),
  })
  auth = registry.put(AuthService, new AuthService())
  design = registry.put(DesignService, new DesignService())
})

let phones = 0
/**
 * Signs in with an unused number, the first being 13700001001, and stores the answer in the
 * account service so that later requests carry its token.
 */
async function signIn(): Promise<void> {
  const phone = `1370000${String(1000 + ++phones)}`
  const res = await auth.login(new LoginRequest({ loginWay: LoginWay.password, phone, authCode: 'pass-1234' }))
  expect(res.isSuccess).toBe(true)
  await account.saveLoginInfo(res.data)
}

describe('services against the local server', () => {
  it('signs in, sends the token next time, and forgets it when the login expires', async () => {
    await signIn()
    const token = account.token
    expect(token).toMatch(/\S{16,}/)
    expect(local.sent[0].body).toMatchObject({ loginWay: 1, authCode: 'pass-1234' })
    const me = await auth.getUserInfo()
    expect(me.isSuccess).toBe(true)
    expect(me.data?.mobile).toBe(account.user.value?.mobile)
    await local.server.expireTokens()
    const expired = await auth.getUserInfo()
    expect(expired.code).toBe(1003)
    expect(account.isLoggedIn).toBe(false)
    const after = await auth.getUserInfo()
    expect(after.code).toBe(1001)
    // Skips the login request. The live call and the expired one both carried the token; the 1003
    // answer cleared the login, so the last call went out without a header and got 1001.
    expect(local.sent.slice(1).map((s) => s.authorization)).toEqual([token, token, undefined])
  })

  it('refuses a wrong password with a failed envelope', async () => {
    await signIn()
    // Taken from the account just signed in, so the password is what the server turns down.
    const phone = account.user.value?.mobile ?? ''
    const wrong = await auth.login(new LoginRequest({ loginWay: LoginWay.password, phone, authCode: 'nope-0000' }))
    expect(wrong.isSuccess).toBe(false)
    expect(wrong.data).toBeUndefined()
    // The message must hold at least one Chinese character, since it is meant for the user.
    expect(wrong.message).toMatch(/[\u4e00-\u9fff]/)
  })

  it('unwraps every catalogue list', async () => {
    const main = new MainService(registry.find(HttpService))
    const tools = await main.fetchToolList()
    // Sorted, so the order in which the server lists the tools does not matter.
    expect(tools.map((t) => t.route).sort()).toEqual(['/design/business', '/design/change', '/design/partial', '/design/type'])
    const types = await main.fetchTypeList()
    expect(types.length).toBeGreaterThanOrEqual(8)
    // Compared unsorted: both services must give the same types in the same order.
    expect((await design.fetchTypeList()).map((t) => t.id)).toEqual(types.map((t) => t.id))
    const styles = await design.fetchStyleList(String(types[0].id))
    const colors = await design.fetchColorList(String(types[0].id))
    expect(styles.length).toBeGreaterThanOrEqual(6)
    expect(colors.length).toBeGreaterThanOrEqual(6)
    expect(styles.every((s) => s.parentId === types[0].id && s.promptWords !== '')).toBe(true)
    // For these two tools the chain has one more step: the tool type leads to areas, and an area's
    // id then takes the place of the type id when styles are fetched.
    for (const tool of tools.filter((t) => t.route === '/design/business' || t.route === '/design/partial')) {
      const areas = await design.fetchAreaList(String(tool.toolType))
      expect(areas.length).toBeGreaterThan(0)
      expect((await design.fetchStyleList(String(areas[0].id))).length).toBeGreaterThan(0)
    }
    const home = registry.put(HomeService, new HomeService())
    const showcase = await home.fetchDesignList()
    expect(showcase.isSuccess).toBe(true)
    expect(showcase.data?.length).toBeGreaterThanOrEqual(6)
    expect((await home.fetchTypeList()).data?.length).toBe(types.length)
    // find returns the earliest style request, the one made for types[0], and not the later ones
    // made for areas. The id travels as a string.
    expect(local.sent.find((s) => s.path === ApiPath.styleList)?.body).toEqual({ parentId: String(types[0].id) })
  })

  it('uploads a photo, submits a design and follows it to COMPLETED; the works list shows it', async () => {
    await signIn()
    const uploaded = await design.uploadImage('/documents/painted_image_1.jpg')
    expect(uploaded.isSuccess).toBe(true)
    expect(uploaded.data).toMatch(/^http:\/\/.+\/files\/uploads\//)
    const [type] = await design.fetchTypeList()
    const [style] = await design.fetchStyleList(String(type.id))
    const [color] = await design.fetchColorList(String(type.id))
    // The two choices send different fields: a style goes by its prompt words, a colour by its
    // description.
    const submitted = await design.submitDesign(String(type.id), uploaded.data as string, {
      style: style.promptWords,
      color: color.description,
    })
    expect(submitted.isSuccess).toBe(true)
    const taskId = submitted.data ?? ''
    expect(taskId).not.toBe('')
    // Object.keys keeps the order of the parsed JSON, so this pins the order of the fields on the
    // wire as well as their names.
    expect(Object.keys(local.sent.at(-1)?.body as object)).toEqual(['designId', 'style', 'color', 'image'])
    // Generation goes on after the submit is answered, so the callback is repeated every 50 ms
    // until its expectations hold, for 10 seconds at most.
    await vi.waitFor(
      async () => {
        const state = await design.getTaskStatus(taskId)
        expect(state.data?.paintProgress).toBe('COMPLETED')
        expect(state.data?.imageUrl).toMatch(/^http/)
      },
      { timeout: 10_000, interval: 50 },
    )
    const works = await auth.workList(1)
    expect(local.sent.at(-1)?.body).toEqual({ page: 1, size: 10 })
    expect(works.isSuccess).toBe(true)
    // The account is new to this test, so its list holds just the task submitted above.
    expect(works.data?.records?.map((r) => r.taskId)).toEqual([taskId])
    expect(works.data).toMatchObject({ total: 1, current: 1, size: 10 })
  })

  it('answers the customer-service number to an adConvert call', async () => {
    // No signIn comes first: the number is available without a login.
    const res = await account.requestCustomer()
    expect(res.isSuccess).toBe(true)
    expect(res.data).toMatch(/\d{3,}/)
  })
})

describe('home answers fetched ahead of the home screen', () => {
  const homeCalls = () => local.sent.filter((s) => s.path === ApiPath.designList || s.path === ApiPath.typeList)

  it('go out once the saved login is read, carry it, and are handed out once each', async () => {
    await signIn()
    // Noted before the registry is reset, to compare with what the rebuilt services send.
    const token = account.token
    // A fresh start whose secure store answers slowly, as a phone's may.
    const saved = Object.assign(new MemorySecureStore(), {
      async get(key: string): Promise<string | undefined> {
        await new Promise((r) => setTimeout(r, 60))
        return saved.values.get(key)
      },
    })
    // Stores the user as the login record, so the new AccountService finds a login to restore, but
    // only after the 60 ms delay of get.
    saved.values.set(KEY_ACCOUNT_USER, JSON.stringify(account.user.value?.toJson()))
    registry.reset()
    registry.put(EnvService, new EnvService(() => new MemoryPreferenceStore({ currentEnv: '2', localUrl: local.url })))
    registry.put(AccountService, new AccountService({ preferences: () => new MemoryPreferenceStore(), secure: () => saved }))
    registry.put(HttpService, new HttpService({ logging: false }))
    const home = registry.put(HomeService, new HomeService())
    local.sent.length = 0

    // Called while the stored login is still being read; had the requests not waited for it, they
    // would lack the token checked below.
    const ahead = await home.prefetch()
    expect(ahead.isSuccess).toBe(true)
    // toBe asks for the very same object, which shows that the prefetched answer was handed over
    // and not fetched again.
    expect(await home.fetchDesignList()).toBe(ahead)
    expect((await home.fetchTypeList()).data?.length).toBeGreaterThan(0)
    // Still one request per list after both were read. Sorting makes the order of the two
    // irrelevant.
    expect(homeCalls().map((s) => [s.path, s.authorization]).sort()).toEqual([
      [ApiPath.designList, token],
      [ApiPath.typeList, token],
    ])
    // Taken once: the next look asks the server again.
    expect((await home.fetchDesignList()).data).toEqual(ahead.data)
    // The two prefetched requests plus the repeated design list make three.
    expect(homeCalls()).toHaveLength(3)
  })

  // Each row gives the end of the title, a step that prepares the service, and how many
  // milliseconds pass before the list is read. The first fails a single postList call with no time
  // passing; the second lets the answer grow one millisecond older than AHEAD_FRESH_MS.
  it.each([
    ['could not be fetched', (home: HomeService) => vi.spyOn(home.httpService, 'postList').mockRejectedValueOnce(new DioHandledException('offline')), 0],
    ['was asked for too long ago', () => undefined, AHEAD_FRESH_MS + 1],
  ])('is asked for again when it %s', async (_, prepare, later) => {
    // A clock held by the test and read through the closure, so ageing an answer takes no real
    // waiting.
    let now = 1000
    const home = registry.put(HomeService, new HomeService(() => now))
    prepare(home)
    // In the first row the prefetch may reject; that is swallowed here because the read afterwards
    // is what counts.
    await home.prefetch().catch(() => undefined)
    now += later
    // Cleared after the prefetch, so the single request expected below can only come from
    // fetchDesignList.
    local.sent.length = 0
    const designs = await home.fetchDesignList()
    expect(designs.isSuccess).toBe(true)
    expect(designs.data?.length).toBeGreaterThanOrEqual(6)
    expect(local.sent.filter((s) => s.path === ApiPath.designList)).toHaveLength(1)
  })
})
