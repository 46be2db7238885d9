// The finish a restyled region takes: a surface pattern (planks, tiles, a weave...) painted in
// the style's colours. Patterns are albedo only; the photo's light is laid over them later.
import type { Look, Material } from './style-words'

/** A 0..1 RGB colour. */
export type Colour = readonly [number, number, number]

/**
 * basePainter switches on this value, and its default branch is shared with 'leaves', so a kind
 * added here without a case of its own still compiles and paints leaves.
 */
export type FinishKind =
  | 'planks' | 'herringbone' | 'slats' | 'blind' | 'panel'
  | 'plaster' | 'concrete' | 'stone' | 'marble-tiles' | 'tiles' | 'terrazzo' | 'brick' | 'metal'
  | 'weave' | 'velvet' | 'leather' | 'check' | 'leaves'

export interface Finish {
  kind: FinishKind
  /** Boards and grain run vertically (walls clad in upright boards). */
  vertical: boolean
  /** How the piece itself shapes the cloth: curtain folds, sofa cushions, bedding creases. */
  shape: 'folds' | 'cushions' | 'creases' | null
  /** The surface, a second tone, the darkest tone (joints, grain), a light tone, an accent. */
  base: Colour
  /**
   * readFinish derives each of these tones from base when the palette has nothing suitable, so
   * painters can mix them without checking for gaps.
   */
  mid: Colour
  deep: Colour
  light: Colour
  accent: Colour
}

// Words naming a finish, most specific first: "人字拼橡木地板" is a herringbone before it is wood.
const FINISH_WORDS: Array<[string[], FinishKind]> = [
  [['人字', '鱼骨'], 'herringbone'],
  [['格栅'], 'slats'],
  [['竹编', '卷帘', '百叶'], 'blind'],
  [['护墙板', '墙板', '墙裙'], 'panel'],
  [['格纹', '格子', '条纹'], 'check'],
  [['水磨石'], 'terrazzo'],
  [['大理石瓷砖', '大理石砖', '石材砖'], 'marble-tiles'],
  [['瓷砖', '地砖', '马赛克', '釉面砖'], 'tiles'],
  [['砖'], 'brick'],
  [['植物图案', '墙布', '壁纸', '墙纸'], 'leaves'],
  [['丝绒', '天鹅绒', '泰迪绒', '绒布'], 'velvet'],
  [['皮'], 'leather'],
  [['微水泥', '水泥', '自流平', '混凝土'], 'concrete'],
  [['石膏', '涂料', '乳胶漆', '烤漆', '硅藻泥'], 'plaster'],
  [['大理石', '岩板', '石材', '花岗岩'], 'stone'],
  [['铝板', '不锈钢', '黑钢', '金属'], 'metal'],
  [['亚麻', '棉麻', '棉', '麻', '布', '织物', '纱', '丝'], 'weave'],
  [['木', '竹', '藤'], 'planks'],
]

/**
 * The Record type demands an entry for each Material, so a look whose words name no finish still
 * gets one.
 */
const FROM_MATERIAL: Record<Material, FinishKind> = {
  wood: 'planks',
  stone: 'stone',
  plaster: 'plaster',
  fabric: 'weave',
  brick: 'brick',
  tile: 'tiles',
  concrete: 'concrete',
}

/**
 * Only these kinds can take a soft shape. Every other kind gets null from shapeOf, whatever the
 * area is called.
 */
const TEXTILES: ReadonlySet<FinishKind> = new Set(['weave', 'velvet', 'check', 'leather'])

/**
 * The tests run in order and the first match wins: woven "沙发床" matches 沙发 and becomes cushions,
 * while leather skips that test and goes on to match 床 as creases.
 */
function shapeOf(kind: FinishKind, area: string): Finish['shape'] {
  if (!TEXTILES.has(kind)) return null
  if (/帘/.test(area)) return 'folds'
  // Tufted leather has its own buttons and creases.
  if (/沙发|椅|凳|坐垫/.test(area) && kind !== 'leather') return 'cushions'
  if (/床|被/.test(area)) return 'creases'
  return null
}

