// The room itself: walls, floor, ceiling and window in one-point perspective, finished per family.
import { darken, lighten, mix } from './colour'
import type { CeilingKind, Family, FloorFinish, RoomColours, WallFinish, WindowKind } from './families'
import { circle, el, ellipse, group, line, linear, n, path, poly, radial, rect, seeded } from './svg'

/** The canonical drawing is W × H; every picture is a crop of it. */
export const W = 1000
export const H = 760
/**
 * This is the vanishing point that floorX, floorXAtEdge and the splayed ceiling bars measure from.
 * It sits midway between BACK.x0 and BACK.x1, 340 units from each, and roomShell relies on that
 * symmetry when it reuses the left wall's corner heights on the right.
 */
export const VP = { x: 500, y: 330 }
/**
 * Edges of the back wall on the canvas. Several finishes repeat these values as plain numbers,
 * such as 540 in the arch and 86 in a marble vein, so moving the wall means changing those by hand
 * too.
 */
export const BACK = { x0: 160, x1: 840, y0: 86, y1: 540 }

/** x on the floor at height y of the vanishing line through (x, BACK.y1). */
export function floorX(xBack: number, y: number): number {
  // The distance from VP.x is scaled by how far y lies below the vanishing point. At BACK.y1 the
  // factor is 210 / 210, so xBack comes back unchanged; at y = 760 it is 430 / 210, so 160 becomes
  // about -196, well off the canvas.
  return VP.x + ((xBack - VP.x) * (y - VP.y)) / (BACK.y1 - VP.y)
}

/**
 * Position of the top-left corner and size, in canvas units. windowOn and daylight take the same
 * box, which is how the light lines up with its window.
 */
export interface Box {
  x: number
  y: number
  w: number
  h: number
}

/** Gradients and filters every room drawing refers to. */
export function roomDefs(c: RoomColours): string {
  // The ids are fixed strings that the drawing functions below refer to as url(#...), so these
  // definitions must be in the same SVG as the shapes. The blur filters get regions larger than
  // the shape, because a blur spreads past the edges and would otherwise be cut off.
  return [
    linear('wallG', [[0, lighten(c.wall, 0.18)], [0.55, c.wall], [1, darken(c.wall, 0.06)]]),
    linear('sideL', [[0, darken(c.wallSide, 0.1)], [1, c.wallSide]], 1, 0),
    linear('sideR', [[0, c.wallSide], [1, darken(c.wallSide, 0.1)]], 1, 0),
    linear('floorG', [[0, darken(c.floor, 0.08)], [1, lighten(c.floor, 0.06)]]),
    linear('ceilG', [[0, lighten(c.ceiling, 0.2)], [1, c.ceiling]]),
    linear('sky', [[0, '#cfe3f1'], [0.7, '#eef5f8'], [1, '#f8f4ec']]),
    linear('beam', [[0, '#ffffff', 0.42], [1, '#ffffff', 0]]),
    radial('glow', [[0, '#fff6df', 0.9], [1, '#fff6df', 0]]),
    radial('airy', [[0, '#ffffff', 0], [0.75, '#ffffff', 0], [1, '#3a3026', 0.16]], 0.5, 0.45, 0.75),
    el('filter', { id: 'soft', x: '-30%', y: '-100%', width: '160%', height: '300%' }, el('feGaussianBlur', { stdDeviation: 9 })),
    el('filter', { id: 'blur4', x: '-20%', y: '-20%', width: '140%', height: '140%' }, el('feGaussianBlur', { stdDeviation: 4 })),
    el('filter', { id: 'grain', x: 0, y: 0, width: '100%', height: '100%' },
      el('feTurbulence', { type: 'fractalNoise', baseFrequency: 0.018, numOctaves: 3, seed: 4 }) +
      el('feColorMatrix', { type: 'matrix', values: '0 0 0 0 0.45  0 0 0 0 0.4  0 0 0 0 0.35  0 0 0 0.55 0' })),
  ].join('')
}

/** A stretch of the back wall behind the main piece, where feature finishes go. */
export interface Feature {
  /**
   * Left and right canvas x of the stretch. There is no height, since each finish sets its own top
   * and bottom.
   */
  x0: number
  x1: number
}

/**
 * Ceiling, side walls, back wall and floor with their finishes. Feature finishes (slats, grilles,
 * a marble slab, an arched niche) need a `feature` stretch; rooms without one keep a plain wall.
 */
