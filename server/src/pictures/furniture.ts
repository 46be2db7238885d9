// Furniture in front elevation: each piece takes the family's silhouette, legs and corners.
import { darken, lighten, mix } from './colour'
import type { BedForm, ChairForm, Family, LegKind, RoomColours, SofaForm } from './families'
import { circle, ellipse, group, line, path, rect, shadow } from './svg'

/** Two legs under a piece, from y down to `base`, at the given x positions. */
export function legs(xs: number[], y: number, base: number, kind: LegKind, c: RoomColours, f: Family): string {
  // y grows downwards, so a piece standing on the floor has a base larger than y.
  const h = base - y
  // Pieces that sit on the floor end up here with no height, and a rectangle can't have a negative
  // one.
  if (h <= 0) return ''
  return xs.map((x, i) => {
    // Direction in which a leg splays: the first half of the positions lean left, the rest right.
    // Only 'tapered' uses it. A left leg at x 100 is 10 wide at the top (95 to 105) and 4 wide at
    // the foot (93 to 97).
    const out = i < xs.length / 2 ? -1 : 1
    switch (kind) {
      case 'tapered':
        return path(`M${x - 5} ${y} H${x + 5} L${x + 2 + out * 5} ${base} H${x - 2 + out * 5} Z`, f.wood)
      case 'metal':
        return rect(x - 2, y, 4, h, '#262626')
      case 'gold':
        // The bar stops 3 units above the floor and the foot cap is 4 high, so they overlap by one
        // unit and show no gap.
        return rect(x - 2, y, 4, h - 3, f.metal) + rect(x - 3, base - 4, 6, 4, lighten(f.metal, 0.2))
      case 'turned':
        return rect(x - 3, y, 6, h, f.wood) + ellipse(x, y + h * 0.3, 6, 4, darken(f.wood, 0.1)) + ellipse(x, base - 3, 5, 3, darken(f.wood, 0.15))
      case 'block':
        return rect(x - 9, y, 18, h, darken(f.wood, 0.05), { rx: 3 })
      case 'frame':
        return rect(x - 5, y, 10, h, f.wood)
      // Thin, dark, half-shadowed posts that take their colour from the room and not from the
      // wood. For 'plinth', upholstered paints a solid slab over them.
      case 'plinth':
      case 'hidden':
      default:
        return rect(x - 3, y, 6, h, darken(c.dark, 0.1), { opacity: 0.75 })
    }
  }).join('')
}

interface Upholstery {
  /**
   * Left edge of the piece, as for cabinets and shelves; chairs, tables and beds take their centre
   * instead.
   */
  x: number
  base: number
  w: number
  /**
   * Full height from the floor, legs included. The camel back rises a little above it.
   */
  h: number
  radius: number
  armW: number
  /**
   * Measured from the top of the legs, not from the floor or the seat.
   */
  armH: number
  seatH: number
  /**
   * Zero puts the piece flat on the floor and skips the legs.
   */
  legH: number
  legs: LegKind
  back: 'flat' | 'camel' | 'channel' | 'cloud' | 'tufted' | 'frame'
  arm: 'box' | 'roll' | 'frame' | 'none'
  /**
   * Sets both the back cushions and the seams on the seat, so that the two line up. Zero gives
   * neither.
   */
  cushions: number
  fabric: string
}

