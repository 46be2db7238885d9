/**
 * Input rules of the sign-in screens. Each check answers the error text to show under its
 * field, or "" when the input passes. Inputs are trimmed before every check.
 */

const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const MIN_CODE_LENGTH = 4

export function isValidPhone(phone: string): boolean {
  return PHONE_PATTERN.test(phone.trim())
}

export function phoneError(phone: string): string {
  const value = phone.trim()
  if (value === '') return '请输入手机号'
  return PHONE_PATTERN.test(value) ? '' : '请输入正确的手机号'
}

export function passwordError(password: string): string {
  return password.trim() === '' ? '请输入密码' : ''
}

export function codeError(code: string): string {
  const value = code.trim()
  if (value === '') return '请输入验证码'
  return value.length < MIN_CODE_LENGTH ? '验证码长度不正确' : ''
}

/** Keeps digits only, at most `max` of them: what the phone and code fields accept. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D+/g, '').slice(0, max)
}
