/*
 * Exercises the registry's forgiving conversion: plain values, dates, registered records and the
 * debug line printed on some failures. Every test runs with console.debug replaced by a silent
 * spy, which the tests read to tell quiet failures from printed ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { DesignStyleEntity } from './design-style-entity'
import { DesignTypeEntity } from './design-type-entity'
import { jsonConvert } from './json-convert'

let debug: MockInstance<(...args: unknown[]) => void>
beforeEach(() => {
  // Installed afresh before each test, so the counted calls belong to that test alone.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => debug.mockRestore())

/**
 * Takes the first argument of each console.debug call as text.
 */
const printed = (): string[] => debug.mock.calls.map((c) => String(c[0]))

describe('jsonConvert.convert', () => {
  // The last column separates two kinds of failure. Text "4x" as int simply returns undefined,
  // while as double it throws inside the conversion, which is caught and printed. Number 42.9 is
  // no integer, so it is read from its text as a decimal and truncated to 42.
  it.each<[string, unknown, string, unknown, 'quiet' | 'prints']>([
    ['text 42 as int', '42', 'int', 42, 'quiet'],
    ['number 42.9 as int', 42.9, 'int', 42, 'quiet'],
    ['text 12.7 as int', '12.7', 'int', 12, 'quiet'],
    ['text -3 as int', '-3', 'int', -3, 'quiet'],
    ['text 4x as int', '4x', 'int', undefined, 'quiet'],
    ['true as int', true, 'int', undefined, 'quiet'],
    ['text 2.5 as double', '2.5', 'double', 2.5, 'quiet'],
    ['text 4x as double', '4x', 'double', undefined, 'prints'],
    ['number 1 as bool', 1, 'bool', true, 'quiet'],
    ['number 0 as bool', 0, 'bool', false, 'quiet'],
    ['text true as bool', 'true', 'bool', true, 'quiet'],
    ['text TRUE as bool', 'TRUE', 'bool', false, 'quiet'],
    ['text yes as bool', 'yes', 'bool', false, 'quiet'],
    ['number 2 as bool', 2, 'bool', false, 'quiet'],
    ['number 12 as String', 12, 'String', '12', 'quiet'],
    ['true as String', true, 'String', 'true', 'quiet'],
    ['a map as String', { a: 1, b: 'x' }, 'String', '{a: 1, b: x}', 'quiet'],
    ['null as String', null, 'String', undefined, 'quiet'],
    ['optional mark ignored', '5', 'int?', 5, 'quiet'],
    ['a map as Map<String, dynamic>', { k: 'v' }, 'Map<String, dynamic>', { k: 'v' }, 'quiet'],
    ['a list as Map', [1], 'Map', undefined, 'prints'],
    ['a list as DesignStyleEntity', [{ id: 1 }], 'DesignStyleEntity', undefined, 'prints'],
    ['a list type', [{ id: 1 }], 'List<DesignStyleEntity>', undefined, 'prints'],
    ['bad date', '2024-99', 'DateTime', undefined, 'prints'],
  ])('%s', (_name, value, type, expected, output) => {
    expect(jsonConvert.convert(value, type)).toEqual(expected)
    expect(printed()).toHaveLength(output === 'prints' ? 1 : 0)
  })

  it('prints "asT<" + the bare type name + "> " on failure', () => {
    // The trailing "?" is removed before the type name reaches the message.
    jsonConvert.convert('4x', 'double?')
    expect(printed()[0]).toMatch(/^asT<double> /)
    // No class is registered under a list type's name, so the conversion ends in the unimplemented
    // error.
    jsonConvert.convert([], 'List<DesignStyleEntity>')
    expect(printed()[1]).toContain('List<DesignStyleEntity> unimplemented,you can try running the app again')
  })

  it('parses ISO 8601 dates in UTC and in local time', () => {
    expect(jsonConvert.convert('2024-03-05T08:09:10.250Z', 'DateTime')?.toISOString()).toBe('2024-03-05T08:09:10.250Z')
    // The offset of +02:00 is 120 minutes, subtracted from 10:09:10 to give 08:09:10 UTC.
    expect(jsonConvert.convert('2024-03-05T10:09:10+02:00', 'DateTime')?.toISOString()).toBe('2024-03-05T08:09:10.000Z')
    const local = jsonConvert.convert('2024-03-05 08:09', 'DateTime')
    // Without a zone the parts are set in local time, so local getters are compared and the result
    // holds in any time zone. Months count from 0, making March 2.
    expect([local?.getFullYear(), local?.getMonth(), local?.getDate(), local?.getHours(), local?.getMinutes()]).toEqual([
      2024, 2, 5, 8, 9,
    ])
  })

  it('builds registered records from maps and returns records unchanged', () => {
    // The fields are converted as well: text "3" becomes 3 and number 7 becomes "7".
    const style = jsonConvert.convert({ id: '3', title: 7 }, 'DesignStyleEntity')
    expect(style).toBeInstanceOf(DesignStyleEntity)
    expect([style?.id, style?.title]).toEqual([3, '7'])
    const type = new DesignTypeEntity()
    // toBe demands the same object, as a value already of the requested class is returned without
    // copying.
    expect(jsonConvert.convert(type, 'DesignTypeEntity')).toBe(type)
  })

  it('registers exactly the seven catalogue readers, in order', () => {
    // A Map iterates in insertion order, so this pins the order as well as the names.
    expect([...jsonConvert.convertFuncMap.keys()]).toEqual([
      'AttributionDataEntity',
      'DesignAreaEntity',
      'DesignColorEntity',
      'DesignToolEntity',
      'HomeEntityEntity',
      'DesignStyleEntity',
      'DesignTypeEntity',
    ])
  })
})