function upholstered(u: Upholstery, c: RoomColours, f: Family): string {
  const { x, base, w, h, radius: r, armW, armH, seatH, legH, fabric } = u
  // Heights stack up from the floor. A default sofa 300 wide on base 500 has h 114, seatH 31.92
  // and legH 16, so the seat top lies at 452.08 and the top of the back at 386.
  const seatTop = base - legH - seatH
  const top = base - h
  const shade = darken(fabric, 0.12)
  const light = lighten(fabric, 0.1)
  // Later shapes paint over earlier ones, so the order of the pushes is the depth order: shadow,
  // back, back cushions, seat, arms, legs, accent cushions. Several parts run on behind the next
  // one and rely on being covered by it.
  const out: string[] = [shadow(x + w / 2, base, w * 1.05, 12)]
  if (u.back === 'frame') {
    // A wooden frame around the cushions: the rail, the posts and an open apron.
    out.push(rect(x, top, w, 14, f.wood, { rx: 3 }), rect(x, top, 12, base - top, f.wood), rect(x + w - 12, top, 12, base - top, f.wood))
    // Reaches 8 units below the seat top, where the seat hides its lower edge.
    out.push(rect(x + 16, top + 20, w - 32, seatTop - top - 12, fabric, { rx: 6 }))
    out.push(rect(x, seatTop + seatH * 0.55, w, 10, f.wood))
  } else if (u.back === 'camel') {
    out.push(path(`M${x + armW * 0.4} ${seatTop} V${top + h * 0.3} Q${x + w * 0.25} ${top - 4} ${x + w / 2} ${top - 10} Q${x + w * 0.75} ${top - 4} ${x + w - armW * 0.4} ${top + h * 0.3} V${seatTop} Z`, fabric))
    // Traces the same upper curve as the fill above, left open so that the wooden trim doesn't run
    // down the sides. The two paths must keep the same points.
    out.push(path(`M${x + armW * 0.4} ${top + h * 0.3} Q${x + w * 0.25} ${top - 4} ${x + w / 2} ${top - 10} Q${x + w * 0.75} ${top - 4} ${x + w - armW * 0.4} ${top + h * 0.3}`, 'none', { stroke: f.wood, 'stroke-width': 5 }))
  } else if (u.back === 'cloud') {
    // Three lobes, each 8 units wider than their spacing so that they overlap. At width 300 they
    // start 12, 104 and 196 from the left and are 100 wide; the middle one is the darker.
    for (let k = 0; k < 3; k++) out.push(rect(x + w * 0.04 + (k * w * 0.92) / 3, top, w * 0.92 / 3 + 8, seatTop - top + r * 0.3, k % 2 ? fabric : light, { rx: r }))
  } else {
    // The back is inset by half an arm on each side and runs 10 units below the seat top, so the
    // arms and seat cover its edges. The channel lines and buttons below are spaced over this same
    // inset width.
    out.push(rect(x + armW * 0.5, top, w - armW, seatTop - top + 10, fabric, { rx: r }))
    if (u.back === 'channel') for (let k = 1; k < 7; k++) out.push(line(x + armW * 0.5 + ((w - armW) * k) / 7, top + 8, x + armW * 0.5 + ((w - armW) * k) / 7, seatTop, shade, 2))
    if (u.back === 'tufted') for (let k = 1; k < 6; k++) for (const yy of [top + (seatTop - top) * 0.35, top + (seatTop - top) * 0.7]) out.push(circle(x + armW * 0.5 + ((w - armW) * k) / 6, yy, 2.5, shade))
  }
  // Back cushions.
  if (u.cushions > 0 && u.back !== 'frame') {
    const cw = (w - 2 * armW) / u.cushions
    // Starts a quarter of the way down the back and is 80 per cent of its height, so the last 5
    // per cent tucks in behind the seat. The 3 units left free on each side keep neighbours apart.
    for (let k = 0; k < u.cushions; k++) out.push(rect(x + armW + k * cw + 3, top + (seatTop - top) * 0.25, cw - 6, (seatTop - top) * 0.8, light, { rx: Math.min(r, 18) }))
  }
  // Seat.
  out.push(rect(x, seatTop, w, seatH, fabric, { rx: Math.min(r, seatH / 2) }))
  out.push(line(x + armW + 4, seatTop + 6, x + w - armW - 4, seatTop + 6, lighten(fabric, 0.2), 3, { opacity: 0.7 }))
  // Uses the same divisions as the back cushions. A single cushion has no inner seam.
  if (u.cushions > 1) for (let k = 1; k < u.cushions; k++) out.push(line(x + armW + ((w - 2 * armW) * k) / u.cushions, seatTop + 4, x + armW + ((w - 2 * armW) * k) / u.cushions, seatTop + seatH * 0.6, shade, 2))
  // Arms.
  if (u.arm !== 'none') {
    for (const ax of [x, x + w - armW]) {
      if (u.arm === 'roll') {
        out.push(rect(ax, base - legH - armH + armW * 0.4, armW, armH - armW * 0.4, fabric, { rx: 6 }))
        // The ellipse is centred one vertical radius below the arm's full height, so its top lands
        // exactly on armH. It is 1.24 times the arm's width and overhangs the front on both sides,
        // hiding the top edge of the rectangle.
        out.push(ellipse(ax + armW / 2, base - legH - armH + armW * 0.45, armW * 0.62, armW * 0.45, light))
      } else if (u.arm === 'frame') {
        // Just a rail, because the posts that carry it belong to the 'frame' back. The two
        // settings are meant to be used together.
        out.push(rect(ax, base - legH - armH, armW, 10, f.wood, { rx: 3 }))
      } else {
        out.push(rect(ax, base - legH - armH, armW, armH, fabric, { rx: Math.min(r, armW / 2) }))
        out.push(rect(ax + 3, base - legH - armH + 3, armW - 6, 6, light, { rx: 3, opacity: 0.7 }))
      }
    }
  }
  if (legH > 0) out.push(legs([x + 16, x + w - 16], base - legH, base, u.legs, c, f))
  // Comes after the legs so that the slab hides the posts drawn for this kind.
  if (u.legs === 'plinth') out.push(rect(x - 6, base - legH, w + 12, legH, f.wood, { rx: 2 }))
  // Two cushions in the accent colour.
  if (u.back !== 'frame') {
    // The rotation centre is the middle of the cushion, worked out by hand: 8 + 54 / 2 = 35 across
    // and -46 + 48 / 2 = -22 down. If the cushion moves or changes size, the centre must follow.
    // The next cushion works the same way.
    out.push(rect(x + armW + 8, seatTop - 46, 54, 48, c.accent, { rx: 12, transform: `rotate(-8 ${x + armW + 35} ${seatTop - 22})` }))
    out.push(rect(x + w - armW - 64, seatTop - 44, 52, 46, mix(c.fabric2, c.accent, 0.3), { rx: 12, transform: `rotate(7 ${x + w - armW - 38} ${seatTop - 21})` }))
  }
  return group(out.join(''))
}