export interface FinishWords {
  /** Material words of the style, its prompt words and name. */
  style: Array<string | undefined>
  /** Words naming the area restyled ("墙面", "窗帘", a shop's kind). */
  area: Array<string | undefined>
}

/**
 * Reads the finish from the style's and area's words (the first table entry any of them names),
 * else from the look's material. Shop fronts take the style's characteristic colour, the
 * middle of its palette; a restyled part takes the surface colour.
 */
export function readFinish(look: Look, words: FinishWords, shopFront = false): Finish {
  // The space between entries keeps the end of one text and the start of the next from forming a
  // table word together.
  const all = [...words.style, ...words.area].filter((t): t is string => typeof t === 'string').join(' ')
  // Table order decides, not word order in the text: "水泥砖" holds both 水泥 and 砖 and becomes brick,
  // because that row comes before concrete.
  const kind = FINISH_WORDS.find(([list]) => list.some((w) => all.includes(w)))?.[1] ?? FROM_MATERIAL[look.material]
  // The shape is judged from the area words alone, so a style that mentions a sofa does not put
  // cushions on a wall.
  const area = words.area.filter((t): t is string => typeof t === 'string').join(' ')
  // The first palette entry is dropped when there are others. With four distinct colours, named
  // holds the second to fourth and named[1] is the third of the palette.
  const named = unique((look.palette.length > 1 ? look.palette.slice(1) : look.palette).map(toUnit))
  // A short palette falls back step by step: second named colour, first named colour, then the
  // surface colour.
  const base = shopFront ? named[1] ?? named[0] ?? toUnit(look.surface) : toUnit(look.surface)
  // Tones within 0.06 of base, summed over the channels, would be invisible against it and are
  // left out. The list may end up empty, which is why the picks below can be undefined.
  const others = named.filter((c) => distance(c, base) > 0.06)
  const baseLuma = luma(base)
  // indexOf compares by reference. A base taken from named has a real position, so the next colour
  // in palette order is preferred; one built from look.surface gives -1, so the first of the
  // others is taken.
  const after = others.find((c) => named.indexOf(c) > named.indexOf(base)) ?? others[0]
  const darkest = minBy(others, luma)
  const lightest = minBy(others, (c) => -luma(c))
  // A palette colour is used only when its brightness suits the role. For a base of luma 0.8, mid
  // must lie within 0.35 of it, deep must be below 0.68 and light above 0.9. Otherwise the tone is
  // made from base: mid by darkening to 0.84 (or brightening by 1.25 when base is not above 0.5),
  // deep by 0.55, and light by going 60% of the way to white.
  return {
    kind,
    vertical: all.includes('竖'),
    shape: shapeOf(kind, area),
    base,
    mid: after && Math.abs(luma(after) - baseLuma) < 0.35 ? after : shade(base, baseLuma > 0.5 ? 0.84 : 1.25),
    deep: darkest && luma(darkest) < baseLuma - 0.12 ? darkest : shade(base, 0.55),
    light: lightest && luma(lightest) > baseLuma + 0.1 ? lightest : mixColour(base, [1, 1, 1], 0.6),
    accent: minBy(others, (c) => -saturation(c)) ?? shade(base, 0.55),
  }
}

/** Writes the finish's colour at (x, y) into out[0..2]; `unit` is the size of one feature in pixels. */
export type Painter = (x: number, y: number, out: Float64Array) => void

/**
 * Builds the pattern painter once, then wraps it in the shading of the shape. The pattern must be
 * painted first, because it overwrites out, while the shape only scales or tints what is already
 * there.
 */
