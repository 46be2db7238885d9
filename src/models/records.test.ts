/*
 * Tests the record classes side by side: the forgiving catalogue records, which fall back to
 * defaults, and the strict value records, which reject wrong JSON types. The value records are
 * also checked for round trips, equality, frozen state and hidden credentials in their text form.
 */
import { describe, expect, it } from 'vitest'
import { AttributionDataEntity } from './attribution-data-entity'
import { DesignColorEntity } from './design-color-entity'
import { DesignStyleEntity, STYLE_PLACEHOLDER_IMAGE_URL } from './design-style-entity'
import { DesignToolEntity } from './design-tool-entity'
import { DesignTypeEntity } from './design-type-entity'
import { DrawTaskModel } from './draw-task-model'
import { HomeEntityEntity } from './home-entity-entity'
import { LoginRequest } from './login-request'
import { PageResult } from './page-result'
import { TaskStatus, taskStatusText } from './task-status'
import { USER_ENTITY_KEYS, UserEntity } from './user-entity'

describe('catalogue records', () => {
  it('keep their defaults for missing, null or unconvertible fields', () => {
    // An empty object converts nothing, so these are the class's own initial values.
    const style = DesignStyleEntity.fromJson({})
    expect([style.id, style.title, style.imageUrl]).toEqual([0, '', STYLE_PLACEHOLDER_IMAGE_URL])
    // Text "7" converts to 7, but "x" is not a number and leaves type at 0.
    expect(DesignColorEntity.fromJson({ parentId: '7', type: 'x' })).toMatchObject({ parentId: 7, type: 0 })
    expect(DesignToolEntity.fromJson({ isShow: null, toolType: '3', route: '/design/partial' })).toMatchObject({
      isShow: 0,
      toolType: 3,
      route: '/design/partial',
    })
  })

  it('write every field in table order', () => {
    // Key order is compared too, since toEqual on arrays is order-sensitive.
    expect(Object.keys(DesignColorEntity.fromJson({}).toJson())).toEqual([
      'id', 'title', 'imageUrl', 'parentId', 'type', 'sortOrder', 'isShow', 'description',
    ])
    const home = HomeEntityEntity.fromJson({}).toJson()
    expect(Object.keys(home)).toHaveLength(14)
    // This record declares its fields without initial values, so nothing read means every key is
    // written as null.
    expect(Object.values(home).every((v) => v === null)).toBe(true)
    // Comparing the whole string also fixes the key order, and the unread secondPhoto appears as
    // its default empty text.
    expect(String(DesignTypeEntity.fromJson({ id: 2, title: '客厅' }))).toBe('{"id":2,"title":"客厅","secondPhoto":""}')
  })

  it('AttributionDataEntity cannot be written without both fields', () => {
    // Reading succeeds with one flag missing; the error comes from toJson, and its message names
    // the unset field.
    expect(() => AttributionDataEntity.fromJson({ convert: true }).toJson()).toThrow(/retry/)
    // Text works for both flags: "1" is true, and any text other than "1" or "true", here "false",
    // is false.
    expect(AttributionDataEntity.fromJson({ convert: '1', retry: 'false' }).toJson()).toEqual({ convert: true, retry: false })
  })
})

