// What a style's prompt words and a colour scheme's description say about the look: a tint,
// contrast, saturation, brightness and a surface material. Shared by the generator and the
// catalogue pictures so both read the same words the same way.

export type Material = 'wood' | 'stone' | 'plaster' | 'fabric' | 'brick' | 'tile' | 'concrete'

export interface Look {
  /** Main colour the look pulls towards, as 0..255 RGB. */
  tint: [number, number, number]
  /** Colour a restyled surface takes (a wall's paint, a sofa's fabric); the tint when none is named. */
  surface: [number, number, number]
  /** Further colours named, strongest first (the tint is the first). */
  palette: Array<[number, number, number]>
  contrast: number
  saturation: number
  brightness: number
  /** Raises the blacks: a soft, faded look. */
  lift: number
  material: Material
}

interface Rule {
  words: string[]
  tint?: string
  contrast?: number
  saturation?: number
  brightness?: number
  lift?: number
  material?: Material
}

// Style vocabulary first, then colour words; both add up when several match.
const RULES: Rule[] = [
  { words: ['北欧', 'nordic', 'scandinavian'], tint: '#e6d9c4', brightness: 0.05, contrast: -0.05, saturation: -0.1, lift: 0.04, material: 'wood' },
  { words: ['现代', '简约', 'modern'], tint: '#d6d4cf', contrast: 0.08, saturation: -0.12, material: 'plaster' },
  { words: ['极简', '极简主义', 'minimal'], tint: '#eceae6', brightness: 0.06, contrast: -0.02, saturation: -0.25, material: 'plaster' },
  { words: ['奶油', '奶白', 'cream'], tint: '#f0e0c6', brightness: 0.05, contrast: -0.08, lift: 0.05, material: 'plaster' },
  { words: ['原木', '实木', '胡桃', '橡木', '柚木', '木纹', '木质'], tint: '#b5875a', saturation: 0.05, material: 'wood' },
  { words: ['日式', '和风', '无印', '榻榻米'], tint: '#d6c5a2', saturation: -0.15, contrast: -0.06, material: 'wood' },
  { words: ['侘寂', 'wabi'], tint: '#bcab94', saturation: -0.3, contrast: -0.1, lift: 0.05, material: 'plaster' },
  { words: ['新中式', '中式', '东方', '禅意', '红木'], tint: '#8a4a30', contrast: 0.1, material: 'wood' },
  { words: ['工业', 'loft', '水泥', '铁艺', '微水泥'], tint: '#7b7875', saturation: -0.35, contrast: 0.18, brightness: -0.04, material: 'concrete' },
  { words: ['轻奢', '奢华', '黄铜', '大理石', '岩板', 'luxury'], tint: '#d8cdbd', contrast: 0.14, saturation: 0.04, material: 'stone' },
  { words: ['美式', '乡村', '复古木'], tint: '#9e6f48', saturation: -0.05, contrast: 0.05, lift: 0.03, material: 'wood' },
  { words: ['法式', '浪漫', '宫廷', '石膏线'], tint: '#e4cdc0', brightness: 0.03, contrast: -0.04, material: 'plaster' },
  { words: ['地中海', '海洋', '蓝白'], tint: '#3f7fb5', saturation: 0.1, brightness: 0.03, material: 'tile' },
  { words: ['复古', '怀旧', '中古', 'vintage', 'retro'], tint: '#b3875a', saturation: -0.25, contrast: -0.05, lift: 0.08, material: 'fabric' },
  { words: ['港式'], tint: '#6d5848', contrast: 0.12, material: 'stone' },
  { words: ['田园', '森林', '自然', '植物'], tint: '#6f9a5a', saturation: 0.08, material: 'fabric' },
  { words: ['东南亚', '藤编', '热带', '竹'], tint: '#8a6a3a', saturation: 0.05, material: 'fabric' },
  { words: ['波西米亚', '民族'], tint: '#c0704a', saturation: 0.15, material: 'fabric' },
  { words: ['孟菲斯', '撞色', '活力', '童趣', '儿童', '多巴胺'], tint: '#f08a5d', saturation: 0.25, brightness: 0.03, material: 'plaster' },
  { words: ['砖', '红砖'], tint: '#a65a3f', material: 'brick' },
  { words: ['瓷砖', '马赛克', '水磨石'], material: 'tile' },
  { words: ['布艺', '棉麻', '织物', '绒'], material: 'fabric' },
  { words: ['科技', '未来', '赛博'], tint: '#5b7fa8', contrast: 0.15, saturation: -0.05, material: 'concrete' },
  { words: ['酒吧', '夜', '暗调'], tint: '#3b2f3a', brightness: -0.08, contrast: 0.15 },
  { words: ['咖啡', '烘焙', '餐饮', '茶'], tint: '#9a6a45', saturation: 0.04, material: 'wood' },
  { words: ['美容', '美甲', '花店'], tint: '#e3a9a8', brightness: 0.04, material: 'plaster' },
  // Colour words.
  { words: ['白'], tint: '#f4f2ec', brightness: 0.04 },
  { words: ['灰', '高级灰'], tint: '#9b9a98', saturation: -0.2 },
  { words: ['黑'], tint: '#2e2e30', contrast: 0.1, brightness: -0.03 },
  { words: ['蓝', '克莱因', '雾霾蓝'], tint: '#3f6fb0' },
  { words: ['绿', '薄荷', '橄榄', '墨绿'], tint: '#5f8a5c' },
  { words: ['红', '朱红', '酒红'], tint: '#b04538' },
  { words: ['粉', '玫瑰', '樱花'], tint: '#e2a6a4' },
  { words: ['黄', '柠檬', '姜黄'], tint: '#e0bd55' },
  { words: ['橙', '橘', '焦糖'], tint: '#d9843f' },
  { words: ['紫', '薰衣草'], tint: '#8c6cab' },
  { words: ['棕', '咖', '褐', '驼'], tint: '#8a5e3c' },
  { words: ['金'], tint: '#c9a24a', contrast: 0.05 },
  { words: ['银'], tint: '#c0c4c9' },
  { words: ['米', '燕麦', '杏'], tint: '#e7d8bd', lift: 0.03 },
  { words: ['青', '黛'], tint: '#4e8c88' },
  { words: ['莫兰迪'], tint: '#b6a89f', saturation: -0.3 },
  { words: ['暖'], tint: '#e8b87a' },
  { words: ['冷'], tint: '#9db3c9' },
  { words: ['明亮', '通透', '清新'], brightness: 0.07, lift: 0.02 },
  { words: ['深色', '暗', '沉稳'], brightness: -0.07, contrast: 0.08 },
]

