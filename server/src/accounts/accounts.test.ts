/*
 * Exercises sign-in, tokens, limits and account deletion over HTTP, against servers started for
 * the tests; two cases put `LoginService` directly on an in-memory database instead. `server` and
 * `noSims` start once and are shared, so accounts outlive the test that made them, and a test that
 * expects a fresh registration needs a phone number of its own. Tests that need tight limits,
 * another verifier or a clock they can move start their own server and close it in a `finally`.
 * Answers are read from an envelope, where code 0 means success.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../contract/paths'
import { makeCarrierToken, makeWechatCode } from '../../../src/config/simulator'
import { openDatabase } from '../db/database'
import type { RunningServer } from '../index'
import { distributedBackend, startTestServer } from '../../../test-support/test-server'
import { LoginService } from './login'
import { hashPassword } from './passwords'
import { SqliteSql } from '../db/sql'
import { UserStore } from './user-store'
import { callApi, samplePicture, signIn, upload, waitForTask } from '../../../test-support/server-api'

const LOGIN = ApiPath.login
const FIND = ApiPath.findUser

/**
 * The full set of keys goes out each time, null where a test gives no value. `fields` is spread
 * last, so it overrides the defaults: loginWay 1 is the password login, 2 the carrier token and 4
 * the WeChat code.
 */
const request = (fields: Record<string, unknown>) => ({
  phone: null, authCode: null, loginToken: null, idfa: null, androidId: 'a-1', idfv: null,
  platform: 'android', loginWay: 1, device: null, registerId: null, jsCode: null, code: null, ...fields,
})

let server: RunningServer
let noSims: RunningServer
beforeAll(async () => {
  // Every test signs up from 127.0.0.1.
  const base = { port: 0, dataDir: ':memory:', generationDelayMs: 0, logRequests: false, signupsPerAddressPerHour: 1000 }
  // Port 0 lets the system choose a free port, so the two servers cannot collide; tests take the
  // address from `url`.
  server = await startTestServer(base)
  // Differs from `server` in the `simulators` switch alone, so a different answer to the same kind
  // of token comes from that switch.
  noSims = await startTestServer({ ...base, simulators: false })
})
afterAll(async () => {
  await server.close()
  await noSims.close()
})

