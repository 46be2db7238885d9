/*
 * Pins the exact error text of each sign-in check and the digit filter of the fields, mostly as
 * tables of input and expected answer.
 */
import { describe, expect, it } from 'vitest'
import { codeError, digitsOnly, isValidPhone, passwordError, phoneError } from './login-rules'

describe('sign-in input rules', () => {
  it.each([
    ['', '请输入手机号'],
    ['   ', '请输入手机号'],
    ['12812345678', '请输入正确的手机号'],
    ['13812345678', ''],
    ['19912345678', ''],
    ['  13812345678  ', ''],
    ['1381234567', '请输入正确的手机号'],
    ['138123456789', '请输入正确的手机号'],
    ['23812345678', '请输入正确的手机号'],
    ['1381234567a', '请输入正确的手机号'],
  ])('phone %j → %j', (phone, error) => {
    expect(phoneError(phone)).toBe(error)
    // Ties the two phone checks together: a number is valid exactly when it has no error text.
    expect(isValidPhone(phone)).toBe(error === '')
  })

  it.each([
    ['', '请输入验证码'],
    ['  ', '请输入验证码'],
    ['123', '验证码长度不正确'],
    ['1234', ''],
    ['12345', ''],
    ['123456', ''],
    [' 1234 ', ''],
  ])('code %j → %j', (code, error) => {
    expect(codeError(code)).toBe(error)
  })

  it('a password only has to be there', () => {
    expect(passwordError('  ')).toBe('请输入密码')
    expect(passwordError(' x ')).toBe('')
  })

  it('fields keep digits only, cut at their length', () => {
    // Separators go before the cut, so they use up no length: 13 digits remain here and the first
    // 11 are kept.
    expect(digitsOnly('138 1234-5678 99', 11)).toBe('13812345678')
    expect(digitsOnly('12a34b56c78', 6)).toBe('123456')
  })
})