/** A sofa standing against the wall with its base at `base`. */
export function sofa(x: number, base: number, w: number, form: SofaForm, c: RoomColours, f: Family, fabric?: string): string {
  const h = w * 0.38
  // Starting values that each form then adjusts. The family's radius, capped at 24, survives only
  // in the 'frame' form, since the others set their own.
  const u: Upholstery = { x, base, w, h, radius: Math.min(f.radius, 24), armW: 34, armH: h * 0.58, seatH: h * 0.28, legH: 16, legs: f.legs, back: 'flat', arm: 'box', cushions: 3, fabric: fabric ?? c.fabric }
  // Object.assign doesn't check these literals against Upholstery, so a misspelt field compiles
  // and does nothing. armH and seatH were computed from the first h, so a form that changes h must
  // also set them if they are to follow.
  switch (form) {
    case 'block': Object.assign(u, { legH: 6, radius: 5, armW: 26, cushions: 2 }); break
    case 'cushion': Object.assign(u, { legH: 22, radius: 14 }); break
    case 'frame': Object.assign(u, { back: 'frame', arm: 'frame', legH: 18, cushions: 0, h: w * 0.42 }); break
    case 'low': Object.assign(u, { legH: 12, legs: 'plinth', h: w * 0.3, armH: w * 0.3 * 0.5, radius: 8 }); break
    case 'channel': Object.assign(u, { back: 'channel', legH: 14, radius: 16, cushions: 0 }); break
    // The caller's fabric is tested again here because the assignment would otherwise overwrite it
    // with the brown. 'old' does the same.
    case 'leather': Object.assign(u, { back: 'tufted', arm: 'roll', legH: 14, radius: 8, cushions: 0, fabric: fabric ?? '#8a5030' }); break
    case 'arched': Object.assign(u, { back: 'camel', arm: 'roll', legH: 20, cushions: 0, radius: 16 }); break
    case 'slouch': Object.assign(u, { legH: 0, radius: 28, armW: 42, h: w * 0.33, armH: w * 0.33 * 0.6, cushions: 2 }); break
    case 'rolled': Object.assign(u, { arm: 'roll', back: 'tufted', legH: 14, radius: 12, cushions: 3 }); break
    case 'cloud': Object.assign(u, { back: 'cloud', legH: 0, radius: 40, armW: 56, armH: w * 0.38 * 0.62, seatH: w * 0.38 * 0.34, cushions: 0 }); break
    case 'old': Object.assign(u, { legH: 10, radius: 6, armW: 44, armH: h * 0.66, cushions: 3, legs: 'block', fabric: fabric ?? '#8a7a62' }); break
  }
  return upholstered(u, c, f)
}

