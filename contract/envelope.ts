// The answer envelope every API call gets back, and the codes with a meaning of their own.

/** The deciphered answer: success exactly when `code` is 0 and `error` is false. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  error: boolean
  data: T | null
}

export const EnvelopeCode = {
  ok: 0,
  badRequest: 400,
  notFound: 404,
  timeout: 408,
  tooLarge: 413,
  unsupportedMedia: 415,
  tooManyAttempts: 429,
  tooManyTasks: 429,
  tooManyUploads: 429,
  tooManySignups: 429,
  internal: 500,
  /** The user's storage quota, or the server's disk, is full. */
  storageFull: 507,
  unavailable: 503,
  notSignedIn: 1001,
  loginRefused: 1002,
  loginExpired: 1003,
} as const

/** Codes that end the login: the app drops the stored account before the caller sees the answer. */
export const LOGIN_ENDED_CODES: readonly number[] = [EnvelopeCode.notSignedIn, EnvelopeCode.loginExpired]

/** `message` of every successful answer. */
export const SUCCESS_MESSAGE = 'success'
