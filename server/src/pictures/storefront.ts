// A shop front on a street: the trade fixes what is in the window and on the sign, the shop
// family fixes the facade, the sign and the frames.
import { darken, lighten, mix, paletteRoles } from './colour'
import { plant } from './decor'
import { FAMILIES } from './families'
import { circle, el, ellipse, group, line, linear, path, poly, radial, rect, shadow, svgDocument } from './svg'

export type Trade = 'cafe' | 'restaurant' | 'fashion' | 'salon' | 'bakery' | 'grocery'
/**
 * The family is tested by name in facadeColour, facadeOf, door, frames, sign and extras. Some of
 * these end in a default branch and others simply draw nothing, so a new family has to be followed
 * through each.
 */
export type ShopFamily = 'shop-minimal' | 'shop-wood' | 'shop-industrial' | 'shop-guochao' | 'shop-luxe' | 'shop-fresh' | 'shop-plain'

export interface ShopSpec {
  trade: Trade
  family: ShopFamily
  /**
   * Not used directly: paletteRoles turns it into the light, mid, accent and dark tones that the
   * drawing functions take.
   */
  palette: string[]
  /** Blue rectangle marks over the facade, as the painter shows a framed area. */
  framed?: boolean
}

const W = 1000
const H = 760
/**
 * The display window. interior and frames take their positions from it, but the awning and canopy
 * in extras use fixed numbers fitted to its span of 150 to 620, so moving it means adjusting them
 * as well.
 */
const GLASS = { x: 150, y: 290, w: 470, h: 330 }
/**
 * The door shares the window's top and height, so both end at y = 620, with a pier 30 wide between
 * them.
 */
const DOOR = { x: 650, y: 290, w: 200, h: 330 }

/**
 * width and height only set the outer size. Everything is drawn on the fixed 1000 × 760 canvas and
 * scaled through the view box.
 */
export function shopSvg(spec: ShopSpec, width: number, height: number): string {
  const roles = paletteRoles(spec.palette)
  // The plain family stands for a shop not yet fitted out. The flag greys the interior light,
  // mutes the goods and lowers a shutter over the door.
  const plain = spec.family === 'shop-plain'
  const facade = plain ? '#b9b4ac' : facadeColour(spec.family, roles)
  const defs = [
    linear('street', [[0, '#e9edf0'], [1, '#d5dbe0']]),
    linear('inside', [[0, plain ? '#8d8a84' : '#fff1d6'], [1, plain ? '#6f6c67' : '#f3d9b0']]),
    linear('pave', [[0, '#cfcac3'], [1, '#b9b3ab']]),
    linear('glassSheen', [[0, '#ffffff', 0.35], [0.5, '#ffffff', 0.05], [1, '#ffffff', 0.2]], 1, 1),
    radial('glow', [[0, '#fff6df', 0.9], [1, '#fff6df', 0]]),
    radial('airy', [[0, '#ffffff', 0], [0.75, '#ffffff', 0], [1, '#3a3026', 0.14]], 0.5, 0.45, 0.75),
    el('filter', { id: 'soft', x: '-30%', y: '-100%', width: '160%', height: '300%' }, el('feGaussianBlur', { stdDeviation: 9 })),
    el('filter', { id: 'neon', x: '-20%', y: '-60%', width: '140%', height: '220%' }, el('feGaussianBlur', { stdDeviation: 5 })),
  ].join('')
  // Order is depth here. The facade comes before the openings, the goods go over the inside light,
  // and the sheen lies over both goods and frames so they appear behind glass. The sign and street
  // objects follow, then the edge shading. The blue area mark is last so that nothing tints it.
  const body = [
    rect(0, 0, W, H, 'url(#street)'),
    // Neighbouring buildings and the street.
    rect(0, 60, 100, 600, '#d9d6d0'), rect(900, 40, 100, 620, '#d3d0ca'),
    rect(0, 640, W, 120, 'url(#pave)'),
    ...Array.from({ length: 9 }, (_, k) => line(k * 125, 640, k * 125 - 60, H, '#aaa39a', 1.5, { opacity: 0.6 })),
    line(0, 680, W, 680, '#aaa39a', 1.5, { opacity: 0.5 }),
    facadeOf(spec.family, facade, roles),
    rect(GLASS.x, GLASS.y, GLASS.w, GLASS.h, 'url(#inside)'),
    interior(spec.trade, roles, plain),
    door(spec.family, roles, plain),
    frames(spec.family, roles),
    rect(GLASS.x, GLASS.y, GLASS.w, GLASS.h, 'url(#glassSheen)'),
    sign(spec.family, spec.trade, roles),
    extras(spec, roles),
    rect(0, 0, W, H, 'url(#airy)'),
    spec.framed ? rect(120, 130, 760, 500, '#1677ff', { 'fill-opacity': 0.2 }) : '',
  ].join('')
  return svgDocument(width, height, `0 0 ${W} ${H}`, defs, body)
}