/** A chair facing the viewer: seat and back, legs to `base`; `s` scales it (1 ≈ 170 units tall). */
export function chair(x: number, base: number, s: number, form: ChairForm, c: RoomColours, f: Family, seatOnly = false): string {
  // x is the centre of the chair. At s 0.5 the whole chair is 85 units tall and legs start 39
  // above the floor. Some offsets below are fixed and don't scale with s.
  const seatY = base - 78 * s
  const topY = base - 170 * s
  const wd = 70 * s
  const out: string[] = [shadow(x, base, wd * 1.2, 7, 0.18)]
  const wood = f.wood
  // Shared seat slab, reaching from 10 units above seatY to 2 below it (times s). Forms push it
  // after the back, so it covers the lower ends of spindles and splats.
  const seat = (colour: string, r = 4) => rect(x - wd / 2, seatY - 10 * s, wd, 12 * s, colour, { rx: r })
  switch (form) {
    case 'shell':
      if (!seatOnly) out.push(path(`M${x - wd / 2} ${seatY} Q${x - wd / 2 - 4} ${topY + 20 * s} ${x} ${topY + 8 * s} Q${x + wd / 2 + 4} ${topY + 20 * s} ${x + wd / 2} ${seatY} Z`, c.fabric2))
      out.push(seat(c.fabric2, 8), legs([x - wd * 0.35, x + wd * 0.35], seatY, base, 'metal', c, f))
      break
    case 'spindle':
      if (!seatOnly) {
        out.push(path(`M${x - wd / 2} ${topY + 12 * s} Q${x} ${topY - 2 * s} ${x + wd / 2} ${topY + 12 * s}`, 'none', { stroke: wood, 'stroke-width': 8 * s, 'stroke-linecap': 'round' }))
        // Five spindles, spaced slightly wider at the seat than at the top rail, so they fan out
        // downwards.
        for (let k = -2; k <= 2; k++) out.push(line(x + k * wd * 0.18, topY + 14 * s, x + k * wd * 0.2, seatY, wood, 3.5 * s))
      }
      out.push(seat(wood), legs([x - wd * 0.38, x + wd * 0.38], seatY, base, 'tapered', c, f))
      break
    case 'roundback':
      if (!seatOnly) {
        out.push(path(`M${x - wd * 0.62} ${seatY - 30 * s} Q${x - wd * 0.6} ${topY} ${x} ${topY} Q${x + wd * 0.6} ${topY} ${x + wd * 0.62} ${seatY - 30 * s}`, 'none', { stroke: wood, 'stroke-width': 8 * s, 'stroke-linecap': 'round' }))
        out.push(path(`M${x - 12 * s} ${topY + 6 * s} Q${x} ${topY + 30 * s} ${x - 8 * s} ${seatY} H${x + 8 * s} Q${x} ${topY + 30 * s} ${x + 12 * s} ${topY + 6 * s} Z`, wood))
      }
      out.push(seat(darken(wood, 0.1), 2), legs([x - wd * 0.42, x + wd * 0.42], seatY, base, 'frame', c, f), rect(x - wd * 0.42, base - 18 * s, wd * 0.84, 4 * s, wood))
      break
    case 'low':
      // Ignores seatY and topY: the cushion and its wooden block are 14 units each and the back
      // ends 90 above the floor (times s). The block replaces the legs.
      out.push(rect(x - wd / 2, base - 28 * s, wd, 14 * s, c.fabric, { rx: 6 }), rect(x - wd / 2, base - 14 * s, wd, 14 * s, wood, { rx: 3 }))
      if (!seatOnly) out.push(rect(x - wd * 0.42, base - 90 * s, wd * 0.84, 62 * s, wood, { rx: 8 }), rect(x - wd * 0.34, base - 82 * s, wd * 0.68, 50 * s, c.fabric2, { rx: 6 }))
      break
    case 'velvet':
      if (!seatOnly) out.push(rect(x - wd / 2, topY + 10 * s, wd, seatY - topY, c.fabric, { rx: 16 * s }), line(x - wd * 0.2, topY + 24 * s, x - wd * 0.2, seatY - 6, darken(c.fabric, 0.12), 2), line(x + wd * 0.2, topY + 24 * s, x + wd * 0.2, seatY - 6, darken(c.fabric, 0.12), 2))
      out.push(rect(x - wd / 2 - 4, seatY - 14 * s, wd + 8, 18 * s, c.fabric, { rx: 8 }), legs([x - wd * 0.36, x + wd * 0.36], seatY + 4, base, 'gold', c, f))
      break
    case 'metal':
      if (!seatOnly) out.push(rect(x - wd / 2, topY + 16 * s, wd, 46 * s, '#3a3a3a', { rx: 6 }), line(x - wd / 2 + 4, topY + 62 * s, x - wd / 2 + 4, seatY, '#3a3a3a', 4), line(x + wd / 2 - 4, topY + 62 * s, x + wd / 2 - 4, seatY, '#3a3a3a', 4))
      out.push(seat('#3a3a3a', 3), legs([x - wd * 0.42, x + wd * 0.42], seatY, base, 'metal', c, f), line(x - wd * 0.42, base - 24 * s, x + wd * 0.42, base - 24 * s, '#262626', 2.5))
      break
    case 'medallion':
      // The inner ellipse is smaller than the outer one, which leaves a ring of wood as the frame.
      // The short post starts 2 units (times s) inside the ellipse, so it joins the seat without a
      // gap.
      if (!seatOnly) out.push(ellipse(x, topY + 46 * s, wd * 0.46, 42 * s, wood), ellipse(x, topY + 46 * s, wd * 0.38, 35 * s, c.fabric2), rect(x - 4, topY + 86 * s, 8, seatY - topY - 86 * s, wood))
      out.push(rect(x - wd / 2, seatY - 14 * s, wd, 18 * s, c.fabric2, { rx: 8 }), legs([x - wd * 0.4, x + wd * 0.4], seatY + 4, base, 'turned', c, f))
      break
    case 'block':
      if (!seatOnly) out.push(rect(x - wd / 2, topY + 30 * s, wd, seatY - topY - 20 * s, c.fabric2, { rx: 22 * s }))
      // Reaches the floor, so there are no legs, and covers the lower end of the back drawn before
      // it.
      out.push(rect(x - wd / 2 - 4, seatY - 18 * s, wd + 8, base - seatY + 18 * s, mix(c.fabric2, c.wood, 0.3), { rx: 14 * s }))
      break
    case 'tub':
      // Without a back the path is still pushed, but with no fill, so only the front body below
      // shows.
      out.push(path(`M${x - wd * 0.62} ${base - 6} V${seatY - 40 * s} Q${x - wd * 0.62} ${topY + 30 * s} ${x} ${topY + 30 * s} Q${x + wd * 0.62} ${topY + 30 * s} ${x + wd * 0.62} ${seatY - 40 * s} V${base - 6} Z`, seatOnly ? 'none' : c.fabric2))
      out.push(rect(x - wd * 0.62, seatY - 20 * s, wd * 1.24, base - seatY + 14 * s, lighten(c.fabric2, 0.1), { rx: 24 * s }))
      break
    case 'old':
    default:
      if (!seatOnly) out.push(rect(x - wd / 2, topY + 10 * s, wd, 16 * s, '#7a6a56'), rect(x - wd / 2, topY + 10 * s, 7, seatY - topY, '#7a6a56'), rect(x + wd / 2 - 7, topY + 10 * s, 7, seatY - topY, '#7a6a56'))
      // The spread makes a copy with a darker wood. Setting f.wood directly would change the
      // shared family for every later drawing.
      out.push(seat('#7a6a56', 1), legs([x - wd * 0.44, x + wd * 0.44], seatY, base, 'frame', c, { ...f, wood: '#6f604e' }))
  }
  return group(out.join(''))
}