export function finishPainter(f: Finish, unit: number): Painter {
  const s = Math.max(3, unit)
  // Joints are at least one pixel wide so that they survive at small units: a unit of 10 would
  // give 0.7 and is raised to 1, a unit of 40 gives 2.8.
  const line = Math.max(1, s * 0.07)
  const paint = basePainter(f, s, line)
  switch (f.shape) {
    case 'folds':
      // Soft vertical folds down the curtain.
      return (x, y, out) => {
        paint(x, y, out)
        // The noise shifts the phase by up to 3 radians, so folds about 1.6 units wide wander
        // instead of repeating evenly. It changes slowly in y, which keeps them nearly upright.
        const phase = (x / (s * 1.6)) * Math.PI * 2 + noise(x / (s * 5), y / (s * 12)) * 3
        scale3(out, 0.72 + 0.28 * (0.5 + 0.5 * Math.sin(phase)))
      }
    case 'cushions':
      // Plump cushions side by side: each one darkens towards its seams.
      return (x, y, out) => {
        paint(x, y, out)
        // x must not be negative here: the remainder would be negative too, and the square root
        // below would give NaN.
        const u = (x / (s * 5.5)) % 1
        const puff = Math.sin(Math.PI * u)
        scale3(out, 0.8 + 0.2 * Math.sqrt(puff))
        if (u < 0.012 || u > 0.988) mixInto(out, f.deep, 0.6)
      }
    case 'creases':
      // Loose diagonal creases in the bedding.
      return (x, y, out) => {
        paint(x, y, out)
        // The ridge is 1 where the noise passes 0.5 and drops to 0 at either extreme. Cubing it
        // below narrows the crease, which darkens the cloth by 14% at most.
        const ridge = 1 - Math.abs(2 * noise((x + y * 0.6) / (s * 4), (y - x * 0.4) / (s * 2)) - 1)
        scale3(out, 1 - 0.14 * ridge * ridge * ridge)
      }
    default:
      return paint
  }
}

/**
 * Returns a closure for the kind. Each one first fills out completely with mixColour or marble and
 * then blends details over it, because out still holds whatever the last call wrote.
 */