describe('password login', () => {
  it('registers a phone on first use and checks the password afterwards', async () => {
    // The blanks around the number are deliberate: the account is stored under the trimmed number,
    // and the next login without blanks finds it.
    const first = await callApi(server.url, LOGIN, request({ phone: ' 13700001111 ', authCode: 'open-sesame' }))
    expect(first.envelope).toMatchObject({ code: 0, error: false })
    const user = first.envelope.data as Record<string, unknown>
    expect(user).toMatchObject({ mobile: '13700001111', register: true, loginWay: 1, androidId: 'a-1', password: null })
    // Pins the shape of the user object: adding or dropping a field fails here, even one whose
    // value no test looks at.
    expect(Object.keys(user)).toHaveLength(59)
    expect(typeof user.token).toBe('string')

    const again = await callApi(server.url, LOGIN, request({ phone: '13700001111', authCode: 'open-sesame' }))
    expect(again.envelope.data).toMatchObject({ id: user.id, register: false })
    // Each login hands out a token of its own instead of repeating the earlier one.
    expect((again.envelope.data as { token: string }).token).not.toBe(user.token)

    const wrong = await callApi(server.url, LOGIN, request({ phone: '13700001111', authCode: 'open-sesam' }))
    expect(wrong.envelope).toMatchObject({ error: true, message: '密码错误，请重新输入', data: null })
    expect(wrong.envelope.code).not.toBe(0)
  })

  // A malformed number and a missing one get different messages, and a password made of blanks
  // counts as missing.
  it.each([
    [{ phone: '12345', authCode: 'x' }, '请输入正确的手机号'],
    [{ phone: '13700002222', authCode: '   ' }, '请输入密码'],
    [{ phone: null, authCode: 'x' }, '请输入手机号'],
  ])('refuses %j with a clear message', async (fields, message) => {
    const { envelope } = await callApi(server.url, LOGIN, request(fields))
    expect(envelope).toMatchObject({ error: true, message })
  })

  // The length is taken after trimming: `  12345  ` is nine characters as typed but five without
  // the blanks, so it is refused. Both limits are inclusive, as the cases with six and 128
  // characters show.
  it.each([
    ['13700100001', 'abc', false],
    ['13700100002', '12345', false],
    ['13700100003', '  12345  ', false],
    ['13700100004', '密码六个字符', true],
    ['13700100005', 'x'.repeat(128), true],
    ['13700100006', 'x'.repeat(129), false],
    // Characters, not UTF-16 units: 128 emoji are 256 units.
    ['13700100007', '😀'.repeat(128), true],
    ['13700100008', '😀'.repeat(129), false],
  ])('registers %s with the password %j only when it has 6 to 128 characters (%s)', async (phone, password, accepted) => {
    const { envelope } = await callApi(server.url, LOGIN, request({ phone, authCode: password }))
    if (accepted) {
      expect(envelope).toMatchObject({ code: 0, data: { register: true } })
    } else {
      expect(envelope).toMatchObject({ error: true, data: null })
      // Either wording will do, since the table does not say which limit a password broke.
      expect(envelope.message).toMatch(/^密码(需为 6 到 128 位|不能超过 128 位)$/)
      // Refused means not registered: the phone is still free.
      const later = await callApi(server.url, LOGIN, request({ phone, authCode: 'long-enough' }))
      expect(later.envelope.data).toMatchObject({ register: true })
    }
  })

  it('still signs in an older account whose password is shorter than six characters', async () => {
    const { db } = openDatabase(':memory:')
    try {
      // The account is written through the store because sign-up would refuse a password of three
      // characters.
      const users = new UserStore(new SqliteSql(db))
      await users.create({ mobile: '13700009999', passwordHash: await hashPassword('abc'), nickname: 'old', loginWay: 1 })
      const logins = new LoginService(users, { passwordSignup: false })
      // The length rule belongs to registration. Applied at sign-in too, it would lock out
      // accounts whose stored password is shorter.
      expect((await logins.login({ loginWay: 1, phone: '13700009999', authCode: 'abc' })).registered).toBe(false)
      // The stored hash is still compared: one different letter is refused.
      await expect(logins.login({ loginWay: 1, phone: '13700009999', authCode: 'abd' })).rejects.toThrow('密码错误')
    } finally {
      db.close()
    }
  })

  it('does not let a password take over an account made by one-click login', async () => {
    const phone = '13800003333'
    // This creates an account without a password. The password login that follows must neither
    // enter it nor set a first password on it, or anyone who knows the number could claim it.
    const carrier = await callApi(server.url, LOGIN, request({ loginWay: 2, loginToken: makeCarrierToken(phone) }))
    expect(carrier.envelope.code).toBe(0)
    const { envelope } = await callApi(server.url, LOGIN, request({ phone, authCode: 'guess' }))
    expect(envelope.error).toBe(true)
    expect(envelope.message).toContain('一键登录')
  })
})

