import { describe, expect, it } from 'vitest'
import { waitedText } from './waited-text'

describe('waitedText', () => {
  it.each([
    [-500, '已等待 0 秒'],
    [59_999, '已等待 59 秒'],
    [80_000, '已等待 1 分 20 秒'],
    [3_599_000, '已等待 59 分 59 秒'],
    [3_900_000, '已等待 1 小时 5 分'],
  ])('%d ms reads %s', (ms, text) => {
    expect(waitedText(ms)).toBe(text)
  })
})
