/*
 * Builds a sample JSON object from each wire schema, reads it with the matching app record and
 * checks that writing it back gives the same data. The samples come from two functions that call
 * each other, so a schema holding a list of records is filled in depth. A table pairs each schema
 * with its reader and drives one round trip per row. The works page is tested apart, because its
 * reader also needs a reader for the records inside it.
 */
import type { TObject, TSchema } from 'typebox'
import { describe, expect, it } from 'vitest'
import {
  DesignAreaRecord,
  DesignColorRecord,
  DesignStyleRecord,
  DesignToolRecord,
  DesignTypeRecord,
  DrawTaskRecord,
  HomeShowcaseRecord,
  UserRecord,
  WorkPageRecord,
} from '@contract/schemas/records'
import { DesignAreaEntity } from './design-area-entity'
import { DesignColorEntity } from './design-color-entity'
import { DesignStyleEntity } from './design-style-entity'
import { DesignToolEntity } from './design-tool-entity'
import { DesignTypeEntity } from './design-type-entity'
import { DrawTaskModel } from './draw-task-model'
import { HomeEntityEntity } from './home-entity-entity'
import type { JsonMap } from './json-map'
import { PageResult } from './page-result'
import { UserEntity } from './user-entity'

/** A value of the schema's non-null branch, different for each field so a swap shows. */
function sampleOf(schema: TSchema, seed: number): unknown {
  const s = schema as { anyOf?: TSchema[]; type?: string; const?: unknown; items?: TSchema }
  // A nullable field is a union, so the first branch that is not null supplies the sample.
  if (s.anyOf) return sampleOf(s.anyOf.find((branch) => (branch as { type?: string }).type !== 'null') ?? s.anyOf[0], seed)
  if (s.const !== undefined) return s.const
  switch (s.type) {
    case 'integer':
      // The seed is the field's position: the integer at index 3 gets 103, so reading it from
      // another integer's key fails the comparison.
      return 100 + seed
    case 'string':
      return `text ${seed}`
    case 'boolean':
      return seed % 2 === 0
    case 'array':
      return [sampleRecord(s.items as TObject)]
    default:
      // A schema kind without a sample stops the test instead of slipping through as undefined.
      throw new Error(`no sample for ${JSON.stringify(schema)}`)
  }
}

function sampleRecord(schema: TObject): JsonMap {
  return Object.fromEntries(Object.entries(schema.properties).map(([key, field], i) => [key, sampleOf(field, i)]))
}

const records: [string, TObject, (json: JsonMap) => { toJson(): JsonMap }][] = [
  ['DesignTypeEntity', DesignTypeRecord, DesignTypeEntity.fromJson],
  ['DesignStyleEntity', DesignStyleRecord, DesignStyleEntity.fromJson],
  ['DesignColorEntity', DesignColorRecord, DesignColorEntity.fromJson],
  ['DesignAreaEntity', DesignAreaRecord, DesignAreaEntity.fromJson],
  ['DesignToolEntity', DesignToolRecord, DesignToolEntity.fromJson],
  ['HomeEntityEntity', HomeShowcaseRecord, HomeEntityEntity.fromJson],
  ['UserEntity', UserRecord, UserEntity.fromJson],
  ['DrawTaskModel', DrawTaskRecord, DrawTaskModel.fromJson],
]

describe("the app's records read what the wire contract says the server sends", () => {
  it.each(records)('%s keeps every field of a full record, and writes them in wire order', (_name, schema, read) => {
    const sent = sampleRecord(schema)
    const written = read(sent).toJson()
    // toEqual ignores the key order of objects, so the order is checked on the key arrays.
    expect(Object.keys(written)).toEqual(Object.keys(schema.properties))
    expect(written).toEqual(sent)
  })

  it('reads a works page with its tasks', () => {
    const sent = sampleRecord(WorkPageRecord)
    const page = PageResult.fromJson(sent, DrawTaskModel.fromJson)
    expect(page.records?.map((task) => task.toJson())).toEqual(sent.records)
    // The page holds task models rather than plain JSON, so its records are compared through
    // toJson above and only the remaining fields here.
    const { records: _records, ...scalars } = sent
    expect(page).toMatchObject(scalars)
  })
})