/**
 * shopSvg picks the plain family's grey itself, so the default branch here serves shop-minimal.
 * Industrial, guochao and luxe ignore the palette and keep fixed wall colours.
 */
function facadeColour(family: ShopFamily, roles: ReturnType<typeof paletteRoles>): string {
  switch (family) {
    case 'shop-wood': return roles.mid
    case 'shop-industrial': return '#a0522d'
    case 'shop-guochao': return '#3a2420'
    case 'shop-luxe': return '#e9e5de'
    case 'shop-fresh': return mix(roles.light, roles.mid, 0.55)
    default: return lighten(roles.light, 0.3)
  }
}

function facadeOf(family: ShopFamily, colour: string, roles: ReturnType<typeof paletteRoles>): string {
  // The shadow is laid first so the wall hides its upper half. The wall spans 100 to 900 and
  // stands on y = 640; shop-minimal has no case below and keeps it flat.
  const out = [shadow(500, 640, 860, 10, 0.18), rect(100, 110, 800, 530, colour)]
  switch (family) {
    case 'shop-wood':
      // Boards 10 wide on a pitch of 18 leave 8 units of the base colour showing as grooves.
      for (let x = 104; x < 900; x += 18) out.push(rect(x, 110, 10, 530, lighten(colour, 0.14)))
      break
    case 'shop-industrial':
      // Bricks are laid as 56 × 20 cells with odd rows shifted by half a cell. The first brick of
      // an odd row would start at 74, so it is cut to 100 and comes out 26 wide.
      for (let row = 0, y = 112; y < 640; row++, y += 20) {
        for (let x = 100 - (row % 2) * 28; x < 900; x += 56) {
          const bx = Math.max(100, x + 2), bw = Math.min(900, x + 54) - bx
          // No randomness here: rows 0, 3, 6 and so on are mixed towards dark brown and the others
          // towards white, which gives regular banding.
          if (bw > 0) out.push(rect(bx, y + 2, bw, 17, mix(colour, row % 3 ? '#ffffff' : '#2a1a12', 0.12), { rx: 1.5 }))
        }
      }
      break
    case 'shop-guochao':
      // The red pillars end at 144 and start again at 856, which keeps them clear of the window
      // and the door.
      out.push(rect(100, 110, 44, 530, '#b8222e'), rect(856, 110, 44, 530, '#b8222e'), rect(92, 100, 816, 14, '#d4af37'))
      // The roof comes after the gold beam and overlaps its middle, and the row of tiles is then
      // set on top of the roof.
      out.push(path('M70 110 Q500 60 930 110 L900 70 Q500 30 100 70 Z', '#2b1b17'))
      for (let x = 110; x < 900; x += 40) out.push(ellipse(x, 74, 20, 8, '#4a3a33'))
      break
    case 'shop-luxe':
      out.push(rect(100, 110, 800, 530, '#000', { opacity: 0.02 }), path('M120 400 C300 360 420 440 600 380 S820 420 900 360', 'none', { stroke: '#cfc8bd', 'stroke-width': 2 }))
      out.push(line(100, 270, 900, 270, roles.accent, 3), line(100, 640, 900, 640, roles.accent, 3))
      break
    case 'shop-fresh':
      // A lighter plinth along the foot of the wall. The window and door are painted later and
      // reach down to 620, so they cover its upper half where they stand.
      out.push(rect(100, 600, 800, 40, lighten(colour, 0.2)))
      break
    case 'shop-plain':
      for (let y = 130; y < 640; y += 40) out.push(line(100, y, 900, y, '#a7a29a', 1.5))
      for (let x = 140; x < 900; x += 80) out.push(line(x, 110, x, 640, '#a7a29a', 1.5))
      break
  }
  return out.join('')
}