function basePainter(f: Finish, s: number, line: number): Painter {
  const { base, mid, deep, light, accent } = f
  switch (f.kind) {
    case 'planks':
      return (x, y, out) => {
        // Here a runs along the boards and b across them, so swapping x and y is all that vertical
        // boards need.
        const a = f.vertical ? y : x
        const b = f.vertical ? x : y
        const width = s * 1.1
        const board = Math.floor(b / width)
        const length = s * 8
        // Each board is shifted by its own share of a length, so the end joints of neighbours do
        // not line up.
        const along = a + hash2(board, 11) * length
        const piece = Math.floor(along / length)
        const tone = hash2(board, piece)
        mixColour(base, mid, 0.1 + 0.55 * tone, out)
        woodGrain(out, deep, a / s, b / width, board)
        // With s = 10 a board is 11 pixels wide and the joint 1: b = 22.5 lies 0.5 into board 2
        // and is joint, b = 25 lies 3 in and is wood.
        if (b - board * width < line || along - piece * length < line) mixInto(out, deep, 0.75)
      }
    case 'herringbone':
      return (x, y, out) => {
        const colWidth = s * 2.4
        const col = Math.floor(x / colWidth)
        const lx = x - col * colWidth
        const dir = col % 2 === 0 ? 1 : -1
        // Adding or subtracting lx tilts the plank edges by 45 degrees, and dir flips the tilt in
        // every other column, which makes the zigzag. The grain coordinate below uses the opposite
        // sign so that it runs along the plank.
        const t = (y + dir * lx) / (s * 0.8)
        const plank = Math.floor(t)
        mixColour(base, mid, 0.1 + 0.6 * hash2(col, plank), out)
        woodGrain(out, deep, (y - dir * lx) / s, t, plank + col * 31)
        if (lx < line || (t - plank) * s * 0.8 < line) mixInto(out, deep, 0.75)
      }
    case 'slats':
      return (x, y, out) => {
        const pitch = s * 0.9
        const slat = Math.floor(x / pitch)
        const at = (x - slat * pitch) / pitch
        mixColour(base, mid, 0.2 + 0.5 * hash2(slat, 5), out)
        woodGrain(out, deep, y / s, at, slat)
        // The gap between slats replaces the wood and grain painted so far instead of blending
        // with them. It takes the last 28% of each pitch.
        if (at > 0.72) mixColour(deep, [0, 0, 0], 0.35, out)
        else if (at < 0.08) mixInto(out, light, 0.35)
      }
    case 'blind':
      return (x, y, out) => {
        const pitch = Math.max(2, s * 0.32)
        const strip = Math.floor(y / pitch)
        mixColour(base, mid, 0.15 + 0.55 * hash2(strip, 9) + 0.15 * (noise(x / s, strip) - 0.5), out)
        if (y - strip * pitch < Math.max(1, pitch * 0.22)) mixInto(out, deep, 0.6)
        const cord = (x / (s * 4)) % 1
        if (cord < 0.03) mixInto(out, deep, 0.7)
      }
    case 'panel':
      return (x, y, out) => {
        const pw = s * 5, ph = s * 7
        const u = x % pw, v = y % ph
        const inset = s * 0.7, band = Math.max(1.5, s * 0.16)
        mixColour(base, mid, 0.12 * noise(x / (s * 3), y / (s * 3)), out)
        const inFrame = u > inset && u < pw - inset && v > inset && v < ph - inset
        // The moulding is a band just inside the inset rectangle. With s = 10 the panel is 50
        // wide, the inset 7 and the band 1.6, so the left moulding covers u from 7 to 8.6.
        const onFrame = inFrame && (u < inset + band || u > pw - inset - band || v < inset + band || v > ph - inset - band)
        if (onFrame) {
          // A moulding catches the light on its upper-left side.
          const lit = u < inset + band || v < inset + band
          if (lit) mixInto(out, [1, 1, 1], 0.6)
          else mixInto(out, deep, 0.85)
        } else if (u < line || v < line) mixInto(out, deep, 0.5)
      }
    case 'plaster':
      return (x, y, out) => {
        const cloud = fbm(x / (s * 2.2), y / (s * 2.2))
        const trowel = noise(x / (s * 1.4), y / (s * 0.45))
        // The amount stays between about 0.03 and 0.84, so plaster never reaches pure base or pure
        // mid.
        mixColour(base, mid, 0.15 + 0.7 * cloud * 0.8 + 0.25 * (trowel - 0.5), out)
      }
    case 'concrete':
      return (x, y, out) => {
        const cloud = fbm(x / (s * 1.6), y / (s * 1.6))
        mixColour(base, mid, clamp01(1.3 * cloud - 0.1), out)
        mixInto(out, deep, 0.18 * noise(x / (s * 0.3), y / (s * 0.3)))
        const pore = Math.max(1, s * 0.14)
        // The hash picks about 1.5% of the small cells as pores. A cell is at least one pixel
        // wide, so pores do not fall between pixels.
        if (hash2(Math.floor(x / pore), Math.floor(y / pore)) > 0.985) mixInto(out, deep, 0.6)
      }
    case 'stone':
      return (x, y, out) => marble(out, f, x, y, s, 0)
    case 'marble-tiles':
      return (x, y, out) => {
        const size = s * 3.6
        const i = Math.floor(x / size), j = Math.floor(y / size)
        // A separate phase for each tile breaks the veins at the joints, as if each tile were cut
        // from a different slab.
        marble(out, f, x, y, s, hash2(i, j) * 40)
        if (x - i * size < line || y - j * size < line) mixColour(base, deep, 0.35, out)
      }
    case 'tiles':
      return (x, y, out) => {
        const size = s * 1.7
        const i = Math.floor(x / size), j = Math.floor(y / size)
        mixColour(base, mid, 0.45 * hash2(i, j) + 0.12 * noise(x / s, y / s), out)
        if (x - i * size < line * 1.4 || y - j * size < line * 1.4) mixColour(light, deep, 0.4, out)
      }
    case 'terrazzo':
      return (x, y, out) => {
        mixColour(base, light, 0.2 * noise(x / s, y / s), out)
        const cell = s * 0.5
        const i = Math.floor(x / cell), j = Math.floor(y / cell)
        // A chip's centre can lie anywhere in its cell and its radius reaches 0.48 of a cell, so
        // it may spill into the next one. Checking the eight neighbours as well keeps chips from
        // being cut off at cell borders.
        for (let dj = -1; dj <= 1; dj++) {
          for (let di = -1; di <= 1; di++) {
            const ci = i + di, cj = j + dj
            const h = hash2(ci, cj)
            if (h > 0.7) continue
            const cx = (ci + hash2(ci, cj + 91)) * cell, cy = (cj + hash2(ci + 37, cj)) * cell
            const r = cell * (0.18 + 0.3 * hash2(cj, ci))
            if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) continue
            const chips = [mid, deep, accent, light]
            // hash2 can return exactly 1, which would index one past the end; the remainder wraps
            // that back to 0.
            const c = chips[Math.floor(hash2(ci + 5, cj + 3) * chips.length) % chips.length]
            out[0] = c[0]; out[1] = c[1]; out[2] = c[2]
          }
        }
      }
    case 'brick':
      return (x, y, out) => {
        const bw = s * 1.8, bh = s * 0.62
        const row = Math.floor(y / bh)
        // Odd rows are moved by half a brick before the column is taken, so tone and mortar follow
        // the same shift. With s = 10 a brick is 18 wide: the upright joints are at x = 0 and 18
        // in row 0, and at x = 9 in row 1.
        const shifted = x / bw + (row % 2) * 0.5
        const col = Math.floor(shifted)
        const tone = hash2(col, row)
        mixColour(base, deep, 0.08 + 0.4 * tone, out)
        mixInto(out, mid, 0.25 * noise(x / (s * 0.3), y / (s * 0.3)))
        const mortar = Math.max(1, s * 0.1)
        if ((shifted - col) * bw < mortar || y - row * bh < mortar) mixColour(light, mid, 0.2, out)
      }
    case 'metal':
      return (x, y, out) => {
        // The y scales are in pixels, not in units, so brushed streaks stay hair-thin however
        // large the features are.
        const streak = noise(x / (s * 8), y / 1.5) * 0.6 + noise(x / (s * 2), y / 0.7) * 0.4
        mixColour(base, light, 0.45 * streak, out)
        mixInto(out, deep, 0.12 * (1 - streak))
        const panel = s * 6
        if (x % panel < line || y % (panel * 0.5) < line) mixInto(out, deep, 0.65)
      }
    case 'weave':
      return (x, y, out) => {
        const pitch = Math.max(2, s * 0.22)
        // The product of the two sines changes sign from one pitch-sized cell to the next, giving
        // the over-and-under of threads.
        const threads = Math.sin((x / pitch) * Math.PI) * Math.sin((y / pitch) * Math.PI)
        const soft = fbm(x / (s * 2.5), y / (s * 2.5))
        mixColour(base, mid, clamp01(0.15 + 0.7 * soft + 0.25 * threads), out)
        mixInto(out, deep, 0.1 * (noise(x / (s * 0.35), y / (s * 0.35)) - 0.2))
      }
    case 'velvet':
      return (x, y, out) => {
        // Pile catches the light in soft swathes.
        const sheen = fbm(x / (s * 2.8), y / (s * 2.8))
        mixColour(base, mid, clamp01(1.6 * sheen - 0.35), out)
        // The highlight starts from zero at 0.62, so it fades in without a visible edge.
        if (sheen > 0.62) mixInto(out, light, (sheen - 0.62) * 0.9)
        mixInto(out, deep, 0.12 * noise(x / (s * 0.25), y / (s * 0.25)))
      }
    case 'leather':
      return (x, y, out) => {
        mixColour(base, mid, 0.2 + 0.5 * fbm(x / (s * 2), y / (s * 2)), out)
        mixInto(out, deep, 0.22 * noise(x / (s * 0.18), y / (s * 0.18)))
        // Buttoned tufting: a dimple at each diamond's corner, creases between.
        const step = s * 2.6
        const u = x / step, v = y / step
        const du = u - Math.round(u), dv = v - Math.round(v)
        // A second lattice shifted by half a step in both directions; taking the nearer point of
        // the two sets the buttons in a diamond pattern. A dimple reaches about 0.14 of a step,
        // the root of 0.02.
        const eu = u - 0.5 - Math.round(u - 0.5), ev = v - 0.5 - Math.round(v - 0.5)
        const d = Math.min(du * du + dv * dv, eu * eu + ev * ev)
        if (d < 0.02) mixInto(out, deep, 0.7 * (1 - d / 0.02))
        else mixInto(out, light, 0.25 * Math.min(1, d * 6) * (noise(u * 3, v * 3) > 0.4 ? 1 : 0.4))
      }
    case 'check':
      return (x, y, out) => {
        const size = s * 1.8
        const u = (x / size) % 1, v = (y / size) % 1
        const across = u < 0.3, down = v < 0.3
        // Copies base into out. Without it the blends below would start from the previous pixel's
        // colour.
        mixColour(base, base, 0, out)
        if (across && down) mixInto(out, deep, 0.75)
        else if (across || down) mixInto(out, mid, 0.8)
        if (Math.abs(u - 0.65) < 0.025 || Math.abs(v - 0.65) < 0.025) mixInto(out, deep, 0.6)
        const pitch = Math.max(2, s * 0.22)
        scale3(out, 0.96 + 0.04 * Math.sin((x / pitch) * Math.PI) * Math.sin((y / pitch) * Math.PI))
      }
    case 'leaves':
    default:
      return (x, y, out) => {
        mixColour(base, light, 0.15 * noise(x / s, y / s), out)
        const cell = s * 3.4
        const row = Math.floor(y / cell)
        const col = Math.floor(x / cell + (row % 2) * 0.5)
        // Undoes the half-cell shift of odd rows to get the centre back in pixels. The leaf
        // reaches 0.42 of a cell from there, less than half, so it stays in its own cell and no
        // neighbours need checking.
        const cx = (col - (row % 2) * 0.5 + 0.5) * cell, cy = (row + 0.5) * cell
        const turn = (hash2(col, row) - 0.5) * 1.6 + (col % 2 === 0 ? 0.7 : -0.7)
        const cos = Math.cos(turn), sin = Math.sin(turn)
        const dx = x - cx, dy = y - cy
        const along = (dx * cos + dy * sin) / (cell * 0.42)
        const across = (-dx * sin + dy * cos) / (cell * 0.16)
        const r = along * along + across * across
        if (r < 1) {
          mixColour(mid, deep, 0.25 * Math.abs(along), out)
          if (Math.abs(across) < 0.12) mixInto(out, deep, 0.6)
        }
      }
  }
}