export function roomShell(f: Family, c: RoomColours, finishes: { wall?: WallFinish; floor?: FloorFinish; ceiling?: CeilingKind } = {}, feature?: Feature): string {
  const { x0, x1, y0, y1 } = BACK
  // The -29 is the rounded height at which the line from VP through the back wall's top corner
  // reaches x = 0: 330 - 244 × 500 / 340 ≈ -28.8. Nothing recomputes it, so it must follow any
  // change to VP or BACK. The parts below are painted in order: the side walls cover the outer
  // slivers of the ceiling, the floor covers whatever a wall finish lets hang below BACK.y1, and
  // the ceiling finish comes last because some kinds reach down over the wall.
  const leftTop = -29, leftBottom = floorXAtEdge()
  const parts = [
    poly([[0, 0], [W, 0], [x1, y0], [x0, y0]], 'url(#ceilG)'),
    poly([[0, leftTop], [x0, y0], [x0, y1], [0, leftBottom]], 'url(#sideL)'),
    poly([[W, leftTop], [x1, y0], [x1, y1], [W, leftBottom]], 'url(#sideR)'),
    rect(x0, y0, x1 - x0, y1 - y0, 'url(#wallG)'),
    wallFinish(finishes.wall ?? f.wall, c, feature),
    poly([[0, leftBottom], [x0, y1], [x1, y1], [W, leftBottom], [W, H], [0, H]], 'url(#floorG)'),
    floorFinish(finishes.floor ?? f.floor, c),
    // Skirting and the corner lines keep the box readable.
    line(x0, y1, x1, y1, darken(c.wall, 0.18), 3),
    line(x0, y0, x0, y1, darken(c.wallSide, 0.12), 1.5, { opacity: 0.6 }),
    line(x1, y0, x1, y1, darken(c.wallSide, 0.12), 1.5, { opacity: 0.6 }),
    ceilingFinish(finishes.ceiling ?? f.ceiling, c),
  ]
  return parts.join('')
}

/**
 * The result is a y, not an x: 330 + 210 × 500 / 340 ≈ 638.8. The same height serves x = W because
 * the back wall is centred on the vanishing point.
 */
function floorXAtEdge(): number {
  // Where the floor's corner line leaves the picture at x = 0.
  return VP.y + ((BACK.y1 - VP.y) * (0 - VP.x)) / (BACK.x0 - VP.x)
}