function interior(trade: Trade, roles: ReturnType<typeof paletteRoles>, plain: boolean): string {
  const { x, y, w, h } = GLASS
  // The floor line of the display, y = 620. Standing goods are measured up from it and hanging
  // ones down from the glass's top edge. Nothing clips the goods, so each trade has to keep its
  // own within the glass.
  const base = y + h
  const dim = plain ? 0.35 : 0
  // For a plain shop each colour is mixed with grey before drawing, and the veil at the end of the
  // function darkens the whole window once more. Other families get their colours unchanged.
  const tone = (c: string) => (plain ? mix(c, '#6f6c67', 0.6) : c)
  const out: string[] = []
  if (!plain) out.push(circle(x + w * 0.3, y + 40, 80, 'url(#glow)'), circle(x + w * 0.7, y + 40, 80, 'url(#glow)'))
  switch (trade) {
    case 'cafe':
      out.push(rect(x + 30, base - 110, 280, 110, tone(roles.dark)), rect(x + 24, base - 118, 292, 12, tone(roles.mid)))
      out.push(rect(x + 60, base - 170, 70, 52, tone('#3b3b3b'), { rx: 6 }), rect(x + 150, base - 150, 40, 32, tone('#f4efe6'), { rx: 4 }))
      out.push(rect(x + 330, y + 40, 110, 90, tone('#2f3a33'), { rx: 4 }), ...[0, 1, 2].map((k) => rect(x + 344, y + 58 + k * 24, 80, 6, tone('#e9e3d6'), { rx: 3 })))
      // Pendant lamps: the cord starts at the top edge of the glass and ends where the shade
      // begins.
      for (const px of [x + 90, x + 210]) out.push(line(px, y, px, y + 60, '#333', 1.5), ellipse(px, y + 66, 18, 10, tone(roles.accent)))
      break
    case 'restaurant':
      for (const tx of [x + 90, x + 240, x + 390]) {
        out.push(rect(tx - 50, base - 60, 100, 10, tone(roles.mid)), rect(tx - 4, base - 50, 8, 50, tone(roles.dark)))
        out.push(circle(tx - 20, base - 66, 10, tone('#f4efe6')), circle(tx + 18, base - 66, 10, tone('#f4efe6')))
      }
      for (const lx of [x + 80, x + 235, x + 390]) out.push(line(lx, y, lx, y + 40, '#333', 1.5), rect(lx - 16, y + 40, 32, 42, tone('#c8102e'), { rx: 12 }))
      out.push(rect(x + 120, y + 110, 230, 70, tone('#fbf4e2'), { rx: 6 }), circle(x + 160, y + 145, 22, tone('#e0a23a')), circle(x + 235, y + 145, 22, tone('#c8553d')), circle(x + 310, y + 145, 22, tone('#8aa65a')))
      break
    case 'fashion':
      for (const mx of [x + 110, x + 240, x + 370]) {
        // The dress colour comes from the position. With GLASS.x at 150 the figures stand at 260,
        // 390 and 520; divided by 130 that is 2, 3 and 4, and the remainders 2, 0 and 1 pick dark,
        // accent and mid. Other positions would be cut down to whole indexes and could repeat a
        // colour.
        out.push(circle(mx, base - 230, 16, tone('#e9e2d8')), path(`M${mx - 34} ${base - 210} H${mx + 34} L${mx + 44} ${base - 70} H${mx - 44} Z`, tone([roles.accent, roles.mid, roles.dark][(mx / 130) % 3 | 0])))
        out.push(line(mx, base - 70, mx, base, tone('#555'), 3), line(mx - 20, base, mx + 20, base, tone('#555'), 3))
      }
      out.push(line(x + 20, y + 50, x + w - 20, y + 50, tone('#777'), 3))
      break
    case 'salon':
      for (const sx of [x + 110, x + 340]) {
        // A corner radius of half the width turns the mirror into a pill. Its rim is 6 larger on
        // every side with the radius raised to 66, so the two curves stay parallel.
        out.push(rect(sx - 60, y + 40, 120, 160, tone('#dfe7eb'), { rx: 60 }), rect(sx - 66, y + 34, 132, 172, 'none', { stroke: tone(roles.accent), 'stroke-width': 5, rx: 66 }))
        out.push(rect(sx - 40, base - 100, 80, 60, tone(roles.mid), { rx: 16 }), rect(sx - 6, base - 40, 12, 40, tone('#555')))
      }
      out.push(ellipse(x + 225, base - 40, 20, 34, tone('#f1b8c3')), line(x + 225, base - 10, x + 225, base, tone('#6a8a5a'), 3))
      break
    case 'bakery':
      out.push(rect(x + 40, base - 120, 390, 120, tone('#f7efe3'), { rx: 6 }), rect(x + 40, base - 130, 390, 14, tone('#dfe7eb'), { opacity: 0.9 }))
      // Six loaves, 40 wide on a pitch of 62, cycle through three crust colours. The last one ends
      // at 570, inside the counter's right edge at 580.
      for (let k = 0; k < 6; k++) out.push(path(`M${x + 70 + k * 62} ${base - 90} q20 -34 40 0 Z`, tone([roles.accent, '#e6b06a', '#c98a5a'][k % 3])))
      for (const sy of [y + 60, y + 130]) {
        out.push(rect(x + 40, sy, 390, 6, tone(roles.dark)))
        for (let k = 0; k < 7; k++) out.push(ellipse(x + 70 + k * 52, sy - 12, 20, 12, tone('#d49a5a')))
      }
      break
    case 'grocery':
      for (const sy of [y + 60, y + 140, y + 220, y + 300]) {
        out.push(rect(x + 20, sy, w - 40, 6, tone('#9aa3a8')))
        // The same remainder lowers the top and shortens the box, so all goods rest on the shelf
        // whatever their height. For k = 1 it is 7: the top is at sy - 33 and the box is 33 tall.
        for (let k = 0; k < 14; k++) out.push(rect(x + 28 + k * 31, sy - 40 + ((k * 7) % 10), 24, 40 - ((k * 7) % 10), tone(['#e85d5d', '#f2c14e', '#5fb49c', '#4e79c7', '#f28e2b'][k % 5]), { rx: 3 }))
      }
      break
  }
  // Painted after the goods so that it covers them all.
  if (dim > 0) out.push(rect(x, y, w, h, '#3a3834', { opacity: dim }))
  return group(out.join(''))
}