describe('a phone number belongs to whoever can prove it', () => {
  it('answers an unknown number exactly like a wrong password while sign-up is off', async () => {
    const { db } = openDatabase(':memory:')
    try {
      const users = new UserStore(new SqliteSql(db))
      await users.create({ mobile: '13700008888', passwordHash: await hashPassword('the-real-one'), nickname: 'x', loginWay: 1 })
      const logins = new LoginService(users, { passwordSignup: false })
      // The catch turns the rejection into a value, so the error's fields can be compared. A login
      // that wrongly succeeded would fail below as well, for want of code 1002.
      const wrong = await logins.login({ loginWay: 1, phone: '13700008888', authCode: 'a-guess-1' }).catch((e: unknown) => e)
      const unknown = await logins.login({ loginWay: 1, phone: '13700007777', authCode: 'a-guess-1' }).catch((e: unknown) => e)
      expect(wrong).toMatchObject({ code: 1002, message: '密码错误，请重新输入' })
      // Same code and same text as for the wrong password; any difference would tell a caller
      // which numbers have an account.
      expect(unknown).toMatchObject({ code: 1002, message: '密码错误，请重新输入' })
      // The refused attempt must not leave an account behind either.
      expect(await users.byMobile('13700007777')).toBeUndefined()
    } finally {
      db.close()
    }
  })

  it('lets a verifier that proves the number win over a password that squatted it', async () => {
    // Stands in for a carrier that vouches for the number. `carrier-ok-13600006666` yields
    // 13600006666; a token of another form yields undefined, which the login has to refuse.
    const proving = { proves: true, phoneOf: async (token: string) => /^carrier-ok-(\d{11})$/.exec(token)?.[1] }
    const owned = await startTestServer({ port: 0, dataDir: ':memory:', logRequests: false }, { carrierVerifier: proving })
    try {
      const phone = '13600006666'
      const squatter = await signIn(owned.url, phone, 'squatters-pass')
      // The number already has an account with a password at this point. A verifier with `proves:
      // true` gets in all the same, unlike the simulated token in the carrier tests below.
      const owner = await callApi(owned.url, LOGIN, request({ loginWay: 2, loginToken: `carrier-ok-${phone}` }))
      expect(owner.envelope).toMatchObject({ code: 0, data: { mobile: phone } })
      // Taking over the number ends the earlier holder's session: the old token is now unknown
      // (1001), not merely expired (1003).
      expect((await callApi(owned.url, FIND, undefined, { token: squatter.token })).envelope.code).toBe(1001)
      // The old password has to go as well, otherwise its holder could simply sign in again.
      const again = await callApi(owned.url, LOGIN, request({ phone, authCode: 'squatters-pass' }))
      expect(again.envelope.error).toBe(true)
      const ownerToken = (owner.envelope.data as { token: string }).token
      expect((await callApi(owned.url, FIND, undefined, { token: ownerToken })).envelope.data).toMatchObject({ mobile: phone })
      expect((await callApi(owned.url, LOGIN, request({ loginWay: 2, loginToken: 'carrier-no' }))).envelope.error).toBe(true)
    } finally {
      await owned.close()
    }
  })

  it('holds new accounts per address, uploads per minute and stored bytes per user to their limits', async () => {
    // The storage limit has to leave room for three pictures, so that the fourth upload is stopped
    // by the rate limit (429) and not by a full store (507).
    const limited = await startTestServer({
      port: 0, dataDir: ':memory:', logRequests: false, signupsPerAddressPerHour: 2, uploadsPerMinute: 3, userStorageBytes: 4000,
    })
    try {
      const first = await signIn(limited.url, '13500000001')
      await signIn(limited.url, '13500000002')
      const third = await callApi(limited.url, LOGIN, request({ phone: '13500000003', authCode: 'pass-1234' }))
      expect(third.envelope).toMatchObject({ code: 429, error: true, data: null })
      expect(third.envelope.message).toMatch(/^此网络新注册的账号过多，请 \d+ 分钟后再试$/)
      // A first carrier login creates an account too, so it draws on the same allowance as
      // password sign-ups.
      const carrier = await callApi(limited.url, LOGIN, request({ loginWay: 2, loginToken: makeCarrierToken('13500000004') }))
      expect(carrier.envelope.code).toBe(429)
      // Signing in to an account that exists is not a sign-up.
      expect((await signIn(limited.url, '13500000001')).user.id).toBe(first.user.id)

      const picture = await samplePicture('png', 40, 30)
      const answers = []
      // One upload after another, so it is certain which of them goes over the limit.
      for (let i = 0; i < 4; i++) answers.push((await upload(limited.url, first.token, picture)).envelope)
      expect(answers.slice(0, 3).map((e) => e.code)).toEqual([0, 0, 0])
      expect(answers[3]).toMatchObject({ code: 429, error: true })
      expect(answers[3].message).toMatch(/^上传过于频繁，请 \d+ 秒后再试$/)
    } finally {
      await limited.close()
    }
    const picture = await samplePicture('png', 40, 30)
    // Room for exactly two copies. The second upload fills the store to the last byte and is
    // accepted, the third is refused; the same picture sent twice is counted twice.
    const small = await startTestServer({ port: 0, dataDir: ':memory:', logRequests: false, userStorageBytes: picture.length * 2, generationDelayMs: 0 })
    try {
      const { token } = await signIn(small.url)
      const answers = []
      for (let i = 0; i < 4; i++) answers.push((await upload(small.url, token, picture)).envelope)
      expect(answers.map((e) => e.code)).toEqual([0, 0, 507, 507])
      // The limit is shown in whole KB, so this text depends on the encoded size of the sample
      // picture; another size or format may change it.
      expect(answers[2].message).toBe('您的存储空间已满（上限 1 KB），无法再保存新的图片')
      const image = answers[0].data as string
      // With a full store the design is refused in the answer to the submission itself, so the
      // user does not wait for a task whose result has no room.
      expect((await callApi(small.url, ApiPath.submitDesign, { designId: '101', image }, { token })).envelope.code).toBe(507)
      // Another user's room is their own.
      expect((await upload(small.url, (await signIn(small.url)).token, picture)).envelope.code).toBe(0)
    } finally {
      await small.close()
    }
  })
})