function wallFinish(kind: WallFinish, c: RoomColours, feature?: Feature): string {
  const { x0, x1, y0, y1 } = BACK
  const edge = darken(c.wall, 0.12)
  const zone = feature ?? { x0: 0, x1: 0 }
  // Past this check the four feature kinds have a real stretch. The zero-width fallback above only
  // gives zone a value for the kinds that do not read it.
  if (!feature && (kind === 'slats' || kind === 'lattice' || kind === 'marble' || kind === 'arch')) return ''
  switch (kind) {
    case 'panel': {
      // Mouldings: a dado rail with framed panels above and below.
      const out: string[] = [line(x0, 410, x1, 410, lighten(c.wall, 0.5), 5), line(x0, 414, x1, 414, edge, 1.2)]
      // Panels are 112 wide on a pitch of 134, leaving gaps of 22. The limit x1 - 60 gives starts
      // at 182, 316, 450, 584 and 718, and the last one ends at 830, inside the wall's edge at
      // 840.
      for (let x = x0 + 22; x < x1 - 60; x += 134) {
        out.push(rect(x, 120, 112, 260, 'none', { stroke: lighten(c.wall, 0.55), 'stroke-width': 4, rx: 3 }))
        // The same outline moved by 2 units in the darker edge tone makes the moulding look
        // raised.
        out.push(rect(x + 2, 122, 112, 260, 'none', { stroke: edge, 'stroke-width': 1, rx: 3, opacity: 0.7 }))
        out.push(rect(x, 432, 112, 84, 'none', { stroke: edge, 'stroke-width': 1.2, rx: 3, opacity: 0.7 }))
      }
      return out.join('')
    }
    case 'brick': {
      const rnd = seeded(17)
      // The mortar is one rectangle under everything. Bricks are drawn smaller than their 60 × 22
      // cell, so it shows through as joints 4 wide and 3 high.
      const out: string[] = [rect(x0, y0, x1 - x0, y1 - y0, '#b9b1a8')]
      const base = mix(c.accent, '#a0522d', 0.6)
      for (let row = 0, y = y0; y < y1; row++, y += 22) {
        // Odd rows start half a brick further left, at 130, which gives the running bond.
        for (let x = x0 - (row % 2) * 30; x < x1; x += 60) {
          const tone = mix(base, rnd() > 0.5 ? '#ffffff' : '#2a1a12', rnd() * 0.22)
          // Bricks are cut at the wall's sides. In an odd row the first runs from 132 to 188 and
          // is trimmed to start at 160, so bw is 28. The tone is drawn before the width check, so
          // a skipped brick would still use up its random numbers and leave the later tones
          // unchanged.
          const bx = Math.max(x0, x + 2), bw = Math.min(x1, x + 58) - bx
          if (bw > 0) out.push(rect(bx, y + 2, bw, 19, tone, { rx: 1.5 }))
        }
      }
      return group(out.join(''), { opacity: 0.92 })
    }
    case 'plaster':
      // The black fill does not show. The grain filter generates its own noise and the colour
      // matrix gives it a fixed brown-grey with the noise as alpha, so the rectangle only sets the
      // area covered.
      return rect(x0, y0, x1 - x0, y1 - y0, '#000', { filter: 'url(#grain)', opacity: 0.5 }) +
        ellipse(620, 250, 260, 160, lighten(c.wall, 0.25), { opacity: 0.35, filter: 'url(#soft)' })
    case 'slats': {
      const out: string[] = [rect(zone.x0, y0, zone.x1 - zone.x0, y1 - y0, darken(c.wood, 0.05))]
      // Slats are 11 wide every 17 units, so 6 units of the darker backing show between them. A
      // stretch from 300 to 400 gets six, starting at 304 and ending with 389 to 400.
      for (let x = zone.x0 + 4; x < zone.x1 - 4; x += 17) out.push(rect(x, y0, 11, y1 - y0, lighten(c.wood, 0.12)))
      return out.join('')
    }
    case 'lattice': {
      // Two grille panels at the ends of the stretch.
      const out: string[] = []
      // Each grille is 80 wide and the second is measured back from the right end, so the stretch
      // has to be at least 160 wide for the two not to overlap.
      for (const px of [zone.x0, zone.x1 - 80]) {
        out.push(rect(px, 130, 80, 330, 'none', { stroke: c.wood, 'stroke-width': 8 }))
        for (let x = px + 16; x < px + 80; x += 16) out.push(rect(x - 2, 130, 4, 330, c.wood, { opacity: 0.85 }))
        for (let y = 166; y < 460; y += 48) out.push(rect(px, y, 80, 3, c.wood, { opacity: 0.7 }))
      }
      return out.join('')
    }
    case 'marble': {
      const a = zone.x0, b = zone.x1, w = b - a
      const out = [rect(a, y0, w, y1 - y0, '#f1eee9'), rect(a, y0, w, y1 - y0, '#000', { filter: 'url(#grain)', opacity: 0.18 })]
      // Control points are fractions of the stretch's width, so the veins stretch with it, while
      // their heights are fixed canvas values.
      const veins = [`M${a + 10} 140 C${a + w * 0.3} 190 ${a + w * 0.45} 150 ${a + w * 0.67} 230 S${a + w * 0.9} 300 ${b} 280`, `M${a} 330 C${a + w * 0.22} 300 ${a + w * 0.4} 380 ${a + w * 0.6} 360 S${a + w * 0.88} 420 ${b} 400`, `M${a + w * 0.28} 86 C${a + w * 0.3} 160 ${a + w * 0.5} 200 ${a + w * 0.55} 300`]
      for (const d of veins) out.push(path(d, 'none', { stroke: '#b9b2a8', 'stroke-width': 1.6, opacity: 0.7 }))
      // The metal trims sit just outside the slab, from a - 4 to a and from b to b + 4, so the
      // stone keeps the full stretch.
      out.push(rect(a - 4, y0, 4, y1 - y0, c.metal), rect(b, y0, 4, y1 - y0, c.metal))
      return out.join('')
    }
    case 'wainscot': {
      const out = [rect(x0, 380, x1 - x0, y1 - 380, lighten(c.wall, 0.45)), rect(x0, 374, x1 - x0, 8, lighten(c.wall, 0.6)), line(x0, 382, x1, 382, edge, 1.2)]
      // Eight panels fit, from 176 to 750 in steps of 82. Each is 66 wide, so the last ends at
      // 816, and their height from 400 to 522 stays inside the boarded part.
      for (let x = x0 + 16; x < x1 - 40; x += 82) out.push(rect(x, 400, 66, 122, 'none', { stroke: edge, 'stroke-width': 1.2, opacity: 0.6, rx: 2 }))
      return out.join('')
    }
    case 'arch': {
      // The radius is capped at 150 and the niche is centred in its stretch. For 300 to 700 that
      // gives cx = 500 and r = 150: an opening from 350 to 650, with the curve starting at y = 270
      // and its crown at 120. The second, lighter shape is inset by 12, so r must stay above 12.
      const cx = (zone.x0 + zone.x1) / 2, r = Math.min(150, (zone.x1 - zone.x0) / 2)
      return path(`M${cx - r} 540 L${cx - r} ${120 + r} A${r} ${r} 0 0 1 ${cx + r} ${120 + r} L${cx + r} 540 Z`, darken(c.wall, 0.05)) +
        path(`M${cx - r + 12} 540 L${cx - r + 12} ${122 + r} A${r - 12} ${r - 12} 0 0 1 ${cx + r - 12} ${122 + r} L${cx + r - 12} 540 Z`, lighten(c.wall, 0.1), { opacity: 0.5 })
    }
    case 'leaves': {
      // A botanical wall covering: small leaves on a regular, slightly shuffled grid.
      const rnd = seeded(31)
      const out: string[] = []
      for (let y = y0 + 24; y < y1; y += 46) {
        // Alternate rows shift by half a step. Since y starts at 110, y / 46 is not whole: the
        // remainders are about 0.39 and 1.39, giving offsets of 9 and 32, which still differ by
        // 23.
        for (let x = x0 + 20 + ((y / 46) % 2) * 23; x < x1; x += 46) {
          const a = Math.round(rnd() * 180)
          // Repeating the centre in rotate turns the leaf in place; without it the turn would be
          // about the canvas origin.
          out.push(ellipse(x, y, 12, 5, rnd() > 0.5 ? c.accent : darken(c.accent, 0.15), { transform: `rotate(${a} ${n(x)} ${n(y)})`, opacity: 0.75 }))
        }
      }
      return out.join('')
    }
    case 'plain':
    default:
      return ''
  }
}