function door(family: ShopFamily, roles: ReturnType<typeof paletteRoles>, plain: boolean): string {
  const { x, y, w, h } = DOOR
  const out = [rect(x, y, w, h, 'url(#inside)')]
  if (plain) {
    // A roller shutter, half down.
    out.push(rect(x, y, w, h * 0.55, '#9d9891'))
    // Thirteen lines split the lowered part, which is 181.5 high, into fourteen slats.
    for (let k = 1; k < 14; k++) out.push(line(x, y + (h * 0.55 * k) / 14, x + w, y + (h * 0.55 * k) / 14, '#85807a', 2))
  }
  if (family === 'shop-wood') {
    out.push(rect(x - 10, y - 6, w + 20, 12, FAMILIES.japanese.wood))
    // Four cloths hang in the doorway, one per quarter of its width. Each is 42 wide with a gap of
    // 8, and they cover the top 40 per cent or so of the door. The ring that follows is centred
    // across the two middle ones.
    for (let k = 0; k < 4; k++) out.push(rect(x + 4 + k * (w / 4), y + 6, w / 4 - 8, h * 0.4, '#3f4d5e', { opacity: 0.95 }))
    out.push(circle(x + w / 2, y + h * 0.22, 18, 'none', { stroke: '#e9e3d6', 'stroke-width': 3 }))
  }
  // The centre post and the two handles are placed symmetrically about the middle of the door,
  // with handles 10 units to either side. They are drawn last and so lie over the shutter or
  // cloths.
  out.push(rect(x + w / 2 - 3, y + 30, 6, h - 60, darken(roles.dark, 0.1), { opacity: 0.6 }))
  out.push(rect(x + w / 2 - 20, y + h / 2, 10, 60, family === 'shop-luxe' ? roles.accent : '#333', { rx: 4 }), rect(x + w / 2 + 10, y + h / 2, 10, 60, family === 'shop-luxe' ? roles.accent : '#333', { rx: 4 }))
  return out.join('')
}