// Looks for text that names nothing we know: spread over calm hues so styles still differ.
const FALLBACK_TINTS = ['#c9a27e', '#8fa9a0', '#b7a3c4', '#a9b98a', '#d2a48f', '#8ea3bf', '#c4b58a', '#9c8f84']

export function parseHex(text: string): [number, number, number] | undefined {
  const m = /^#?([0-9a-f]{6}|[0-9a-f]{3})$/i.exec(text.trim())
  if (!m) return undefined
  const h = m[1].length === 3 ? m[1].replace(/./g, (c) => c + c) : m[1]
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)]
}

/** Hex colours written in a text ("#E8DCC8", "0xFFE8DCC8", "E8DCC8" after a "#"). */
export function hexColours(text: string): Array<[number, number, number]> {
  const found: Array<[number, number, number]> = []
  for (const m of text.matchAll(/(?:#|0x(?:ff)?)([0-9a-f]{6})(?![0-9a-f])/gi)) {
    const c = parseHex(m[1])
    if (c) found.push(c)
  }
  return found
}

export function hashText(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}

/** Colours and materials known from the catalogue, stronger than anything read from words. */
export interface LookHints {
  /** The style's palette, light to dark, as #RRGGBB. */
  palette?: string[]
  /** The colour scheme's colours, main colour first, as #RRGGBB. */
  scheme?: string[]
  /** The style's material words. */
  materials?: string[]
}

/**
 * Reads a look from words (style prompt words, colour description, names) and catalogue hints.
 * A colour scheme outweighs the style's palette, which outweighs colour words; the materials
 * named, then the first text, choose the surface material.
 */
export function readLook(texts: Array<string | undefined>, hints: LookHints = {}): Look {
  const all = texts.filter((t): t is string => typeof t === 'string' && t.trim() !== '')
  const joined = all.join(' ').toLowerCase()
  let contrast = 0, saturation = 0, brightness = 0, lift = 0
  const tints: Array<{ c: [number, number, number]; w: number }> = []
  let material: Material | undefined
  for (const words of hints.materials ?? []) {
    material ??= RULES.find((rule) => rule.material && rule.words.some((w) => words.toLowerCase().includes(w)))?.material
  }
  const explicit = (hints.scheme?.length ?? 0) + (hints.palette?.length ?? 0) > 0
  for (const text of all) {
    const lower = text.toLowerCase()
    for (const rule of RULES) {
      if (!rule.words.some((w) => lower.includes(w))) continue
      contrast += rule.contrast ?? 0
      saturation += rule.saturation ?? 0
      brightness += rule.brightness ?? 0
      lift += rule.lift ?? 0
      if (rule.tint) tints.push({ c: parseHex(rule.tint)!, w: explicit ? 0.4 : 1 })
      material ??= rule.material
    }
  }
  const scheme = (hints.scheme ?? []).map(parseHex).filter((c): c is [number, number, number] => c !== undefined)
  const palette = (hints.palette ?? []).map(parseHex).filter((c): c is [number, number, number] => c !== undefined)
  scheme.forEach((c, i) => tints.push({ c, w: i === 0 ? 3 : 1 }))
  // The palette runs light to dark: its middle colours carry the style's character.
  palette.forEach((c, i) => tints.push({ c, w: i === 1 ? 1.5 : i === 2 ? 1 : 0.5 }))
  const hexes = hexColours(joined)
  for (const c of hexes) tints.push({ c, w: 2 })
  if (tints.length === 0) {
    tints.push({ c: parseHex(FALLBACK_TINTS[hashText(joined) % FALLBACK_TINTS.length])!, w: 1 })
  }
  let wr = 0, wg = 0, wb = 0, wsum = 0
  for (const { c, w } of tints) {
    wr += c[0] * w; wg += c[1] * w; wb += c[2] * w; wsum += w
  }
  const tint: [number, number, number] = [Math.round(wr / wsum), Math.round(wg / wsum), Math.round(wb / wsum)]
  const named = [...scheme, ...palette, ...hexes]
  return {
    tint,
    surface: palette[0] ?? scheme[0] ?? hexes[0] ?? tint,
    palette: [tint, ...(named.length > 0 ? named : tints.map((t) => t.c))],
    contrast: clamp(contrast, -0.12, 0.3),
    saturation: clamp(saturation, -0.45, 0.4),
    brightness: clamp(brightness, -0.12, 0.08),
    lift: clamp(lift, 0, 0.06),
    material: material ?? 'plaster',
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v))
}