/** A table: a top at `topY` over legs to `base`. Round tables show a pedestal. */
export function table(x: number, base: number, w: number, topY: number, c: RoomColours, f: Family, round = false, colour = f.wood): string {
  const out = [shadow(x, base, w * 0.9, 10)]
  if (round) {
    out.push(rect(x - 8, topY, 16, base - topY, darken(colour, 0.1)), ellipse(x, base - 3, w * 0.2, 6, darken(colour, 0.15)))
    // The rim covers most of the lower half of the ellipse, leaving the upper half visible as the
    // table surface seen from slightly above.
    out.push(ellipse(x, topY, w / 2, 12, lighten(colour, 0.12)), rect(x - w / 2, topY, w, 8, colour, { rx: 4 }))
  } else {
    const inset = f.legs === 'frame' ? 10 : 22
    // The copied family makes wooden legs follow a custom table colour. With the 22 inset, a table
    // 200 wide centred on 300 has legs at 222 and 378. They start at topY + 10, the underside of
    // the edge drawn next.
    out.push(legs([x - w / 2 + inset, x + w / 2 - inset], topY + 10, base, f.legs === 'hidden' || f.legs === 'plinth' ? 'block' : f.legs, c, { ...f, wood: colour }))
    out.push(rect(x - w / 2, topY - 10, w, 10, lighten(colour, 0.14), { rx: 3 }), rect(x - w / 2, topY, w, 10, colour, { rx: 2 }))
  }
  return group(out.join(''))
}