function frames(family: ShopFamily, roles: ReturnType<typeof paletteRoles>): string {
  // shop-minimal is not named in the chain and takes the final dark tone.
  const colour = family === 'shop-industrial' ? '#2b2b2b' : family === 'shop-luxe' ? roles.accent : family === 'shop-wood' ? FAMILIES.japanese.wood : family === 'shop-guochao' ? '#d4af37' : family === 'shop-fresh' ? '#ffffff' : family === 'shop-plain' ? '#8f8a83' : '#1f2933'
  const width = family === 'shop-minimal' || family === 'shop-luxe' ? 5 : 9
  const out = [rect(GLASS.x, GLASS.y, GLASS.w, GLASS.h, 'none', { stroke: colour, 'stroke-width': width }), rect(DOOR.x, DOOR.y, DOOR.w, DOOR.h, 'none', { stroke: colour, 'stroke-width': width })]
  if (family === 'shop-industrial') {
    // Three uprights and the level bar below divide the glass into eight panes.
    for (let k = 1; k < 4; k++) out.push(line(GLASS.x + (GLASS.w * k) / 4, GLASS.y, GLASS.x + (GLASS.w * k) / 4, GLASS.y + GLASS.h, colour, 5))
    out.push(line(GLASS.x, GLASS.y + GLASS.h / 2, GLASS.x + GLASS.w, GLASS.y + GLASS.h / 2, colour, 5))
  } else if (family === 'shop-fresh') {
    // The horizontal radius is exactly half the glass width, so the arc is a half ellipse from one
    // side to the other. It rises 130 from y = 410 to a crown at 280, which the awning from extras
    // later covers.
    out.push(path(`M${GLASS.x} ${GLASS.y + 120} A${GLASS.w / 2} 130 0 0 1 ${GLASS.x + GLASS.w} ${GLASS.y + 120}`, 'none', { stroke: colour, 'stroke-width': 10 }))
  } else if (family !== 'shop-minimal' && family !== 'shop-luxe') {
    // Wood, guochao and plain get this single centre bar, while minimal and luxe keep an undivided
    // pane.
    out.push(line(GLASS.x + GLASS.w / 2, GLASS.y, GLASS.x + GLASS.w / 2, GLASS.y + GLASS.h, colour, width))
  }
  // The sill projects 8 beyond the glass on each side and is derived from the frame colour, so it
  // follows the family.
  out.push(rect(GLASS.x - 8, GLASS.y + GLASS.h, GLASS.w + 16, 16, darken(colour, 0.1), { rx: 2 }))
  return out.join('')
}

