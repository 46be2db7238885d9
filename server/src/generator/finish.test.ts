/*
 * Checks the two steps from words to surface: readFinish picks a kind, shape and colours from
 * style words, area and catalogue hints, and finishPainter turns such a finish into a function
 * giving the colour at a point. The first step is tested with real phrases and the colours
 * expected from a palette. The second is sampled over a patch for each listed kind.
 */
import { describe, expect, it } from 'vitest'
import { finishPainter, readFinish, type Finish, type FinishKind } from './finish'
import { readLook, type LookHints } from './style-words'

/**
 * Colour channels run from 0 to 1 here, so 0.5 becomes 127.5, rounds to 128 and is written as 80.
 */
const hex = (c: readonly number[]) => '#' + c.map((v) => Math.round(v * 255).toString(16).padStart(2, '0')).join('').toUpperCase()

function finishOf(style: string, area: string, hints: LookHints = {}, shopFront = false): Finish {
  const look = readLook([style, area], hints)
  // The hints are used twice: readLook gets them whole, and the materials are also put ahead of
  // the style words for readFinish.
  return readFinish(look, { style: [...(hints.materials ?? []), style], area: [area] }, shopFront)
}

describe('readFinish', () => {
  // Several rows hold words that fit more than one finish, such as oak laid in herringbone or
  // marble made into tiles, and so pin down which one wins. The last column lists only the extra
  // properties that matter; an empty object checks nothing more, while a shape of null must really
  // be null.
  it.each<[string, string, string, string[], FinishKind, Partial<Pick<Finish, 'vertical' | 'shape'>>]>([
    ['a herringbone floor is a herringbone before it is wood', '地面改为人字拼橡木地板，暖色木纹', '地面', ['橡木地板'], 'herringbone', {}],
    ['ceramic tiles are tiles, not bricks', '地面改为仿古瓷砖', '地面', [], 'tiles', {}],
    ['marble tiles keep their veins', '地面改为白色大理石瓷砖', '地面', ['大理石瓷砖'], 'marble-tiles', {}],
    ['a red-brick shop front', '复古工业门头，黑钢框架，红砖墙面', '咖啡茶饮店门头', ['黑钢', '红砖'], 'brick', {}],
    ['upright walnut cladding', '墙面改为胡桃木饰面，竖向纹理', '墙面', ['胡桃木饰面'], 'planks', { vertical: true }],
    ['a plasterboard ceiling is plaster, not stone', '吊顶改为极简平顶', '吊顶', ['石膏板', '灯带'], 'plaster', {}],
    ['velvet curtains hang in folds', '窗帘换成深蓝丝绒遮光帘', '窗帘', ['丝绒'], 'velvet', { shape: 'folds' }],
    ['a fabric sofa has cushions', '沙发换成浅灰模块布艺沙发', '沙发', ['科技布'], 'weave', { shape: 'cushions' }],
    ['a tufted leather sofa keeps its own buttons', '沙发换成焦糖色复古皮沙发', '沙发', ['油蜡皮'], 'leather', { shape: null }],
    ['linen bedding creases', '床品换成燕麦色水洗亚麻', '床品', ['水洗亚麻'], 'weave', { shape: 'creases' }],
    ['words naming no finish fall back on the look\'s material', '工业风', '', [], 'concrete', {}],
    ['words naming nothing at all still get a surface', '随便改改', '', [], 'plaster', {}],
  ])('%s', (_name, style, area, materials, kind, extra) => {
    // All rows share one palette, so differences in kind come from the words and materials.
    const finish = finishOf(style, area, { materials, palette: ['#D9B98E', '#B8905F', '#8A6A44'] })
    expect(finish.kind).toBe(kind)
    expect(finish).toMatchObject(extra)
  })

  it('paints a part in the style\'s surface colour and a shop front in its characteristic middle colour', () => {
    const palette = ['#D6CFC7', '#A0522D', '#3A3A3A', '#FF5A5F']
    expect(hex(finishOf('墙面', '墙面', { palette }).base)).toBe('#D6CFC7')
    // The final argument marks a shop front: its base is then the second palette colour instead of
    // the first, with the third as the deep tone and the fourth as the accent.
    const shop = finishOf('复古工业门头', '餐饮店门头', { palette, materials: ['红砖'] }, true)
    expect(hex(shop.base)).toBe('#A0522D')
    expect(hex(shop.deep)).toBe('#3A3A3A')
    expect(hex(shop.accent)).toBe('#FF5A5F')
  })

  it('derives a second and a darker tone when the style names a single colour', () => {
    const f = finishOf('墙面改为 #3F6FB0', '墙面')
    expect(hex(f.base)).toBe('#3F6FB0')
    for (const tone of [f.mid, f.deep]) expect(hex(tone)).not.toBe(hex(f.base))
    // The sum of the three channels serves as a simple measure of darkness.
    expect(f.deep[0] + f.deep[1] + f.deep[2]).toBeLessThan(f.base[0] + f.base[1] + f.base[2])
  })
})

describe('finishPainter', () => {
  const kinds: FinishKind[] = ['planks', 'herringbone', 'slats', 'blind', 'panel', 'plaster', 'concrete', 'stone', 'marble-tiles', 'tiles', 'terrazzo', 'brick', 'metal', 'weave', 'velvet', 'leather', 'check', 'leaves']

  it.each(kinds)('paints %s as a visible pattern of in-range colours, the same every time', (kind) => {
    // The kind is overridden after reading, so every painter is tried with the same colours
    // whatever the words would have chosen.
    const finish = { ...finishOf('x', '', { palette: ['#D9B98E', '#B8905F', '#8A6A44', '#C8102E'] }), kind }
    const paint = finishPainter(finish, 14)
    // The second painter is built separately, so randomness either in building or in painting
    // would show up as a difference.
    const again = finishPainter(finish, 14)
    // The painter writes into an array the caller owns, so one array per painter is reused for all
    // points.
    const out = new Float64Array(3)
    const repeat = new Float64Array(3)
    let sum = 0, sumSq = 0, n = 0
    // Steps of 3 visit 67 positions each way, 4489 points in all.
    for (let y = 0; y < 200; y += 3) {
      for (let x = 0; x < 200; x += 3) {
        paint(x, y, out)
        again(x, y, repeat)
        expect([...repeat]).toEqual([...out])
        for (const v of out) expect(v >= 0 && v <= 1).toBe(true)
        const l = 0.299 * out[0] + 0.587 * out[1] + 0.114 * out[2]
        sum += l; sumSq += l * l; n++
      }
    }
    // Spread of brightness across the patch: a pattern, not a flat fill.
    expect(Math.sqrt(sumSq / n - (sum / n) ** 2)).toBeGreaterThan(0.015)
  })
})