/** A cabinet: doors or drawers, a top, legs or a plinth. */
export function cabinet(x: number, y: number, w: number, h: number, c: RoomColours, f: Family, doors = 2, colour = f.wood, drawers = false): string {
  // Legs come out of the total height: at h 100 the body is 82 with legs and 100 without.
  const legH = f.legs === 'hidden' || f.legs === 'plinth' ? 0 : 18
  const body = h - legH
  const out = [shadow(x + w / 2, y + h, w, 8, 0.16), rect(x, y, w, body, colour, { rx: Math.min(f.radius, 10) })]
  const handle = f.key === 'luxury' || f.key === 'french' ? f.metal : darken(colour, 0.35)
  if (drawers) {
    // With drawers set, `doors` counts drawers stacked from top to bottom. Three in a body 90 high
    // have handles centred at 15, 45 and 75.
    for (let k = 1; k < doors; k++) out.push(line(x + 4, y + (body * k) / doors, x + w - 4, y + (body * k) / doors, darken(colour, 0.18), 1.5))
    for (let k = 0; k < doors; k++) out.push(rect(x + w / 2 - 12, y + (body * (k + 0.5)) / doors - 2, 24, 4, handle, { rx: 2 }))
  } else {
    for (let k = 1; k < doors; k++) out.push(line(x + (w * k) / doors, y + 4, x + (w * k) / doors, y + body - 4, darken(colour, 0.18), 1.5))
    // Even doors have the handle near their right edge and odd doors near their left, so a pair
    // opens from the middle. At width 200 with two doors the handles start at 88 and 108, each 8
    // units clear of the joint at 100.
    for (let k = 0; k < doors; k++) out.push(rect(x + (w * (k + 0.5)) / doors + (k % 2 ? -w / doors / 2 + 8 : w / doors / 2 - 12), y + body * 0.4, 4, 22, handle, { rx: 2 }))
  }
  if (f.key === 'new-chinese') out.push(rect(x + 8, y + 8, w - 16, body - 16, 'none', { stroke: lighten(colour, 0.2), 'stroke-width': 2 }))
  out.push(rect(x - 3, y - 6, w + 6, 7, lighten(colour, 0.12), { rx: 2 }))
  if (legH > 0) out.push(legs([x + 12, x + w - 12], y + body, y + h, f.legs, c, { ...f, wood: darken(colour, 0.1) }))
  return group(out.join(''))
}

