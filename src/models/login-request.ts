/*
 * Carries the sign-in fields as a frozen value and serializes them through one field table. The
 * wire form holds the real values, whereas the text form hides the credential fields.
 */
import type { LoginRequestBody } from '@contract/schemas/bodies'
import type { JsonMap } from './json-map'
import { assignFields, describeFields, sameFields, writeFields, type FieldsOf } from './value-record'
import type { ValueTableOf } from './wire-fields'

const FIELDS = {
  phone: 'text',
  authCode: 'text',
  loginToken: 'text',
  idfa: 'text',
  androidId: 'text',
  idfv: 'text',
  platform: 'text',
  loginWay: 'int',
  device: 'text',
  registerId: 'text',
  jsCode: 'text',
  code: 'text',
} as const satisfies ValueTableOf<LoginRequestBody>

/**
 * Affects toString alone: a supplied authCode shows as <redacted>, and toJson still sends it in
 * full. A new credential field must be added here too, or it will be printed.
 */
const SECRET = new Set(['authCode', 'loginToken', 'jsCode', 'code'])

/** How the user signs in. */
export { LoginWay } from '@contract/values'

/**
 * The intersection makes loginWay mandatory while the other fields may be left out.
 */
export type LoginRequestFields = FieldsOf<typeof FIELDS> & { loginWay: number }

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface LoginRequest extends Readonly<LoginRequestFields> {}

/** The body of the login call; immutable, written only. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class LoginRequest {
  constructor(fields: LoginRequestFields) {
    assignFields(this, fields, FIELDS)
    Object.freeze(this)
  }

  toJson(): JsonMap {
    return writeFields(this, FIELDS)
  }

  equals(other: unknown): boolean {
    return other instanceof LoginRequest && sameFields(this, other, FIELDS)
  }

  toString(): string {
    return describeFields('LoginRequest', this, FIELDS, SECRET)
  }
}
