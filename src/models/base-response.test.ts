/*
 * Checks that a decoded body becomes an envelope with the right fallbacks, and that unwrapping
 * yields the list or throws the envelope's message.
 */
import { describe, expect, it } from 'vitest'
import { BaseResponse, unwrapList } from './base-response'

describe('unwrapList', () => {
  // A string in the third column marks a row that must throw that message; an array is the
  // expected list.
  it.each<[string, BaseResponse<number[]>, number[] | string]>([
    ['success with a list', new BaseResponse(0, 'ok', false, [1, 2]), [1, 2]],
    ['success without data', new BaseResponse(0, 'ok', false), []],
    ['code 0 with the error flag', new BaseResponse(0, '出错了', true, [1]), '出错了'],
    ['a non-zero code without the flag', new BaseResponse(500, '服务繁忙', false, [1]), '服务繁忙'],
  ])('%s', (_name, response, expected) => {
    if (typeof expected === 'string') expect(() => unwrapList(response)).toThrow(expected)
    else expect(unwrapList(response)).toEqual(expected)
  })
})

describe('BaseResponse.fromEnvelope', () => {
  it('fills missing keys: code from the status, "Unknown", no error', () => {
    expect(BaseResponse.fromEnvelope({}, undefined, undefined)).toMatchObject({ code: -1, message: 'Unknown', error: false })
    // A null code counts as missing, so status 200 fills in, and message 12 becomes text.
    expect(BaseResponse.fromEnvelope({ code: null, message: 12 }, 200, 'd')).toMatchObject({ code: 200, message: '12', data: 'd' })
    expect(() => BaseResponse.fromEnvelope({ code: 0, error: 'no' }, 200, undefined)).toThrow(TypeError)
  })
})
