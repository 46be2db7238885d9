import { AttributionDataEntity } from './attribution-data-entity'
import { DesignAreaEntity } from './design-area-entity'
import { DesignColorEntity } from './design-color-entity'
import { DesignStyleEntity } from './design-style-entity'
import { DesignToolEntity } from './design-tool-entity'
import { DesignTypeEntity } from './design-type-entity'
import { HomeEntityEntity } from './home-entity-entity'
import { JsonValueConvert, type RecordClass, type ValueTypes } from './json-value-convert'

export { UnimplementedError } from './json-value-convert'

/** The records the registry can build, by their type names. */
export interface ConvertRecordTypes {
  AttributionDataEntity: AttributionDataEntity
  DesignAreaEntity: DesignAreaEntity
  DesignColorEntity: DesignColorEntity
  DesignToolEntity: DesignToolEntity
  HomeEntityEntity: HomeEntityEntity
  DesignStyleEntity: DesignStyleEntity
  DesignTypeEntity: DesignTypeEntity
}

/** Every type name `convert` understands, with what it yields. */
export interface ConvertTypes extends ConvertRecordTypes, ValueTypes {}

export type ConvertTypeName = keyof ConvertTypes
export type ConvertRecordName = keyof ConvertRecordTypes

type JsonConvertClassCollection = ReadonlyMap<string, RecordClass<unknown>>

function buildClassCollection(): JsonConvertClassCollection {
  // The order is part of the contract: exactly these seven, in this order.
  return new Map<string, RecordClass<unknown>>([
    ['AttributionDataEntity', AttributionDataEntity],
    ['DesignAreaEntity', DesignAreaEntity],
    ['DesignColorEntity', DesignColorEntity],
    ['DesignToolEntity', DesignToolEntity],
    ['HomeEntityEntity', HomeEntityEntity],
    ['DesignStyleEntity', DesignStyleEntity],
    ['DesignTypeEntity', DesignTypeEntity],
  ])
}

/**
 * Forgiving conversion of decoded JSON into a requested type: the plain values of
 * `JsonValueConvert` and the seven catalogue records by their type names.
 */
export class JsonConvert extends JsonValueConvert {
  private _classes: JsonConvertClassCollection | undefined

  /** Type name to record class, built on first use. */
  get convertFuncMap(): JsonConvertClassCollection {
    return (this._classes ??= buildClassCollection())
  }

  override convert<K extends ConvertTypeName>(value: unknown, type: K): ConvertTypes[K] | undefined
  override convert(value: unknown, type: string): unknown
  override convert(value: unknown, type: string): unknown {
    return super.convert(value, type)
  }

  protected override recordClass(name: string): RecordClass<unknown> | undefined {
    return this.convertFuncMap.get(name)
  }
}

/** The process-wide registry. */
export const jsonConvert = new JsonConvert()