/** A bed seen from its foot: headboard against the wall, duvet towards the viewer. */
export function bed(x: number, base: number, w: number, form: BedForm, c: RoomColours, f: Family, linen = c.fabric2): string {
  // Heights are fixed and only the width scales, so a narrow bed is as tall as a wide one.
  const top = base - 250
  const matTop = base - 120
  const head = f.wood
  const soft = c.fabric
  const out: string[] = [shadow(x, base, w * 1.1, 14)]
  const L = x - w / 2, R = x + w / 2
  switch (form) {
    // Ends 30 units below matTop, behind the mattress that is painted later. Most other headboards
    // also rely on the bedding to hide their lower edge.
    case 'panel': out.push(rect(L - 10, top + 30, w + 20, matTop - top, soft, { rx: 6 })); break
    case 'wood': out.push(rect(L, top + 40, w, matTop - top - 10, head, { rx: 10 }), rect(L + 10, top + 50, w - 20, 12, lighten(head, 0.15), { rx: 6 })); break
    case 'frame':
      out.push(rect(L - 14, top, 14, base - top, head), rect(R, top, 14, base - top, head), rect(L - 14, top, w + 28, 16, head, { rx: 3 }))
      for (let k = 1; k < 8; k++) out.push(rect(L + (w * k) / 8 - 2, top + 16, 4, matTop - top - 16, head, { opacity: 0.8 }))
      break
    case 'platform': out.push(rect(L - 30, matTop - 30, w + 60, 40, head, { rx: 4 })); break
    case 'tufted':
      out.push(rect(L - 20, top - 10, w + 40, matTop - top + 10, soft, { rx: 18 }))
      // Seven columns by three rows of buttons, spaced over the headboard's own width of w + 40
      // and not over the mattress.
      for (let k = 1; k < 8; k++) for (let j = 1; j < 4; j++) out.push(circle(L - 20 + ((w + 40) * k) / 8, top - 10 + ((matTop - top + 10) * j) / 4, 2.5, darken(soft, 0.2)))
      out.push(rect(L - 24, top - 14, w + 48, matTop - top + 18, 'none', { stroke: f.metal, 'stroke-width': 3, rx: 20 }))
      break
    case 'iron':
      out.push(line(L, top + 20, L, base, '#2f2f2f', 6), line(R, top + 20, R, base, '#2f2f2f', 6), line(L, top + 24, R, top + 24, '#2f2f2f', 5))
      for (let k = 1; k < 9; k++) out.push(line(L + (w * k) / 9, top + 24, L + (w * k) / 9, matTop, '#2f2f2f', 2.5))
      break
    // The stroke repeats the fill's upper curve as an open path, so only the arch gets a wooden
    // edge; change both together.
    case 'arched': out.push(path(`M${L - 12} ${matTop} V${top + 60} Q${x} ${top - 40} ${R + 12} ${top + 60} V${matTop} Z`, soft), path(`M${L - 12} ${top + 60} Q${x} ${top - 40} ${R + 12} ${top + 60}`, 'none', { stroke: head, 'stroke-width': 6 })); break
    case 'linen': out.push(rect(L - 30, top + 50, w + 60, matTop - top - 30, mix(soft, '#e8dfd2', 0.5), { rx: 30 })); break
    case 'sleigh': out.push(path(`M${L - 16} ${matTop} V${top + 40} Q${L - 16} ${top + 10} ${L + 20} ${top + 14} H${R - 20} Q${R + 16} ${top + 10} ${R + 16} ${top + 40} V${matTop} Z`, head), path(`M${L - 22} ${top + 36} Q${x} ${top + 4} ${R + 22} ${top + 36}`, 'none', { stroke: darken(head, 0.2), 'stroke-width': 8, 'stroke-linecap': 'round' })); break
    case 'rounded': out.push(rect(L - 24, top + 10, w + 48, matTop - top + 20, soft, { rx: 70 })); break
    case 'old': out.push(rect(L - 6, top + 40, w + 12, matTop - top - 20, '#8a7a62', { rx: 3 })); break
  }
  // Pillows, mattress and duvet.
  out.push(rect(L + 18, matTop - 38, w / 2 - 30, 44, lighten(linen, 0.3), { rx: 16 }), rect(x + 12, matTop - 38, w / 2 - 30, 44, lighten(linen, 0.3), { rx: 16 }))
  // Painted over the pillows, whose last 6 units lie below matTop. It stops 20 above the floor, so
  // the 22 high rail added further down overlaps it by 2.
  out.push(rect(L - 6, matTop, w + 12, base - matTop - (form === 'platform' ? 16 : 20), lighten(linen, 0.15), { rx: 10 }))
  // Starts below matTop so that a strip of mattress shows above the fold, and ends exactly where
  // the bottom rail begins.
  out.push(path(`M${L - 10} ${matTop + 34} Q${x} ${matTop + 22} ${R + 10} ${matTop + 34} V${base - 22} H${L - 10} Z`, linen))
  out.push(rect(L - 10, matTop + 46, w + 20, 18, c.accent, { opacity: 0.55 }))
  if (form !== 'platform' && form !== 'linen' && form !== 'rounded') out.push(rect(L - 12, base - 22, w + 24, 22, form === 'iron' ? '#2f2f2f' : head, { rx: 3 }))
  return group(out.join(''))
}