describe('password guessing', () => {
  // Eight is more than the five wrong passwords the next test allows. If correct sign-ins still
  // being checked were held against the phone, some of these would be turned away.
  it('lets eight parallel sign-ins with the right password all in', async () => {
    const phone = '13700200002'
    await signIn(server.url, phone, 'the-right-one')
    const answers = await Promise.all(Array.from({ length: 8 }, () => callApi(server.url, LOGIN, request({ phone, authCode: 'the-right-one' }))))
    expect(answers.map((a) => a.envelope.code)).toEqual(Array(8).fill(0))
  })

  // Steps the server's own clock; the Redis count keeps Redis's time (its own test covers it).
  it.skipIf(distributedBackend)('refuses further attempts after five wrong passwords, even the right one, until the window has passed', async () => {
    // The server reads the time through the closure, so adding to `now` moves its clock without
    // any waiting.
    let now = Date.now()
    const guarded = await startTestServer({ port: 0, dataDir: ':memory:', logRequests: false, loginFailureWindowMs: 1500 }, { now: () => now })
    try {
      const phone = '13700200001'
      await signIn(guarded.url, phone, 'the-right-one')
      // Sent together on purpose: a limiter that counted a failure only after checking the
      // password would let many of the 40 through before the count reached five.
      const guesses = await Promise.all(
        Array.from({ length: 40 }, (_, i) => callApi(guarded.url, LOGIN, request({ phone, authCode: `guess-${i}` }))),
      )
      const messages = guesses.map((g) => g.envelope.message)
      expect(messages.filter((m) => m === '密码错误，请重新输入')).toHaveLength(5)
      // 40 - 5 = 35 are refused unchecked. The clock stands still, so each reports the same wait:
      // 1500 ms, rounded up to 2 seconds.
      expect(messages.filter((m) => m === '尝试次数过多，请稍后再试（2 秒后）')).toHaveLength(35)
      // The correct password is refused as well; letting it in would tell someone guessing that
      // they had found it.
      const right = await callApi(guarded.url, LOGIN, request({ phone, authCode: 'the-right-one' }))
      expect(right.envelope).toMatchObject({ code: 429, error: true })
      now += 1400
      expect((await callApi(guarded.url, LOGIN, request({ phone, authCode: 'the-right-one' }))).envelope.code).toBe(429)
      // 1400 + 100 = 1500 ms, exactly the window, which already counts as passed. The attempts
      // refused in between have not prolonged it.
      now += 100
      const later = await callApi(guarded.url, LOGIN, request({ phone, authCode: 'the-right-one' }))
      expect(later.envelope).toMatchObject({ code: 0, data: { register: false } })
    } finally {
      await guarded.close()
    }
  })
})

