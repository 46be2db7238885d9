/*
 * Holds two flags that start undefined and refuse to be read until set. Building from JSON runs
 * each key through the shared value converter and assigns just what converted, so a missing key
 * goes unnoticed until toJson or toString reads that flag and throws.
 */
import { jsonValueConvert } from './json-value-convert'
import type { JsonMap } from './json-map'

function unset(field: string): Error {
  return new Error(`Field '${field}' has not been initialized.`)
}

/** An install-attribution answer. Both fields must be supplied before they can be read. */
export class AttributionDataEntity {
  private _convert: boolean | undefined
  private _retry: boolean | undefined

  get convert(): boolean {
    if (this._convert === undefined) throw unset('convert')
    return this._convert
  }
  set convert(value: boolean) {
    this._convert = value
  }

  get retry(): boolean {
    if (this._retry === undefined) throw unset('retry')
    return this._retry
  }
  set retry(value: boolean) {
    this._retry = value
  }

  static fromJson(json: JsonMap): AttributionDataEntity {
    const e = new AttributionDataEntity()
    // Number 1 or text "1" gives true, while text such as "yes" gives false rather than undefined
    // and so counts as supplied.
    const convert = jsonValueConvert.convert(json['convert'], 'bool')
    if (convert !== undefined) e.convert = convert
    const retry = jsonValueConvert.convert(json['retry'], 'bool')
    if (retry !== undefined) e.retry = retry
    return e
  }

  toJson(): JsonMap {
    return { convert: this.convert, retry: this.retry }
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