/** A table lamp standing on a surface at y. */
export function tableLamp(x: number, y: number, c: RoomColours, f: Family): string {
  const shade = f.key === 'new-chinese' ? '#f3e6cf' : f.key === 'industrial' ? '#2f2f2f' : lighten(c.fabric2, 0.3)
  // The glow refers to a gradient with the id `glow`, which the SVG holding this lamp must define.
  // It comes first so that it lies behind stem and shade.
  return circle(x, y - 46, 44, 'url(#glow)', { opacity: 0.7 }) + rect(x - 3, y - 40, 6, 40, f.metal) + ellipse(x, y - 2, 16, 4, f.metal) +
    path(`M${x - 22} ${y - 38} L${x - 14} ${y - 70} H${x + 14} L${x + 22} ${y - 38} Z`, shade)
}

/** A bookshelf with books in the room's colours. */
export function bookshelf(x: number, y: number, w: number, h: number, c: RoomColours, f: Family): string {
  const out = [rect(x, y, w, h, f.wood, { rx: 3 }), rect(x + 8, y + 8, w - 16, h - 16, darken(f.wood, 0.25))]
  const shelves = 5
  const colours = [c.accent, c.fabric, c.fabric2, c.dark, mix(c.accent, '#ffffff', 0.4), f.wood]
  for (let k = 0; k < shelves; k++) {
    // Bottom edge of each bay. With y 0 and h 216 the bays are 40 high and the edges fall at 48,
    // 88, 128, 168 and 208, so the last board sits on the inside bottom.
    const sy = y + 8 + ((h - 16) * (k + 1)) / shelves
    out.push(rect(x + 8, sy - 5, w - 16, 5, f.wood))
    let bx = x + 12
    // Starting from the shelf number gives each shelf a different run of colours and sizes.
    // Nothing is random, so the same input gives the same picture.
    let i = k
    // A book is at most 16 wide, so one that starts just before this limit still ends inside the
    // case.
    while (bx < x + w - 30) {
      // Widths run from 9 to 16 and heights from 60 to 88 per cent of a bay: book 0 is 9 wide,
      // book 1 is 16 and book 2 is 15.
      const bw = 9 + ((i * 7) % 8)
      const bh = ((h - 16) / shelves) * (0.6 + ((i * 13) % 5) * 0.07)
      out.push(rect(bx, sy - 5 - bh, bw, bh, colours[i % colours.length], { rx: 1 }))
      bx += bw + 2
      i++
      // Leaves a gap whenever the counter reaches a multiple of five. As the counter starts at the
      // shelf number, the first gap comes after five books on the top shelf and after four on the
      // next.
      if (i % 5 === 0) bx += 18
    }
  }
  return group(out.join(''))
}
