// The answer envelope {code, message, error, data} and the failures handlers raise.
import { EnvelopeCode, SUCCESS_MESSAGE, type Envelope } from '../../../contract/envelope'

export type { Envelope }

export const Code = EnvelopeCode

export function success(data: unknown): Envelope {
  return { code: Code.ok, message: SUCCESS_MESSAGE, error: false, data: data ?? null }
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
