/*
 * Tests how AccountService restores, saves, merges and clears the signed-in user, using in-memory
 * stores. Tests seed or inspect the stores directly, so they check the live user and the persisted
 * record separately. The user record belongs in the secure store and the task id in the
 * preferences.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/core/service-registry'
import { UserEntity } from '@/models/user-entity'
import { MemoryPreferenceStore } from '@/platform/storage/preference-store'
import { MemorySecureStore } from '@/platform/storage/secure-store'
import { AccountService, KEY_ACCOUNT_TASK_ID, KEY_ACCOUNT_USER } from './account-service'

/**
 * `saved` is the raw stored text, which lets tests plant malformed records; leaving it out means
 * nobody has signed in.
 */
function setUp(saved?: string) {
  const preferences = new MemoryPreferenceStore()
  const secure = new MemorySecureStore()
  if (saved !== undefined) secure.values.set(KEY_ACCOUNT_USER, saved)
  const account = new AccountService({ preferences: () => preferences, secure: () => secure })
  return { account, preferences, secure }
}

/**
 * Kept as the exact stored text, so a test can also prove that a rejected update left the record
 * unwritten.
 */
const SAVED = JSON.stringify(new UserEntity({ id: 7, nickname: '旧名', token: 'tk-7', freeCount: 3 }).toJson())

afterEach(() => registry.reset())

describe('AccountService', () => {
  it('restores the saved user at start-up and answers ensureLoggedIn before the read finished', async () => {
    const { account } = setUp(SAVED)
    registry.put(AccountService, account)
    // No load is awaited first, so `ensureLoggedIn` itself has to wait for the stored user.
    expect(await account.ensureLoggedIn()).toBe(true)
    expect(account.user.value?.nickname).toBe('旧名')
    expect(account.token).toBe('tk-7')
  })

  it.each([
    ['not JSON', '{"id":'],
    ['JSON that is not an object', '[1,2]'],
    ['a record with a wrong type', '{"id":1,"token":99}'],
  ])('treats a saved user that is %s as signed out and removes it', async (_name, saved) => {
    const { account, secure } = setUp(saved)
    expect(await account.ensureLoggedIn()).toBe(false)
    expect(account.isLoggedIn).toBe(false)
    expect(secure.values.has(KEY_ACCOUNT_USER)).toBe(false)
  })

  it('a slow start-up read never undoes a newer login', async () => {
    const { account, secure } = setUp(SAVED)
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Bound before the spy replaces the method, so the delayed read still reaches the real store
    // and returns user 7.
    const get = secure.get.bind(secure)
    vi.spyOn(secure, 'get').mockImplementationOnce(async (key) => {
      await gate
      return get(key)
    })
    // Deliberately not awaited: the read hangs on the gate while user 8 signs in. Once released it
    // delivers the older user 7, which must be dropped, leaving token tk-8.
    const loading = account.loadUserEntity()
    await account.saveLoginInfo(new UserEntity({ id: 8, token: 'tk-8' }))
    release()
    await loading
    expect(account.token).toBe('tk-8')
  })

  it('stores the login in the secure store and clears it without touching the task id', async () => {
    const { account, preferences, secure } = setUp()
    await account.saveLoginInfo(new UserEntity({ id: 1, token: 'tk-1' }))
    expect(JSON.parse(secure.values.get(KEY_ACCOUNT_USER) ?? '')).toMatchObject({ id: 1, token: 'tk-1' })
    expect([...preferences.values.keys()]).not.toContain(KEY_ACCOUNT_USER)
    await account.saveTaskId('task-9')
    await account.saveLoginInfo(null)
    expect([account.user.value, account.token, secure.values.has(KEY_ACCOUNT_USER)]).toEqual([undefined, undefined, false])
    expect(preferences.values.get(KEY_ACCOUNT_TASK_ID)).toBe('task-9')
    // An empty task id removes the key instead of storing an empty string.
    await account.saveTaskId('')
    expect(preferences.values.has(KEY_ACCOUNT_TASK_ID)).toBe(false)
  })

  // Each row gives a name, the changes, and the fields expected after merging them into user 7. An
  // id that is present but unusable clears the old one, while a null token leaves it alone: 42.5
  // gives undefined, but tk-7 stays.
  it.each<[string, Record<string, unknown> | null, Partial<UserEntity>]>([
    ['a nickname without id keeps the id', { nickname: '新名' }, { id: 7, nickname: '新名', token: 'tk-7' }],
    ['id as text 42', { id: '42' }, { id: 42 }],
    ['id as 42.5 clears it', { id: 42.5 }, { id: undefined }],
    ['id null clears it', { id: null }, { id: undefined }],
    ['token null keeps the token', { token: null, avatarUrl: 'http://a/b.png' }, { token: 'tk-7', avatarUrl: 'http://a/b.png' }],
    ['a new token', { token: 'tk-new' }, { token: 'tk-new' }],
    ['other fields are never merged', { freeCount: 99, drawCount: 5, vipType: 2 }, { freeCount: 3, drawCount: undefined, vipType: 2 }],
    ['no changes', null, { id: 7, nickname: '旧名' }],
  ])('updateUser: %s', async (_name, changes, expected) => {
    const { account, secure } = setUp(SAVED)
    await account.loadUserEntity()
    await account.updateUser(changes)
    expect(account.user.value).toMatchObject(expected)
    // Rows that expect no particular token compare with an empty object, which only requires the
    // stored record to parse as an object.
    expect(JSON.parse(secure.values.get(KEY_ACCOUNT_USER) ?? '')).toMatchObject(expected.token ? { token: expected.token } : {})
    expect(account.token).toBe(account.user.value?.token)
  })

  it.each([{ nickname: 5 }, { vipType: '2' }, { avatarUrl: true }])('updateUser abandons a change of the wrong type %o', async (changes) => {
    const { account, secure } = setUp(SAVED)
    await account.loadUserEntity()
    await expect(account.updateUser(changes)).rejects.toThrow(TypeError)
    expect(account.user.value?.nickname).toBe('旧名')
    // Comparing the whole text shows that nothing was written, not even an equivalent record.
    expect(secure.values.get(KEY_ACCOUNT_USER)).toBe(SAVED)
  })

  it('updateUser while signed out stores nothing', async () => {
    const { account, secure } = setUp()
    await account.updateUser({ nickname: 'x' })
    expect(account.user.value).toBeUndefined()
    expect(secure.values.size).toBe(0)
  })
})