function floorFinish(kind: FloorFinish, c: RoomColours): string {
  const { x0, x1, y1 } = BACK
  const seam = darken(c.floor, 0.22)
  const out: string[] = []
  // Heights of the cross seams, strictly between the back wall and the picture's bottom edge. The
  // power of 1.5 spaces them wider towards the viewer: rows(3) gives about 567.5, 617.8 and 682.9.
  const rows = (count: number) => Array.from({ length: count }, (_, k) => y1 + (H - y1) * Math.pow((k + 1) / (count + 1), 1.5))
  switch (kind) {
    case 'planks':
    case 'herringbone': {
      const step = kind === 'planks' ? 42 : 34
      for (let xb = x0 - 680; xb <= x1 + 680; xb += step) out.push(line(xb < x0 ? x0 : xb > x1 ? x1 : xb, y1, floorX(xb, H), H, seam, 1.1, { opacity: 0.45 }))
      const rnd = seeded(5)
      for (const y of rows(7)) {
        for (let k = 0; k < 9; k++) {
          const xb = x0 - 300 + rnd() * 1280
          const xa = floorX(xb, y), xc = floorX(xb + step, y)
          // Herringbone joints slope down to the right, by 4.2 units at the back wall and up to
          // 18.2 at the front, so the pattern grows with nearness. Plank joints stay level.
          if (kind === 'herringbone') out.push(line(xa, y, xc, y + 14 * ((y - y1) / (H - y1) + 0.3), seam, 1, { opacity: 0.4 }))
          else out.push(line(xa, y, xc, y, seam, 1, { opacity: 0.35 }))
        }
      }
      break
    }
    case 'tatami': {
      // A pitch of 170 divides the 680-wide wall exactly, so the five lines include both floor
      // corners and mark out four columns of mats.
      for (let xb = x0; xb <= x1; xb += 170) out.push(line(xb, y1, floorX(xb, H), H, '#6b6a3c', 3, { opacity: 0.55 }))
      for (const y of rows(3)) out.push(line(0, y, W, y, '#6b6a3c', 3, { opacity: 0.5 }))
      break
    }
    case 'marble':
    case 'tiles': {
      // Both steps divide 680, so seams land on the floor's corners. Marble slabs are twice as
      // wide as tiles and also get fewer rows and thinner seams.
      const step = kind === 'marble' ? 170 : 85
      for (let xb = x0 - 680; xb <= x1 + 680; xb += step) out.push(line(xb < x0 ? x0 : xb > x1 ? x1 : xb, y1, floorX(xb, H), H, seam, kind === 'marble' ? 1 : 1.6, { opacity: 0.35 }))
      for (const y of rows(kind === 'marble' ? 3 : 5)) out.push(line(0, y, W, y, seam, kind === 'marble' ? 1 : 1.6, { opacity: 0.35 }))
      if (kind === 'marble') out.push(path('M120 700 C300 640 420 690 560 620 S820 640 980 600', 'none', { stroke: '#bdb6ac', 'stroke-width': 1.4, opacity: 0.5 }))
      break
    }
    case 'concrete':
      out.push(rect(0, y1, W, H - y1, '#000', { filter: 'url(#grain)', opacity: 0.28 }))
      break
    case 'terrazzo': {
      const rnd = seeded(23)
      for (let k = 0; k < 420; k++) {
        // With draws between 0 and 1, the power of 0.8 pushes chips slightly towards the front.
        // The 4 units added keep their centres off the wall line.
        const y = y1 + 4 + Math.pow(rnd(), 0.8) * (H - y1 - 4)
        // The floor is narrower at the back, so the usable width is worked out per height and
        // clipped to the canvas. At y = 600 it runs from about 63 to 937; below roughly 639 it is
        // the full width.
        const left = Math.max(0, floorX(x0, y)), right = Math.min(W, floorX(x1, y))
        const x = left + rnd() * (right - left)
        // Chips grow from 0.6 times their size at the wall to 1.8 times at the bottom edge.
        const s = 0.6 + ((y - y1) / (H - y1)) * 1.2
        out.push(ellipse(x, y, (2.5 + rnd() * 3) * s, (1.4 + rnd() * 1.4) * s, [c.accent, c.dark, '#ffffff', darken(c.floor, 0.25)][k % 4], { opacity: 0.7 }))
      }
      break
    }
  }
  return out.join('')
}