describe('carrier and WeChat login', () => {
  it('never enters an account that has a password with a simulated carrier token', async () => {
    const phone = '13600005555'
    // Registers the number with a password first. A simulated token proves nothing about who holds
    // the phone, so it must not open this account, and the message points to the password login.
    await signIn(server.url, phone, 'my-own-secret')
    const { envelope } = await callApi(server.url, LOGIN, request({ loginWay: 2, loginToken: makeCarrierToken(phone) }))
    expect(envelope).toMatchObject({ error: true, data: null, message: '该账号已设置密码，请使用手机号和密码登录' })
  })

  it('accepts the simulators and signs the same person into the same account', async () => {
    const phone = '13600004444'
    const a = await callApi(server.url, LOGIN, request({ loginWay: 2, loginToken: makeCarrierToken(phone) }))
    // A second token for the same phone has to lead to the same account, which the equal ids show.
    const b = await callApi(server.url, LOGIN, request({ loginWay: 2, loginToken: makeCarrierToken(phone) }))
    expect(a.envelope.data).toMatchObject({ mobile: phone, register: true })
    expect((b.envelope.data as { id: number }).id).toBe((a.envelope.data as { id: number }).id)

    // WeChat supplies no phone number, so the account has `mobile` null and is marked as bound to
    // WeChat.
    const w = await callApi(server.url, LOGIN, request({ loginWay: 4, code: makeWechatCode('wx-user-1') }))
    expect(w.envelope.data).toMatchObject({ wxBind: true, mobile: null, loginWay: 4 })
  })

  // The forged carrier token names a number that other tests register, so naming a phone must not
  // be enough. Messages are matched by a fragment, and the first column only serves the test
  // title.
  it.each([
    ['a forged carrier token', { loginWay: 2, loginToken: 'sim-jv.13600004444.zz' }, '一键登录'],
    ['a WeChat login without a code', { loginWay: 4, code: null }, '未获得微信授权，请重新授权'],
    ['a forged WeChat code', { loginWay: 4, code: 'real-looking-code' }, '微信授权无效'],
    ['an unknown way', { loginWay: 3 }, '不支持的登录方式'],
  ])('refuses %s', async (_name, fields, message) => {
    const { envelope } = await callApi(server.url, LOGIN, request(fields))
    expect(envelope.error).toBe(true)
    expect(envelope.message).toContain(message)
  })

  it('refuses simulator tokens while simulators are off', async () => {
    // Both tokens come from the same makers whose output `server` accepts, so the refusal is due
    // to the switch and not to a malformed token.
    for (const fields of [
      { loginWay: 2, loginToken: makeCarrierToken() },
      { loginWay: 4, code: makeWechatCode('wx-user-2') },
    ]) {
      const { envelope } = await callApi(noSims.url, LOGIN, request(fields))
      expect(envelope).toMatchObject({ error: true, data: null })
      expect(envelope.message).toContain('暂不可用')
    }
  })
})

