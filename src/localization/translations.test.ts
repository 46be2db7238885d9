/*
 * Checks how a key becomes text: the Chinese table first, then the English one, then the key
 * itself. Small tables passed in test the fallback, and the app's real tables are checked for
 * gaps.
 */
import { describe, expect, it } from 'vitest'
import { AppTranslations } from './app-translations'
import { tr, translate } from './translations'

describe('translations', () => {
  it.each([
    ['Chinese first', 'generate', '生 成'],
    ['a key without any entry shows as itself', '切换登录方式', '切换登录方式'],
    ['the line break is part of the text', 'logoffContent', '注销后，您的相关数据会作以下处理：\n'],
    ['an inherited object member is not a text', 'toString', 'toString'],
  ])('%s', (_case, key, expected) => {
    // 'toString' comes back unchanged because only a table's own keys count, not those inherited
    // from Object.
    expect(tr(key)).toBe(expected)
  })

  it('falls back to English, then to the key', () => {
    const table = { zh_CN: { a: '甲' }, en_US: { a: 'A', b: 'B' } }
    expect([translate('a', table), translate('b', table), translate('c', table)]).toEqual(['甲', 'B', 'c'])
  })

  it('gives every looked-up key a Chinese and an English text', () => {
    const keys = ['pleaseUploadImage', 'saving', 'logoffFailed', 'strokeWidth', 'color', 'opacity', 'toggleFill', 'changeOpacity', 'rotateScale']
    for (const key of keys) {
      expect(AppTranslations.keys.zh_CN[key as keyof typeof AppTranslations.keys.zh_CN]).toMatch(/[\u4e00-\u9fff]/)
      expect(AppTranslations.keys.en_US[key as keyof typeof AppTranslations.keys.en_US]).toMatch(/[A-Za-z]/)
    }
    // Compares arrays, so both tables must list the same keys in the same order.
    expect(Object.keys(AppTranslations.keys.zh_CN)).toEqual(Object.keys(AppTranslations.keys.en_US))
  })
})