function ceilingFinish(kind: CeilingKind, c: RoomColours): string {
  const { x0, x1, y0 } = BACK
  switch (kind) {
    // Painted in layers: a darker slab hanging 16 units below the wall's top, a lighter panel that
    // leaves its rim visible, the bright strip, then the glow spreading down the wall.
    case 'cove':
      // A dropped ceiling edge with a hidden light strip washing the wall.
      return poly([[0, 0], [W, 0], [x1 - 24, y0 + 16], [x0 + 24, y0 + 16]], darken(c.ceiling, 0.05)) +
        poly([[0, 0], [W, 0], [x1 - 60, y0 - 10], [x0 + 60, y0 - 10]], lighten(c.ceiling, 0.3)) +
        rect(x0 + 24, y0 + 14, x1 - x0 - 48, 5, '#ffe9b8') + ellipse(500, y0 + 40, 330, 40, 'url(#glow)', { opacity: 0.9 })
    case 'beam': {
      const out: string[] = []
      for (const t of [0.18, 0.5, 0.82]) {
        const xb = x0 + (x1 - x0) * t
        // At y = 0 each beam has moved outwards by 0.35 of its distance from the centre, which
        // matches the perspective: 86 / 244 ≈ 0.35. The beam at 282.4 moves 76 units left, while
        // the middle one stays upright.
        out.push(poly([[xb - 14, y0], [xb + 14, y0], [xb + 14 + (xb - VP.x) * 0.35, 0], [xb - 14 + (xb - VP.x) * 0.35, 0]], c.wood))
      }
      out.push(rect(x0, y0 - 12, x1 - x0, 12, darken(c.wood, 0.1)))
      return out.join('')
    }
    case 'coffered':
      return poly([[x0 + 60, y0 - 8], [x1 - 60, y0 - 8], [x1 + 40, 10], [x0 - 40, 10]], lighten(c.ceiling, 0.3)) +
        poly([[x0 + 60, y0 - 8], [x1 - 60, y0 - 8], [x1 + 40, 10], [x0 - 40, 10]], 'none', { stroke: c.metal, 'stroke-width': 2 })
    case 'grid': {
      const out: string[] = []
      // Thirteen bars for twelve bays, so there is one on each wall corner. They splay like the
      // beams above.
      for (let k = 0; k <= 12; k++) {
        const xb = x0 + ((x1 - x0) * k) / 12
        out.push(poly([[xb - 5, y0], [xb + 5, y0], [xb + 5 + (xb - VP.x) * 0.35, 0], [xb - 5 + (xb - VP.x) * 0.35, 0]], c.wood))
      }
      return out.join('')
    }
    case 'pipes':
      return rect(x0 - 40, 26, x1 - x0 + 80, 18, '#3b3b3b', { rx: 9 }) + rect(x0, y0 - 16, x1 - x0, 9, '#4a4a4a', { rx: 4 })
    case 'moulding':
      return rect(x0, y0, x1 - x0, 14, lighten(c.wall, 0.5)) + line(x0, y0 + 16, x1, y0 + 16, darken(c.wall, 0.12), 1.5) + line(x0, y0 + 6, x1, y0 + 6, darken(c.wall, 0.1), 1)
    case 'curve': {
      // A soft barrel vault: the wall's top edge rounds into the ceiling.
      const r = 90
      // The closed path fills only the two rounded corners and a strip 4 high above the wall. The
      // second path repeats the curve unclosed, so the outline does not run along the top.
      return path(`M${x0} ${y0 + r} Q${x0} ${y0} ${x0 + r} ${y0} H${x1 - r} Q${x1} ${y0} ${x1} ${y0 + r} V${y0 - 4} H${x0} Z`, darken(c.wall, 0.05)) +
        path(`M${x0} ${y0 + r} Q${x0} ${y0} ${x0 + r} ${y0} H${x1 - r} Q${x1} ${y0} ${x1} ${y0 + r}`, 'none', { stroke: darken(c.wall, 0.08), 'stroke-width': 2 })
    }
    case 'plain':
    default:
      return ''
  }
}