describe('login tokens', () => {
  // Missing, empty and unknown tokens share code 1001; 1003 is kept for a token that was valid
  // once.
  it.each([
    ['no token', undefined, 1001],
    ['an empty token', '', 1001],
    ['an unknown token', 'made-up-token', 1001],
  ])('answers a protected call with %s with %i', async (_name, token, code) => {
    const { envelope } = await callApi(server.url, FIND, undefined, { token })
    expect(envelope).toMatchObject({ code, error: true })
  })

  it('answers the current user for a valid token, without handing the token out again', async () => {
    const { token, user } = await signIn(server.url)
    const { envelope } = await callApi(server.url, FIND, undefined, { token })
    // The key is still in the answer, but null: a token is handed out at login and not repeated by
    // later reads.
    expect(envelope.data).toMatchObject({ id: user.id, uuid: user.uuid, nickname: user.nickname, token: null })
  })

  it('answers 1003 once a token has expired, on any server of the same data', async () => {
    const { token } = await signIn(server.url)
    // Acts on the shared server, so a later test should sign in for itself and not rely on a token
    // from before.
    await server.expireTokens()
    expect((await callApi(server.url, FIND, undefined, { token })).envelope.code).toBe(1003)
    // A token issued afterwards works, so the expiry touches existing tokens and does not block
    // new logins.
    const fresh = await signIn(server.url)
    expect((await callApi(server.url, FIND, undefined, { token: fresh.token })).envelope.code).toBe(0)

    const shortLived = await startTestServer({ port: 0, dataDir: ':memory:', logRequests: false, tokenTtlMs: 1 })
    try {
      const { token: t } = await signIn(shortLived.url)
      // Waits 5 ms for a lifetime of 1 ms. This reaches 1003 through the configured lifetime
      // itself, without the helper used above.
      await new Promise((r) => setTimeout(r, 5))
      expect((await callApi(shortLived.url, FIND, undefined, { token: t })).envelope.code).toBe(1003)
    } finally {
      await shortLived.close()
    }
  })

  it('deletes the account with its logins, works, uploads and results; the phone registers anew', async () => {
    const phone = '13500005555'
    const { token, user } = await signIn(server.url, phone, 'first-pass')
    // A second login gives the account two live tokens, so the deletion can be seen to end both
    // and not just the one that asked for it. The first token keeps working after this login, as
    // the upload below shows.
    const second = await callApi(server.url, LOGIN, request({ phone, authCode: 'first-pass' }))
    const otherToken = (second.envelope.data as { token: string }).token
    const photo = (await upload(server.url, token, await samplePicture())).envelope.data as string
    const taskId = (await callApi(server.url, ApiPath.submitDesign, { designId: '101', image: photo }, { token })).envelope.data as string
    // Waits until the task has finished, so there is a result file to delete.
    const result = (await waitForTask(server.url, token, taskId)).imageUrl as string
    // Shows that the result can be fetched now; without this the 404 further down could mean it
    // was never there.
    expect((await fetch(result)).status).toBe(200)

    expect((await callApi(server.url, ApiPath.deleteAccount, undefined, { token })).envelope.code).toBe(0)
    for (const t of [token, otherToken]) expect((await callApi(server.url, FIND, undefined, { token: t })).envelope.code).toBe(1001)
    for (const url of [photo, result]) expect((await fetch(url)).status).toBe(404)
    // Another password than before: with the old account still in place this would be refused as
    // wrong.
    const again = await callApi(server.url, LOGIN, request({ phone, authCode: 'second-pass' }))
    expect(again.envelope.data).toMatchObject({ register: true, drawCount: 0 })
    const fresh = again.envelope.data as { id: number; token: string }
    // A new id keeps anything still filed under the old one from reaching the new account.
    expect(fresh.id).not.toBe(user.id)
    const works = await callApi(server.url, ApiPath.workList, { page: 1, size: 10 }, { token: fresh.token })
    expect(works.envelope.data).toMatchObject({ total: 0, records: [] })
    // The old task must not come back to whoever registers the number next, even if they know its
    // id.
    expect((await callApi(server.url, ApiPath.taskStatus, { taskId }, { token: fresh.token })).envelope.code).toBe(404)
  })
})

describe('customer service number', () => {
  it('answers the configured number, with or without a body under the second key', async () => {
    expect((await callApi(server.url, ApiPath.customerPhone)).envelope).toMatchObject({ code: 0, data: '400-860-5217' })
    // `adConvert` selects the second key for the body. A call without a body works without it,
    // while the body sent below without that option is refused.
    const withBody = await callApi(server.url, ApiPath.customerPhone, {}, { adConvert: true })
    expect(withBody.envelope.data).toBe('400-860-5217')
    const wrongKey = await callApi(server.url, ApiPath.customerPhone, { a: 1 })
    expect(wrongKey.envelope.error).toBe(true)
  })
})