// Grain lines along a board; `across` in boards (0..1 within one), `along` in feature units.
function woodGrain(out: Float64Array, deep: Colour, along: number, across: number, board: number): void {
  // Three waves across each board, bent by noise that differs per board. Raising the wave to the
  // eighth power below leaves thin dark lines with wide pale gaps.
  const wave = Math.sin((across * 3 + noise(along * 0.35, board * 1.7) * 1.6) * Math.PI * 2)
  const p2 = (0.5 + 0.5 * wave) ** 2
  const p4 = p2 * p2
  const lines = p4 * p4
  mixInto(out, deep, 0.28 * lines + 0.08 * noise(along * 2, across * 6 + board))
}

function marble(out: Float64Array, f: Finish, x: number, y: number, s: number, phase: number): void {
  const cloud = fbm(x / (s * 3), y / (s * 3))
  mixColour(f.base, f.mid, 0.45 * cloud, out)
  // Veins lie where the sine crosses zero, and the noise inside it makes them wander. The
  // sixteenth power of near gives the sharp core and the fourth a soft halo: near = 0.9 mixes in
  // about 0.23 of the vein colour, near = 0.5 only about 0.01.
  const v = Math.abs(Math.sin((x * 0.7 + y * 0.5) / (s * 1.6) + phase + fbm(x / (s * 4) + 7, y / (s * 4)) * 3))
  const near = 1 - v
  const n2 = near * near, n4 = n2 * n2, n8 = n4 * n4
  mixInto(out, mixColour(f.mid, f.deep, 0.6), 0.55 * n8 * n8 + 0.2 * n4)
}