/** A window on the back wall, with the day outside, and curtains for families that hang them. */
export function windowOn(box: Box, kind: WindowKind, c: RoomColours, f: Family, curtains = f.curtains): string {
  const { x, y, w, h } = box
  const frame = kind === 'steel' ? '#2c2c2c' : kind === 'shoji' || kind === 'moon' ? f.wood : lighten(c.wall, 0.6)
  // Sky, a hill line and a distant building, all sized from the box. The hill's two curves add up
  // to the full width (0.42 + 0.58) and it is closed along the bottom. The caller supplies the
  // clip that cuts the view to the window's shape.
  const view = (clip: string) =>
    group(rect(x, y, w, h, 'url(#sky)') +
      path(`M${x} ${y + h * 0.78} q${w * 0.2} ${-h * 0.12} ${w * 0.42} ${-h * 0.04} t${w * 0.58} ${-h * 0.06} V${y + h} H${x} Z`, '#b9cdb4', { opacity: 0.7 }) +
      rect(x + w * 0.62, y + h * 0.5, w * 0.16, h * 0.34, '#d9e2e6', { opacity: 0.8 }), { 'clip-path': clip })
  const out: string[] = []
  // Built from the rounded position, for example win300150. Ids are shared across an SVG, so two
  // windows in one drawing need different positions.
  const clipId = `win${Math.round(x)}${Math.round(y)}`
  // A round window returns early, so it gets neither sill nor curtains, whatever the curtains
  // argument says. Its bars run the full diameter and are clipped to the circle, and the thick
  // ring goes on last to cover their ends.
  if (kind === 'moon') {
    const r = Math.min(w, h) / 2, cx = x + w / 2, cy = y + h / 2
    out.push(el('clipPath', { id: clipId }, circle(cx, cy, r, '#fff')), view(`url(#${clipId})`))
    for (let k = -2; k <= 2; k++) {
      out.push(line(cx + k * r * 0.36, cy - r, cx + k * r * 0.36, cy + r, frame, 4, { 'clip-path': `url(#${clipId})` }))
      out.push(line(cx - r, cy + k * r * 0.36, cx + r, cy + k * r * 0.36, frame, 4, { 'clip-path': `url(#${clipId})` }))
    }
    out.push(circle(cx, cy, r, 'none', { stroke: frame, 'stroke-width': 12 }))
    return out.join('')
  }
  const arched = kind === 'arched'
  // The arch is a half circle of radius w / 2 on straight sides, so h should be at least w / 2. A
  // 200 × 300 window has its curve start 100 below the top.
  const shape = arched ? `M${x} ${y + h} V${y + w / 2} A${w / 2} ${w / 2} 0 0 1 ${x + w} ${y + w / 2} V${y + h} Z` : `M${x} ${y} H${x + w} V${y + h} H${x} Z`
  out.push(el('clipPath', { id: clipId }, path(shape, '#fff')), view(`url(#${clipId})`))
  const bars: string[] = []
  // These count panes, not bars. The loops start at 1 and draw one bar fewer, so steel has 2
  // upright and 3 level bars for 12 panes, and a row count of 1 draws none.
  const cols = kind === 'steel' ? 3 : kind === 'shoji' ? 4 : kind === 'grid' ? 3 : kind === 'wide' ? 2 : 2
  const rowsN = kind === 'steel' ? 4 : kind === 'shoji' ? 6 : kind === 'grid' ? 4 : arched ? 3 : 1
  // The paper goes over the view but under the bars, so the lattice stays crisp.
  if (kind === 'shoji') out.push(rect(x, y, w, h, '#fbf6ea', { opacity: 0.78 }))
  for (let k = 1; k < cols; k++) bars.push(line(x + (w * k) / cols, y, x + (w * k) / cols, y + h, frame, kind === 'steel' ? 4 : 5, { 'clip-path': `url(#${clipId})` }))
  for (let k = 1; k < rowsN; k++) bars.push(line(x, y + (h * k) / rowsN, x + w, y + (h * k) / rowsN, frame, kind === 'steel' ? 4 : 4, { 'clip-path': `url(#${clipId})` }))
  out.push(...bars, path(shape, 'none', { stroke: frame, 'stroke-width': kind === 'steel' ? 7 : 10, 'stroke-linejoin': 'round' }))
  out.push(rect(x - 10, y + h, w + 20, 8, lighten(c.wall, 0.5), { rx: 2 }))
  if (curtains) {
    const cloth = mix(c.fabric2, '#ffffff', 0.35)
    for (const side of [-1, 1]) {
      // Each curtain is centred 24 outside the opening and is 30 wide to either side at the top,
      // so it overlaps the glass by 6. It hangs to BACK.y1 whatever the window's height, and its
      // top at y - 34 meets the underside of the rod.
      const cx = side < 0 ? x - 24 : x + w + 24
      out.push(path(`M${cx - 30} ${y - 34} H${cx + 30} C${cx + 38} ${y + h * 0.5} ${cx + 26} ${y + h * 0.8} ${cx + 34} ${BACK.y1} H${cx - 34} C${cx - 26} ${y + h * 0.8} ${cx - 38} ${y + h * 0.5} ${cx - 30} ${y - 34} Z`, cloth, { opacity: 0.93 }))
      for (const dx of [-14, 0, 14]) out.push(line(cx + dx, y - 30, cx + dx * 1.2, BACK.y1 - 4, darken(cloth, 0.12), 2, { opacity: 0.6 }))
    }
    out.push(rect(x - 70, y - 40, w + 140, 6, c.metal, { rx: 3 }))
  }
  return out.join('')
}

/** Daylight falling from a window onto the floor. */
export function daylight(box: Box): string {
  const { x, w } = box
  const y = BACK.y1
  // The patch starts under the window at the floor line and spreads in perspective, with the extra
  // 60 and 160 slanting it left. A window from 400 to 600 lights about 135 to 645 at the bottom
  // edge. The box's y and h play no part.
  return poly([[x, y], [x + w, y], [floorX(x + w, H) - 60, H], [floorX(x, H) - 160, H]], 'url(#beam)', { opacity: 0.75 })
}

/** A soft warm light pool and the airy edge shading laid over a finished room. */
export function atmosphere(): string {
  // The gradient is clear out to three quarters of its radius and then darkens to 0.16 at the rim,
  // so only the picture's edges change. It has to be painted after everything it should shade.
  return rect(0, 0, W, H, 'url(#airy)')
}

export { n }
