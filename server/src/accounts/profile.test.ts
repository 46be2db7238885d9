import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath } from '../../../contract/paths'
import type { RunningServer } from '../index'
import { startTestServer } from '../../../test-support/test-server'
import { callApi, samplePicture, signIn, upload, waitForTask } from '../../../test-support/server-api'

const PROFILE = ApiPath.updateProfile
const FIND = ApiPath.findUser

let server: RunningServer
beforeAll(async () => {
  server = await startTestServer({ port: 0, dataDir: ':memory:', generationDelayMs: 0, logRequests: false })
})
afterAll(() => server.close())

describe('profile', () => {
  it('saves nickname and avatar for the account: another login of it sees them', async () => {
    const phone = '13600007777'
    const me = await signIn(server.url, phone)
    const avatar = String((await upload(server.url, me.token, await samplePicture())).envelope.data)
    const { envelope } = await callApi(server.url, PROFILE, { nickname: '  小林的家 🏠 ', avatarUrl: avatar }, { token: me.token })
    expect(envelope).toMatchObject({ code: 0, data: { nickname: '小林的家 🏠', avatarUrl: avatar } })

    const elsewhere = await signIn(server.url, phone)
    expect(elsewhere.user).toMatchObject({ nickname: '小林的家 🏠', avatarUrl: avatar })
    expect((await callApi(server.url, FIND, undefined, { token: elsewhere.token })).envelope.data).toMatchObject({ avatarUrl: avatar })

    // One field at a time; an empty avatar is the default face again.
    await callApi(server.url, PROFILE, { nickname: 'Lin' }, { token: me.token })
    await callApi(server.url, PROFILE, { avatarUrl: '' }, { token: me.token })
    expect((await callApi(server.url, FIND, undefined, { token: me.token })).envelope.data).toMatchObject({ nickname: 'Lin', avatarUrl: null })
  })

  it('refuses an avatar that is not the caller\'s own upload', async () => {
    const me = await signIn(server.url)
    const other = await signIn(server.url)
    const theirs = String((await upload(server.url, other.token, await samplePicture())).envelope.data)
    const mine = String((await upload(server.url, me.token, await samplePicture())).envelope.data)
    const { envelope: task } = await callApi(server.url, ApiPath.submitDesign, { designId: '101', image: mine }, { token: me.token })
    const result = String((await waitForTask(server.url, me.token, String(task.data))).imageUrl)
    for (const avatarUrl of [theirs, result, 'https://elsewhere.example/a.jpg', `${server.url}/files/uploads/../../etc/passwd`]) {
      const { envelope } = await callApi(server.url, PROFILE, { avatarUrl }, { token: me.token })
      expect(envelope, avatarUrl).toMatchObject({ error: true, message: '头像必须是你自己上传的图片' })
    }
    expect((await callApi(server.url, FIND, undefined, { token: me.token })).envelope.data).toMatchObject({ avatarUrl: null })
  })

  it.each([
    [{ nickname: '   ' }, '昵称不能为空'],
    [{ nickname: '一二三四五六七八九十一二三四五六七' }, '昵称最多 16 个字'],
    [{ nickname: '<script>' }, "昵称只能包含文字、数字、空格和 _ - · . ' ( )"],
    [{ nickname: 'a\nb' }, "昵称只能包含文字、数字、空格和 _ - · . ' ( )"],
    [{ nickname: 42 }, '参数 nickname 格式不正确'],
    [{}, '缺少参数 nickname 或 avatarUrl'],
  ])('refuses %j and keeps the profile', async (body, message) => {
    const me = await signIn(server.url)
    const { envelope } = await callApi(server.url, PROFILE, body, { token: me.token })
    expect(envelope).toMatchObject({ error: true, message })
    expect((await callApi(server.url, FIND, undefined, { token: me.token })).envelope.data).toMatchObject({ nickname: me.user.nickname })
  })

  it('needs a login', async () => {
    expect((await callApi(server.url, PROFILE, { nickname: 'x' })).envelope.code).toBe(1001)
  })
})
