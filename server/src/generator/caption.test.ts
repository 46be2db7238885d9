/*
 * Checks that characters XML forbids are removed from caption text without harming the rest, first
 * on strings, then by rendering the SVG with sharp, and last through a whole design.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { captionSvg, withoutXmlForbidden } from './caption'
import { generateDesign } from './index'
import { roomPhoto } from './test-photos'

describe('caption text', () => {
  it.each([
    ['北欧\u0000风', '北欧风'],
    ['\u0001奶油\u001b[31m白', '奶油[31m白'],
    ['原木\ufffe\uffff风', '原木风'],
    ['lone \ud800 high, lone \udc00 low', 'lone  high, lone  low'],
    ['emoji 🛋️ keeps its pair', 'emoji 🛋️ keeps its pair'],
    ['tab\tand\nnewline <&> "quotes"', 'tab\tand\nnewline <&> "quotes"'],
  ])('drops what XML forbids from %j and keeps the rest', (text, kept) => {
    expect(withoutXmlForbidden(text)).toBe(kept)
  })

  it('draws a caption made only of forbidden characters as a readable SVG', async () => {
    const svg = captionSvg(200, 100, '\u0000\u0001\u001b')
    // Rendering is the real test, because one forbidden character would make the SVG unreadable.
    // With nothing left of the text, the default caption must appear.
    await expect(sharp(Buffer.from(svg)).png().toBuffer()).resolves.toBeInstanceOf(Buffer)
    expect(svg).toContain('AI 设计')
  })

  it('completes a whole-room design whose style and colours hold control characters', async () => {
    const photo = await roomPhoto()
    const out = await generateDesign({
      tool: 'type',
      photo,
      style: { id: '', name: '', prompt: '北欧\u0000风格\u001b，原木' },
      color: { id: '', name: '奶油\ufffe白', description: '\u0001' },
    })
    expect((await sharp(out).metadata()).format).toBe('jpeg')
  })
})