/** The trade's emblem, drawn in a 60 × 60 box at (x, y). */
function emblem(trade: Trade, x: number, y: number, colour: string): string {
  // Emblems are pure line art. The round caps matter beyond looks: a zero-length segment such as
  // v0 is drawn as a dot only because of them.
  const s = { stroke: colour, 'stroke-width': 5, fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }
  switch (trade) {
    case 'cafe': return path(`M${x + 10} ${y + 24} H${x + 44} V${y + 40} Q${x + 44} ${y + 56} ${x + 27} ${y + 56} Q${x + 10} ${y + 56} ${x + 10} ${y + 40} Z M${x + 44} ${y + 30} Q${x + 56} ${y + 30} ${x + 54} ${y + 40} Q${x + 52} ${y + 46} ${x + 44} ${y + 44} M${x + 20} ${y + 6} Q${x + 26} ${y + 12} ${x + 20} ${y + 18} M${x + 32} ${y + 6} Q${x + 38} ${y + 12} ${x + 32} ${y + 18}`, 'none', s)
    case 'restaurant': return path(`M${x + 6} ${y + 30} H${x + 54} Q${x + 52} ${y + 54} ${x + 30} ${y + 54} Q${x + 8} ${y + 54} ${x + 6} ${y + 30} Z M${x + 34} ${y + 24} L${x + 54} ${y + 4} M${x + 26} ${y + 24} L${x + 44} ${y + 2}`, 'none', s)
    case 'fashion': return path(`M${x + 30} ${y + 16} Q${x + 30} ${y + 6} ${x + 38} ${y + 8} Q${x + 44} ${y + 12} ${x + 36} ${y + 20} L${x + 30} ${y + 26} L${x + 4} ${y + 48} H${x + 56} L${x + 30} ${y + 26}`, 'none', s)
    // Each finger ring is made of two half-circle arcs, because a single arc that ends where it
    // starts draws nothing.
    case 'salon': return path(`M${x + 12} ${y + 6} L${x + 42} ${y + 44} M${x + 48} ${y + 6} L${x + 18} ${y + 44} M${x + 10} ${y + 50} m-8 0 a8 8 0 1 0 16 0 a8 8 0 1 0 -16 0 M${x + 50} ${y + 50} m-8 0 a8 8 0 1 0 16 0 a8 8 0 1 0 -16 0`, 'none', s)
    case 'bakery': return path(`M${x + 6} ${y + 50} H${x + 54} V${y + 34} Q${x + 54} ${y + 22} ${x + 42} ${y + 22} H${x + 18} Q${x + 6} ${y + 22} ${x + 6} ${y + 34} Z M${x + 30} ${y + 22} V${y + 10} M${x + 30} ${y + 6} v0`, 'none', s)
    // The two v0 segments are the cart's wheels, drawn as dots by the round caps.
    case 'grocery': return path(`M${x + 4} ${y + 10} H${x + 14} L${x + 22} ${y + 40} H${x + 50} L${x + 56} ${y + 18} H${x + 16} M${x + 26} ${y + 52} v0 M${x + 46} ${y + 52} v0`, 'none', s)
  }
}

function sign(family: ShopFamily, trade: Trade, roles: ReturnType<typeof paletteRoles>): string {
  // The sign board spans 160 to 840 and 150 to 250, above the window and door. Emblems are 60
  // high, so starting them at y + 20 centres them on it.
  const x = 160, y = 150, w = 680, h = 100
  const bars = (colour: string, glow = false) => {
    // Two rounded bars take the place of lettering, so no text or font is needed.
    const b = [rect(x + 140, y + 34, 220, 16, colour, { rx: 8 }), rect(x + 140, y + 60, 140, 10, colour, { rx: 5, opacity: 0.8 })]
    // The blurred copy goes underneath and the sharp bars on top, which gives a halo without
    // losing the edges.
    return glow ? group(b.join(''), { filter: 'url(#neon)' }) + b.join('') : b.join('')
  }
  switch (family) {
    case 'shop-minimal':
      return rect(x, y, w, h, '#ffffff') + emblem(trade, x + 50, y + 20, '#111827') + bars('#111827') + rect(x, y + h - 4, w, 4, '#e5e7eb')
    case 'shop-wood':
      return rect(x - 10, y - 10, w + 20, h + 20, FAMILIES.japanese.wood, { rx: 4 }) + rect(x, y, w, h, '#fbf0dc') + emblem(trade, x + 50, y + 20, '#5a3e28') + bars('#5a3e28')
    case 'shop-industrial':
      return rect(x, y, w, h, '#2b2b2b', { rx: 4 }) + emblem(trade, x + 50, y + 20, '#ff5a5f') + bars('#ff7a7f', true) + group(emblem(trade, x + 50, y + 20, '#ff5a5f'), { filter: 'url(#neon)' })
    case 'shop-guochao':
      return rect(x + 60, y - 6, w - 120, h + 12, '#d4af37', { rx: 4 }) + rect(x + 70, y + 4, w - 140, h - 8, '#2b1b17') + emblem(trade, x + 100, y + 20, '#d4af37') + bars('#d4af37')
    case 'shop-luxe':
      return rect(x, y, w, h, '#1c1c1c') + rect(x + 8, y + 8, w - 16, h - 16, 'none', { stroke: roles.accent, 'stroke-width': 2 }) + emblem(trade, x + 50, y + 20, roles.accent) + bars(roles.accent)
    case 'shop-fresh':
      // A radius of 50 is half the board's height, so its ends are fully round.
      return rect(x, y, w, h, lighten(roles.mid, 0.3), { rx: 50 }) + emblem(trade, x + 60, y + 20, '#6d8a96') + bars('#6d8a96')
    case 'shop-plain':
    default:
      return rect(x, y, w, h, '#e8e4dc') + rect(x, y, w, h, 'none', { stroke: '#9d9891', 'stroke-width': 4 }) + emblem(trade, x + 50, y + 20, '#8a857e') + bars('#9d9891')
  }
}