describe('value records', () => {
  it('read integers from any JSON number and keep the rest as given', () => {
    // A fractional number is accepted for an integer field and loses its fraction, so 3.7 reads as
    // 3. The absent mobile stays undefined instead of taking a default.
    const user = UserEntity.fromJson({ id: 12.0, nickname: '小居', wxBind: true, drawCount: 3.7, token: 'tk' })
    expect([user.id, user.nickname, user.wxBind, user.drawCount, user.token, user.mobile]).toEqual([
      12, '小居', true, 3, 'tk', undefined,
    ])
    expect(Object.isFrozen(user)).toBe(true)
  })

  // Each row wraps its read in a function so that the error is raised inside the expectation. Text
  // "12" for an id, which a catalogue record would convert, is refused here.
  it.each([
    ['UserEntity nickname as a number', () => UserEntity.fromJson({ nickname: 5 })],
    ['UserEntity id as text', () => UserEntity.fromJson({ id: '12' })],
    ['UserEntity register as 1', () => UserEntity.fromJson({ register: 1 })],
    ['DrawTaskModel taskId as a number', () => DrawTaskModel.fromJson({ taskId: 9 })],
    ['DrawTaskModel createTime as text', () => DrawTaskModel.fromJson({ createTime: '2024' })],
    ['PageResult total as text', () => PageResult.fromJson({ total: '1' }, DrawTaskModel.fromJson)],
    ['PageResult records not a list', () => PageResult.fromJson({ records: {} }, DrawTaskModel.fromJson)],
    ['PageResult record not an object', () => PageResult.fromJson({ records: [1] }, DrawTaskModel.fromJson)],
    ['PageResult record with a wrong field', () => PageResult.fromJson({ records: [{ id: 'a' }] }, DrawTaskModel.fromJson)],
  ])('reject %s with a type error', (_name, read) => {
    expect(read).toThrow(TypeError)
  })

  it('write all 59 user fields in order, absent ones as null, and read them back equal', () => {
    const user = UserEntity.fromJson({ id: 1, token: 'abc', register: false, freeCount: 2 })
    const json = user.toJson()
    // Ties the written keys to the exported key list, so the two cannot drift apart in content or
    // order.
    expect(Object.keys(json)).toEqual(USER_ENTITY_KEYS)
    expect(USER_ENTITY_KEYS).toHaveLength(59)
    expect([USER_ENTITY_KEYS[0], USER_ENTITY_KEYS[58]]).toEqual(['id', 'register'])
    expect(json['mobile']).toBeNull()
    // Going through real JSON text shows that a field written as null is read back as absent,
    // which keeps the copy equal to the original.
    const again = UserEntity.fromJson(JSON.parse(JSON.stringify(json)))
    expect(again.equals(user)).toBe(true)
    // Only the last letter of the token differs, "abd" against "abc", and that is enough to make
    // the records unequal.
    expect(again.equals(UserEntity.fromJson({ id: 1, token: 'abd', register: false, freeCount: 2 }))).toBe(false)
  })

  it('show their fields in the text form, never the credentials', () => {
    const request = new LoginRequest({ loginWay: 1, phone: '13800000000', authCode: 'secret-pass' })
    const text = String(request)
    // A supplied credential is replaced by the marker, while an absent one prints as null, so the
    // text still tells whether it was given.
    expect(text.startsWith('LoginRequest(phone: 13800000000, authCode: <redacted>, loginToken: null')).toBe(true)
    expect(text).not.toContain('secret-pass')
    expect(String(UserEntity.fromJson({ id: 3, token: 'tk-123' }))).toMatch(/^UserEntity\(id: 3, userNo: null.*token: <redacted>/)
    // Searches the whole text, so the token may not turn up under another field either.
    expect(String(UserEntity.fromJson({ token: 'tk-123' }))).not.toContain('tk-123')
    expect(String(DrawTaskModel.fromJson({ taskId: 't1' }))).toContain('taskId: t1')
    expect(taskStatusText(TaskStatus.completed)).toBe('TaskStatus.completed')
  })

  it('LoginRequest writes all twelve keys with absent ones as null', () => {
    // Absent fields are sent as explicit nulls rather than dropped, so the body has the same
    // twelve keys for every way of signing in.
    expect(new LoginRequest({ loginWay: 4, code: 'wx-code' }).toJson()).toEqual({
      phone: null, authCode: null, loginToken: null, idfa: null, androidId: null, idfv: null,
      platform: null, loginWay: 4, device: null, registerId: null, jsCode: null, code: 'wx-code',
    })
  })

  it('PageResult keeps a missing list absent and exposes a read-only list', () => {
    // A total of 0 does not imply an empty list; records stays undefined unless the answer carried
    // one.
    expect(PageResult.fromJson({ total: 0 }, DrawTaskModel.fromJson).records).toBeUndefined()
    // The element reader is passed unbound, which works because it does not use "this".
    const page = PageResult.fromJson(
      { records: [{ id: 1, taskId: 'a' }, { id: 2 }], total: 2, size: 10, current: 1, pages: 1, searchCount: true },
      DrawTaskModel.fromJson,
    )
    expect(page.records?.map((r) => r.taskId)).toEqual(['a', undefined])
    // The array itself is frozen, not just the page holding it.
    expect(Object.isFrozen(page.records)).toBe(true)
    const same = PageResult.fromJson(
      { records: [{ id: 1, taskId: 'a' }, { id: 2 }], total: 2, size: 10, current: 1, pages: 1, searchCount: true },
      DrawTaskModel.fromJson,
    )
    // The two pages share no objects, so equality here depends on comparing the tasks through
    // their own equals method.
    expect(page.equals(same)).toBe(true)
    expect(page.equals(PageResult.fromJson({ records: [{ id: 1 }], total: 2 }, DrawTaskModel.fromJson))).toBe(false)
  })
})
