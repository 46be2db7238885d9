import { textForm, type JsonMap } from './json-map'

/** The server envelope. Success is exactly code 0 with no error flag; each caller checks. */
export class BaseResponse<T> {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly error: boolean,
    readonly data?: T,
  ) {}

  get isSuccess(): boolean {
    return this.code === 0 && !this.error
  }

  /**
   * Reads the envelope keys of a decoded answer: a missing code takes the HTTP status (or -1),
   * a missing message reads "Unknown", a missing error flag false. Wrong types throw.
   */
  static fromEnvelope<T>(body: JsonMap, status: number | undefined, data: T | undefined): BaseResponse<T> {
    const code = body['code'] ?? status ?? -1
    if (!Number.isInteger(code)) throw new TypeError(`Envelope code is not an integer: ${textForm(code)}`)
    const error = body['error'] ?? false
    if (typeof error !== 'boolean') throw new TypeError(`Envelope error is not a boolean: ${textForm(error)}`)
    const message = body['message'] ?? null
    return new BaseResponse<T>(code as number, message === null ? 'Unknown' : textForm(message), error, data)
  }

  toString(): string {
    return `BaseResponse(code: ${this.code}, message: ${this.message}, error: ${this.error})`
  }
}

/** The list inside a successful envelope (empty when it has none); otherwise throws its message. */
export function unwrapList<T>(response: BaseResponse<T[]>): T[] {
  if (response.isSuccess) return response.data ?? []
  throw new Error(response.message)
}