/**
 * Writes into out when given and returns that same array, otherwise a new one. The amount is
 * clamped, so callers may pass values outside 0..1.
 */
function mixColour(a: Colour, b: Colour, t: number, out: Float64Array | number[] = [0, 0, 0]): [number, number, number] {
  const k = clamp01(t)
  out[0] = a[0] + (b[0] - a[0]) * k
  out[1] = a[1] + (b[1] - a[1]) * k
  out[2] = a[2] + (b[2] - a[2]) * k
  return out as [number, number, number]
}

/**
 * Reads out as well as writing it, so a colour must already be there. A negative amount is clamped
 * to 0 and changes nothing.
 */
function mixInto(out: Float64Array, c: Colour, t: number): void {
  const k = clamp01(t)
  out[0] += (c[0] - out[0]) * k
  out[1] += (c[1] - out[1]) * k
  out[2] += (c[2] - out[2]) * k
}

function scale3(out: Float64Array, k: number): void {
  out[0] *= k
  out[1] *= k
  out[2] *= k
}

function toUnit(c: readonly [number, number, number]): Colour {
  return [c[0] / 255, c[1] / 255, c[2] / 255]
}

function unique(colours: Colour[]): Colour[] {
  // Keeps the first of each group of near-equal colours, so palette order survives. Each colour
  // matches itself at the latest, so the search always finds an index.
  return colours.filter((c, i) => colours.findIndex((d) => distance(c, d) < 0.01) === i)
}

