/*
 * Models a task as a frozen value whose reading, writing, comparison and text form are all driven
 * by one field table. JSON passes through the strict reader into the constructor, which copies the
 * fields and then freezes the instance.
 */
import type { DrawTaskRecord } from '@contract/schemas/records'
import type { JsonMap } from './json-map'
import {
  assignFields,
  describeFields,
  readStrict,
  sameFields,
  writeFields,
  type FieldsOf,
} from './value-record'
import type { ValueTableOf } from './wire-fields'

const FIELDS = {
  id: 'int',
  userId: 'int',
  imageUrl: 'text',
  inputImageUrl: 'text',
  prompt: 'text',
  styleName: 'text',
  colorSystem: 'text',
  status: 'int',
  taskId: 'text',
  paintProgress: 'text',
  createTime: 'int',
  updateTime: 'int',
} as const satisfies ValueTableOf<DrawTaskRecord>

/** Values of `paintProgress` on the wire. */
export { PaintProgress } from '@contract/values'

export type DrawTaskModelFields = FieldsOf<typeof FIELDS>

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface DrawTaskModel extends Readonly<DrawTaskModelFields> {}

/** A design-generation task; immutable. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class DrawTaskModel {
  constructor(fields: DrawTaskModelFields = {}) {
    assignFields(this, fields, FIELDS)
    // Freezing must come last, since assigning a field to a frozen object throws in module code.
    Object.freeze(this)
  }

  /** Strict: a value of the wrong JSON type throws a TypeError. */
  static fromJson(json: JsonMap): DrawTaskModel {
    // Naming the class instead of using "this" lets the method be passed around unbound, for
    // example as the element reader of a page.
    return new DrawTaskModel(readStrict('DrawTaskModel', json, FIELDS))
  }

  toJson(): JsonMap {
    return writeFields(this, FIELDS)
  }

  equals(other: unknown): boolean {
    return other instanceof DrawTaskModel && sameFields(this, other, FIELDS)
  }

  toString(): string {
    return describeFields('DrawTaskModel', this, FIELDS)
  }
}
