// Building blocks of the body and record schemas. Plain JSON Schema, so any validator reads them.
import { Type, type TSchema } from 'typebox'

/**
 * An id the app may send as a number or as decimal text (it sends text). Surrounding white space
 * is allowed in the text; the number must be a safe integer.
 */
export const ID_TEXT_PATTERN = '^\\s*-?\\d{1,15}\\s*$'

/** A text that must hold something besides white space; a blank one counts as missing. */
export const NOT_BLANK_PATTERN = '\\S'

export const SafeInteger = () => Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER })

export const Id = () => Type.Union([SafeInteger(), Type.String({ pattern: ID_TEXT_PATTERN })])

/** Text of at most `maxLength` UTF-16 code units. */
export const Text = (maxLength: number) => Type.String({ maxLength })

/** A whole number within [minimum, maximum]. */
export const WholeNumber = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum })

/** A record field the server may send as null ("not known"). */
export const Maybe = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