function extras(spec: ShopSpec, roles: ReturnType<typeof paletteRoles>): string {
  const out: string[] = []
  // plant takes a set of room colours and a shop has none, so this builds one from the palette's
  // roles plus neutral fillers.
  const roomish = { wall: '#ffffff', wallSide: '#eeeeee', ceiling: '#ffffff', floor: '#cccccc', wood: '#8b5e34', fabric: roles.mid, fabric2: roles.light, accent: roles.accent, dark: roles.dark, metal: '#555555', rug: '#cccccc' }
  switch (spec.family) {
    case 'shop-fresh': {
      // A striped awning and flower boxes.
      const stripes = [lighten(roles.accent, 0.2), '#ffffff']
      // Stripes are 40 wide at the top and 48 at the bottom, so the awning flares from 140–620 to
      // 136–624. Neighbours overlap by 8 at the hem and the later stripe wins. The scallops below
      // use the same start and colour index, so each continues its own stripe.
      for (let k = 0; k < 12; k++) out.push(poly([[140 + k * 40, 262], [180 + k * 40, 262], [184 + k * 40, 300], [136 + k * 40, 300]], stripes[k % 2]))
      for (let k = 0; k < 12; k++) out.push(path(`M${136 + k * 40} 300 q24 16 48 0`, stripes[k % 2]))
      // Five blossoms per box, spaced 16 apart around fx. Every second one is raised by 6 and
      // pink, so they read as a bunch.
      for (const fx of [190, 330, 470]) for (let k = 0; k < 5; k++) out.push(circle(fx + k * 16 - 32, 624 - (k % 2) * 6, 9, k % 2 ? '#f9c5d1' : '#ffffff'))
      break
    }
    case 'shop-industrial':
      // The canopy runs from 120 to 640, a little past the glass on both sides, and two slanted
      // rods tie it back to the wall.
      out.push(rect(120, 258, 520, 12, '#2b2b2b'), line(160, 258, 140, 200, '#2b2b2b', 3), line(600, 258, 620, 200, '#2b2b2b', 3))
      break
    case 'shop-wood':
      out.push(line(120, 262, 880, 262, FAMILIES.japanese.wood, 10))
      break
    case 'shop-luxe':
      // A sharp strip of light under the sign with a blurred copy for its glow. The neon filter
      // comes from the definitions in shopSvg.
      out.push(rect(160, 262, 680, 4, '#fff6df'), group(rect(160, 262, 680, 4, '#fff6df'), { filter: 'url(#neon)' }))
      break
    case 'shop-guochao':
      for (const lx of [200, 800]) out.push(line(lx, 250, lx, 280, '#d4af37', 2), rect(lx - 18, 280, 36, 46, '#c8102e', { rx: 14 }), line(lx, 326, lx, 346, '#d4af37', 3))
      break
  }
  // Plants and street seating are only for fitted shops; the plain one gets two loose items on the
  // pavement instead.
  if (spec.family !== 'shop-plain') {
    out.push(plant(120, 700, 150, 'olive', roomish), plant(880, 700, 150, 'fiddle', roomish))
    if (spec.trade === 'cafe' || spec.trade === 'restaurant') {
      // Outdoor tables for the two trades that serve food on site, each with a stool 60 units to
      // either side. The shadow is drawn first so the legs stand on it.
      for (const tx of [300, 520]) out.push(shadow(tx, 712, 120, 8), rect(tx - 40, 660, 80, 8, roles.dark, { rx: 3 }), rect(tx - 3, 668, 6, 44, roles.dark), circle(tx - 60, 690, 14, roles.mid), circle(tx + 60, 690, 14, roles.mid))
    }
  } else {
    out.push(rect(720, 640, 60, 40, '#a89f92'), rect(300, 650, 90, 30, '#9d968b', { rx: 3 }))
  }
  return out.join('')
}