function distance(a: Colour, b: Colour): number {
  return Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2])
}

function shade(c: Colour, k: number): Colour {
  return [clamp01(c[0] * k), clamp01(c[1] * k), clamp01(c[2] * k)]
}

export function luma(c: Colour): number {
  return 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2]
}

function saturation(c: Colour): number {
  return Math.max(c[0], c[1], c[2]) - Math.min(c[0], c[1], c[2])
}

/**
 * Ties go to the earlier item and an empty list gives undefined. Callers negate the key to get the
 * largest instead.
 */
function minBy<T>(items: T[], key: (item: T) => number): T | undefined {
  let best: T | undefined
  let bestKey = Infinity
  for (const item of items) {
    const k = key(item)
    if (k < bestKey) { best = item; bestKey = k }
  }
  return best
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v
}

// Three octaves of value noise, 0..1.
function fbm(x: number, y: number): number {
  // The weights 4, 2 and 1 add up to 7, which keeps the result in 0..1. The offsets and uneven
  // factors stop the octaves' lattices from lining up.
  return (noise(x, y) * 4 + noise(x * 2.03 + 17, y * 2.03 + 5) * 2 + noise(x * 4.1 + 3, y * 4.1 + 29)) / 7
}

// Smooth value noise in 0..1 over a hashed lattice.
function noise(x: number, y: number): number {
  const xi = Math.floor(x), yi = Math.floor(y)
  const fx = x - xi, fy = y - yi
  // Smoothstep weights flatten the slope at lattice points, so no grid shows in the blend.
  const u = fx * fx * (3 - 2 * fx), v = fy * fy * (3 - 2 * fy)
  const a = hash2(xi, yi), b = hash2(xi + 1, yi), c = hash2(xi, yi + 1), d = hash2(xi + 1, yi + 1)
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v
}

/**
 * A repeatable pseudo-random value from 0 to 1, both included, so the same pixel gets the same
 * colour on each run. Fractions are cut off: callers pass whole cell numbers, or accept that
 * nearby values share a result.
 */
function hash2(x: number, y: number): number {
  let h = Math.imul(x | 0, 374761393) + Math.imul(y | 0, 668265263)
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  return ((h ^ (h >>> 16)) >>> 0) / 4294967295
}
