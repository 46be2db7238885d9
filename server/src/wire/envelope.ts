// The answer envelope {code, message, error, data} and the failures handlers raise.

export const Code = {
  ok: 0,
  badRequest: 400,
  notFound: 404,
  timeout: 408,
  tooLarge: 413,
  unsupportedMedia: 415,
  tooManyAttempts: 429,
  tooManyTasks: 429,
  internal: 500,
  unavailable: 503,
  notSignedIn: 1001,
  loginRefused: 1002,
  loginExpired: 1003,
} as const

export interface Envelope {
  code: number
  message: string
  error: boolean
  data: unknown
}

export function success(data: unknown): Envelope {
  return { code: Code.ok, message: 'success', error: false, data: data ?? null }
}

export function failure(code: number, message: string): Envelope {
  return { code, message, error: true, data: null }
}

/** A refusal with a message meant for the user; becomes a failed envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const badRequest = (message: string): ApiError => new ApiError(Code.badRequest, message)
