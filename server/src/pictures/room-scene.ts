// A whole room drawn as one scene function: the kind of room fixes the layout, the family and
// colours restyle everything in it, and overrides restyle one part (walls, floor, sofa, ...) only.
import { darken, lighten, mix } from './colour'
import { pendant, plant, rug, wallArt } from './decor'
import type { ArtKind, ChairForm, Family, FloorFinish, RoomColours, SofaForm, WallFinish, WindowKind, CeilingKind } from './families'
import { bed, bookshelf, cabinet, chair, sofa, table, tableLamp } from './furniture'
import { atmosphere, BACK, daylight, floorX, H, roomDefs, roomShell, W, windowOn, type Box, type Feature } from './room-shell'
import { circle, ellipse, group, line, path, poly, rect, shadow, svgDocument } from './svg'

/**
 * LAYOUTS must hold an entry for each kind, so a new one needs a layout before this compiles.
 * FEATURE and FOCUS are partial and may leave it out.
 */
export type RoomKind = 'living' | 'bedroom' | 'dining' | 'kitchen' | 'bathroom' | 'study' | 'kids' | 'entry' | 'balcony'

/** A part of a room that a partial restyle (or a painted mark) can address. */
export type RoomPart = 'wall' | 'floor' | 'ceiling' | 'sofa' | 'bedding' | 'curtain' | 'chairs'

/**
 * Kind, family and colours describe a complete room; the optional fields each replace one part.
 * Wall, floor and ceiling work in all rooms through the shell, but furniture overrides take effect
 * only where a layout reads them: sofa in living, chairs in dining, bedding in bedroom and kids,
 * curtain in living and bedroom.
 */
export interface RoomSpec {
  kind: RoomKind
  family: Family
  colours: RoomColours
  wall?: { finish: WallFinish; colour?: string }
  floor?: { finish: FloorFinish; colour?: string }
  ceiling?: { kind: CeilingKind; colour?: string }
  sofa?: { form: SofaForm; fabric: string }
  chairs?: { form: ChairForm }
  bedding?: string
  curtain?: string
  /** Semi-transparent blue brush marks over a part, as the mask painter shows them. */
  marks?: RoomPart
}

/** The room as an SVG document of the given size, cropped to `view` (canonical units). */
export function roomSvg(spec: RoomSpec, width: number, height: number, view: Box = { x: 0, y: 0, w: W, h: H }): string {
  // Resolves the colours once, on a copy, so the caller's object stays unchanged. A repainted wall
  // also gets a matching wallSide, darkened by 0.07. A 'slats' wall is left out here because its
  // colour is applied as wood further down.
  const c: RoomColours = {
    ...spec.colours,
    ...(spec.wall?.colour && spec.wall.finish !== 'slats' ? { wall: spec.wall.colour, wallSide: darken(spec.wall.colour, 0.07) } : {}),
    ...(spec.floor?.colour ? { floor: spec.floor.colour } : {}),
    }
  const f = spec.family
  // Wood panelling and beams of a restyled wall or ceiling take its colour, not the furniture's.
  const surfaceWood = spec.wall?.finish === 'slats' ? spec.wall.colour : spec.ceiling?.colour
  // Only the shell sees the replaced wood; the layout below still receives c, so furniture keeps
  // its own. Slats take priority: when the wall has them, the ceiling colour is not consulted,
  // even if the wall override names no colour.
  const shellColours = surfaceWood ? { ...c, wood: surfaceWood } : c
  const shell = roomShell(f, shellColours, { wall: spec.wall?.finish, floor: spec.floor?.finish, ceiling: spec.ceiling?.kind }, FEATURE[spec.kind])
  // SVG paints in document order, so this is the stacking order: shell at the back, then
  // furniture, then the atmosphere layer, with brush marks on top of it all.
  const body = shell + LAYOUTS[spec.kind](spec, c, f) + atmosphere() + (spec.marks ? marksOver(spec.kind, spec.marks) : '')
  // Cropping is done by the viewBox alone; the room is still drawn in full. The living-room sofa
  // close-up, for example, becomes "350 330 460 300".
  return svgDocument(width, height, `${view.x} ${view.y} ${view.w} ${view.h}`, roomDefs(c), body)
}

/** Where the interesting part of each room sits, for close-up previews. */
export const FOCUS: Record<RoomPart, Partial<Record<RoomKind, Box>>> = {
  sofa: { living: { x: 350, y: 330, w: 460, h: 300 } },
  bedding: { bedroom: { x: 320, y: 360, w: 360, h: 300 }, kids: { x: 280, y: 360, w: 300, h: 280 } },
  chairs: { dining: { x: 240, y: 360, w: 520, h: 340 } },
  curtain: { living: { x: 120, y: 80, w: 330, h: 480 } },
  wall: { living: { x: 160, y: 90, w: 680, h: 450 }, bedroom: { x: 160, y: 90, w: 680, h: 450 } },
  floor: {},
  ceiling: {},
}

/**
 * A layout returns SVG fragments in canonical units, ordered from back to front. It should take
 * colours from c and not from spec.colours, or wall and floor overrides are lost.
 */
type Layout = (spec: RoomSpec, c: RoomColours, f: Family) => string

// The stretch of back wall behind each room's main piece.
const FEATURE: Partial<Record<RoomKind, Feature>> = {
  living: { x0: 395, x1: 775 },
  bedroom: { x0: 340, x1: 660 },
  dining: { x0: 370, x1: 630 },
  study: { x0: 350, x1: 620 },
  kids: { x0: 300, x1: 580 },
  entry: { x0: 300, x1: 620 },
}

/**
 * Fits the space a layout reserves to the window's shape, so that windowOn and daylight can be
 * given the same box.
 */
function windowBox(kind: WindowKind, x: number, y: number, w: number, h: number): Box {
  if (kind === 'moon') {
    // A moon window needs a square, centred across the space and set 20 below its top. In the
    // living room, 160 × 280 at (196, 140) becomes 160 × 160 at (196, 160).
    const s = Math.min(w, h, 190)
    return { x: x + (w - s) / 2, y: y + 20, w: s, h: s }
  }
  return { x, y, w, h }
}

/**
 * Centres the piece on cx and varies its size by kind. The taller kinds start above top so that
 * they don't reach as far down: with top at 196, an 'ink' piece spans 166 to 356, while the
 * default spans 196 to 314.
 */
function artBox(kind: ArtKind, cx: number, top: number): Box {
  switch (kind) {
    case 'mirror': case 'oval': case 'niche': case 'arch': return { x: cx - 60, y: top - 20, w: 120, h: 170 }
    case 'ink': return { x: cx - 48, y: top - 30, w: 96, h: 190 }
    case 'enso': return { x: cx - 70, y: top, w: 140, h: 130 }
    default: return { x: cx - 80, y: top, w: 160, h: 118 }
  }
}

/**
 * Swaps fabric2 on a copy meant for the window only. Passing the result to the rest of the room
 * would recolour other things that use fabric2, such as the default bedding.
 */
function curtainColours(spec: RoomSpec, c: RoomColours): RoomColours {
  return spec.curtain ? { ...c, fabric2: spec.curtain } : c
}

const living: Layout = (spec, c, f) => {
  const win = windowBox(f.window, 196, 140, 160, 280)
  const sofaForm = spec.sofa?.form ?? f.sofa
  // The array order is the depth order, with later items covering earlier ones: the table must
  // follow the sofa, and the accent ellipse must follow the table it lies on. A curtain override
  // also turns curtains on for a family that has none.
  return [
    windowOn(win, f.window, curtainColours(spec, c), f, f.curtains || spec.curtain !== undefined),
    daylight(win),
    wallArt(artBox(f.art, 585, 196), f.art, c),
    // A restyled floor is shown bare.
    spec.floor ? '' : rug(585, 560, 700, 470, f.rug, c),
    sofa(395, 548, 380, sofaForm, c, f, spec.sofa?.fabric),
    plant(790, 560, 230, f.plant, c),
    table(585, 668, 230, 612, c, f, f.radius > 20 || f.key === 'luxury', f.key === 'luxury' ? '#e9e4dc' : f.wood),
    ellipse(560, 598, 22, 6, c.accent, { opacity: 0.8 }),
    spec.ceiling ? '' : pendant(585, 152, f.lamp, c),
  ].join('')
}

const bedroom: Layout = (spec, c, f) => {
  const win = windowBox(f.window, 712, 150, 104, 270)
  // Each lamp follows the cabinet it stands on, and the bed comes after both pairs so that it
  // overlaps them and not the other way round.
  return [
    windowOn(win, f.window, curtainColours(spec, c), f, f.curtains || spec.curtain !== undefined),
    wallArt(artBox(f.art, 500, 178), f.art, c),
    cabinet(270, 468, 84, 78, c, f, 2, f.wood, true),
    tableLamp(312, 466, c, f),
    cabinet(646, 468, 84, 78, c, f, 2, f.wood, true),
    tableLamp(688, 466, c, f),
    bed(500, 650, 300, f.bed, c, f, spec.bedding ?? c.fabric2),
    plant(212, 640, 200, f.plant, c),
    pendant(500, 130, f.lamp, c),
  ].join('')
}

const dining: Layout = (spec, c, f) => {
  const win = windowBox(f.window, 192, 140, 150, 280)
  const form = spec.chairs?.form ?? f.chair
  // Very rounded families get a round table, which is also narrower: 280 instead of 330.
  const round = f.radius > 40
  // The table is painted between two pairs of chairs. The pair at y 575, scaled 0.95, falls behind
  // it; the pair at y 690, scaled 1.08, stands in front and looks nearer.
  return [
    windowOn(win, f.window, c, f),
    daylight(win),
    cabinet(664, 440, 160, 100, c, f, 3),
    wallArt(artBox(f.art, 744, 262), f.art === 'ink' || f.art === 'enso' ? f.art : f.art === 'none' ? 'none' : 'abstract', c),
    rug(500, 570, 720, 560, f.rug === 'round' ? 'round' : f.rug, c),
    chair(425, 575, 0.95, form, c, f),
    chair(575, 575, 0.95, form, c, f),
    table(500, 660, round ? 280 : 330, 548, c, f, round),
    ellipse(470, 536, 26, 6, '#ffffff', { opacity: 0.9 }),
    ellipse(540, 536, 18, 5, c.accent, { opacity: 0.8 }),
    chair(300, 690, 1.08, form, c, f),
    chair(700, 690, 1.08, form, c, f),
    pendant(500, 330, f.lamp, c),
  ].join('')
}

/**
 * Ignores the spec because no furniture override applies here; a repainted wall still arrives
 * through c and tints the tiles and most cabinet colours.
 */
const kitchen: Layout = (_spec, c, f) => {
  const cab = f.key === 'industrial' ? '#3f4a4f' : f.key === 'modern' ? lighten(c.wall, 0.3) : mix(f.wood, c.wall, 0.35)
  const out: string[] = [
    rect(BACK.x0, 290, BACK.x1 - BACK.x0, 124, lighten(c.wall, 0.35)),
  ]
  for (let x = BACK.x0; x < BACK.x1; x += 34) out.push(line(x, 290, x, 414, darken(c.wall, 0.08), 1))
  // Tile rows at 290, 310 and so on to 410, seven lines. The worktop painted later starts at 410
  // and hides the cut-off last row.
  for (let y = 290; y < 414; y += 20) out.push(line(BACK.x0, y, BACK.x1, y, darken(c.wall, 0.08), 1))
  const win = windowBox(f.window, 420, 150, 160, 180)
  // Only 'moon' and 'arched' keep their shape above the worktop; other kinds become 'wide'. The
  // false keeps curtains away from the sink.
  out.push(windowOn(win, f.window === 'moon' ? 'moon' : f.window === 'arched' ? 'arched' : 'wide', c, f, false))
  // Spreading f into a new object hides the legs on these cabinets only; changing f itself would
  // alter the family for later drawings.
  out.push(cabinet(170, 140, 230, 150, c, { ...f, legs: 'hidden' }, 3, cab), cabinet(600, 140, 100, 150, c, { ...f, legs: 'hidden' }, 1, cab))
  out.push(path('M712 290 L730 190 H812 L830 290 Z', f.key === 'industrial' ? '#2f2f2f' : lighten(c.wall, 0.25)), rect(750, 140, 44, 52, f.key === 'industrial' ? '#2f2f2f' : lighten(c.wall, 0.2)))
  out.push(cabinet(162, 424, 676, 116, c, { ...f, legs: 'hidden' }, 6, cab))
  // The worktop spans 156 to 844 over base units spanning 162 to 838, a 6-unit overhang at both
  // ends, and its lower edge at 424 meets their top.
  out.push(rect(156, 410, 688, 14, f.key === 'luxury' ? '#efece7' : f.key === 'industrial' ? '#8a857f' : mix(f.wood, '#ffffff', 0.4), { rx: 2 }))
  out.push(rect(450, 404, 100, 8, '#cfd6da', { rx: 3 }), path('M498 404 V376 Q498 366 510 366 H520', 'none', { stroke: '#9aa3a8', 'stroke-width': 5 }))
  // The island body ends up under its top, which overlaps it by 2 units so that no gap shows.
  // Corners are capped at 12, so a family radius of 20 is drawn as 12.
  out.push(shadow(500, 690, 380, 12), rect(310, 566, 380, 120, cab, { rx: Math.min(f.radius, 12) }), rect(300, 552, 400, 16, f.key === 'luxury' ? '#efece7' : mix(f.wood, '#ffffff', 0.3), { rx: 3 }))
  // Seats come after the island so that they stand in front of it. Chair forms other than the
  // three listed fall back to 'shell'.
  for (const x of [400, 500, 600]) out.push(chair(x, 720, 0.8, f.chair === 'spindle' || f.chair === 'shell' || f.chair === 'metal' ? f.chair : 'shell', c, f, true))
  // A linear lamp spans the island on its own; other kinds hang as a pair, 80 units either side of
  // the centre at 500, with chandeliers replaced by globes.
  if (f.lamp === 'linear') out.push(pendant(500, 360, 'linear', c))
  else out.push(pendant(420, 360, f.lamp === 'chandelier' ? 'globe' : f.lamp, c), pendant(580, 360, f.lamp === 'chandelier' ? 'globe' : f.lamp, c))
  out.push(plant(760, 404, 90, f.plant === 'none' ? 'none' : 'olive', c))
  return out.join('')
}

const bathroom: Layout = (_spec, c, f) => {
  // The tile colour is also used for the grout lines and the built-in tub, so changing it here
  // keeps the three in step.
  const tile = f.key === 'luxury' ? '#ece8e2' : f.key === 'industrial' ? '#4b5358' : f.key === 'wabi-sabi' ? '#cbbfb1' : lighten(c.wall, 0.3)
  const out: string[] = [rect(BACK.x0, 320, BACK.x1 - BACK.x0, 220, tile)]
  for (let x = BACK.x0; x < BACK.x1; x += 56) out.push(line(x, 320, x, 540, darken(tile, 0.1), 1.2))
  for (let y = 320; y < 540; y += 38) out.push(line(BACK.x0, y, BACK.x1, y, darken(tile, 0.1), 1.2))
  // This box is fixed and doesn't pass through windowBox, so a moon window would not get its
  // square; it is drawn as 'wide' instead.
  out.push(windowOn({ x: 570, y: 140, w: 200, h: 120 }, f.window === 'moon' ? 'wide' : f.window, c, f, false))
  // Mirror over the vanity, shaped by the family.
  const mx = 320, my = 190
  // Two nested arches make the frame: half-widths of 70 and 62 leave 8 units of metal at the sides
  // and crown, and 6 at the bottom.
  if (f.radius > 18) out.push(path(`M${mx - 70} ${my + 190} V${my + 70} A70 70 0 0 1 ${mx + 70} ${my + 70} V${my + 190} Z`, f.metal), path(`M${mx - 62} ${my + 184} V${my + 70} A62 62 0 0 1 ${mx + 62} ${my + 70} V${my + 184} Z`, '#dfe7eb'))
  else if (f.key === 'modern' || f.key === 'nordic' || f.key === 'japanese') out.push(circle(mx, my + 90, 82, f.key === 'japanese' ? f.wood : '#3a3a3a'), circle(mx, my + 90, 76, '#dfe7eb'))
  else out.push(rect(mx - 80, my, 160, 190, f.metal, { rx: 4 }), rect(mx - 72, my + 8, 144, 174, '#dfe7eb'))
  out.push(line(mx - 40, my + 150, mx + 20, my + 40, '#ffffff', 10, { opacity: 0.45 }))
  out.push(cabinet(200, 440, 240, 104, c, f, 2))
  out.push(ellipse(320, 430, 70, 12, '#fafafa'), ellipse(320, 428, 58, 8, '#e7ecef'), path('M320 420 V396 H336', 'none', { stroke: f.metal, 'stroke-width': 5 }))
  // Picks between a tub standing on its own and one built into a tiled box.
  const free = f.key === 'luxury' || f.key === 'french' || f.key === 'cream' || f.key === 'wabi-sabi' || f.key === 'american'
  if (free) {
    out.push(shadow(660, 548, 300, 10), path('M510 470 Q520 540 580 540 H740 Q800 540 810 470 Z', '#fbfbfa'), rect(504, 462, 312, 12, '#f1f1ef', { rx: 6 }))
    // Feet appear only for families whose furniture has turned or gold legs; the others rest
    // directly on the shadow.
    if (f.legs === 'turned' || f.legs === 'gold') out.push(circle(560, 545, 6, f.metal), circle(760, 545, 6, f.metal))
  } else {
    out.push(rect(500, 460, 320, 84, tile, { rx: 4 }), rect(500, 456, 320, 10, lighten(tile, 0.3), { rx: 3 }), rect(508, 448, 304, 12, '#e9eef0', { rx: 5 }))
  }
  out.push(path('M800 400 V368 Q800 356 788 356 H772', 'none', { stroke: f.metal, 'stroke-width': 4 }), rect(460, 300, 8, 120, f.metal, { rx: 3 }), rect(452, 330, 24, 70, c.fabric2, { rx: 4 }))
  // 'none' is passed on so that a bare family stays bare, while any other plant or rug is reduced
  // to one kind that suits the room.
  out.push(plant(240, 440, 70, f.plant === 'none' ? 'none' : 'branch', c), rug(320, 590, 660, 220, f.rug === 'none' ? 'none' : 'solid', c))
  out.push(pendant(660, 120, f.lamp === 'chandelier' ? 'chandelier' : 'globe', c))
  return out.join('')
}

const study: Layout = (_spec, c, f) => {
  const win = windowBox(f.window, 188, 140, 140, 280)
  // The desk is painted before its drawers, the lamp and the dark panel on it, and the chair comes
  // later still, so it stands in front of the desk.
  return [
    windowOn(win, f.window, c, f),
    daylight(win),
    bookshelf(656, 136, 168, 404, c, f),
    wallArt(artBox(f.art, 480, 198), f.art, c),
    table(480, 548, 300, 452, c, f),
    cabinet(548, 462, 74, 84, c, { ...f, legs: 'hidden' }, 3, darken(f.wood, 0.05), true),
    tableLamp(372, 442, c, f),
    rect(430, 424, 90, 20, '#2d3340', { rx: 3 }),
    rug(470, 590, 710, 420, f.rug, c),
    chair(470, 680, 1.05, f.chair, c, f),
    plant(226, 650, 210, f.plant, c),
    pendant(480, 150, f.lamp, c),
  ].join('')
}

const kids: Layout = (spec, c, f) => {
  const win = windowBox(f.window, 694, 160, 120, 230)
  const out: string[] = [windowOn(win, f.window, c, f, false), daylight(win)]
  // Clouds and stars on the wall, in the room's accent.
  for (const [x, y, s] of [[260, 180, 1], [420, 140, 0.7], [560, 200, 0.9]] as Array<[number, number, number]>) {
    // One cloud from three circles and a rounded base, all in the same colour so that the overlaps
    // don't show. At s = 0.7 the radii are 15.4, 18.2 and 14, and the base is 51.8 wide.
    out.push(group(circle(x, y, 22 * s, lighten(c.accent, 0.55)) + circle(x + 24 * s, y - 8 * s, 26 * s, lighten(c.accent, 0.55)) + circle(x + 50 * s, y, 20 * s, lighten(c.accent, 0.55)) + rect(x - 4, y, 74 * s, 20 * s, lighten(c.accent, 0.55), { rx: 10 * s })))
  }
  // A four-pointed star with tips 10 units from the centre and notches 3 units in: at (330, 250)
  // the tips are (330, 240), (340, 250), (330, 260) and (320, 250).
  for (const [x, y] of [[330, 250], [620, 120], [480, 260], [230, 290]]) out.push(path(`M${x} ${y - 10} L${x + 3} ${y - 3} L${x + 10} ${y} L${x + 3} ${y + 3} L${x} ${y + 10} L${x - 3} ${y + 3} L${x - 10} ${y} L${x - 3} ${y - 3} Z`, '#f2c96d'))
  // The bed sits under a little house frame in soft families.
  const house = f.key === 'nordic' || f.key === 'cream' || f.key === 'japanese' || f.key === 'modern'
  out.push(bed(430, 630, 240, house ? 'platform' : f.bed, c, f, spec.bedding ?? c.fabric2))
  // The posts at 290 and 570 are centred on the bed's x of 430, so the frame has to move with the
  // bed. It is painted afterwards, which puts the posts in front.
  if (house) out.push(path('M290 630 V380 L430 270 L570 380 V630', 'none', { stroke: f.wood, 'stroke-width': 10, 'stroke-linejoin': 'round' }))
  out.push(cabinet(606, 470, 110, 76, c, f, 2, mix(c.accent, '#ffffff', 0.4)))
  out.push(circle(634, 452, 14, c.accent), rect(660, 438, 28, 28, '#f2c96d', { rx: 4 }), circle(700, 454, 10, '#7fb2a0'))
  // The rug colour is replaced on a copy, so the family's own rug colour plays no part in this
  // room.
  out.push(rug(640, 600, 720, 300, 'round', { ...c, rug: lighten(c.accent, 0.45) }))
  // The darker inner triangle is painted over the lighter one and reads as an opening; the two
  // short lines at the apex look like pole ends.
  out.push(path('M196 700 L250 520 L304 700 Z', lighten(c.fabric2, 0.2)), path('M236 700 L250 600 L264 700 Z', darken(c.fabric2, 0.1)), line(250, 520, 240, 500, f.wood, 3), line(250, 520, 262, 500, f.wood, 3))
  out.push(pendant(470, 140, 'globe', c))
  return out.join('')
}

const entry: Layout = (_spec, c, f) => {
  const door = f.key === 'industrial' ? '#2f2f2f' : f.key === 'new-chinese' ? f.wood : darken(c.wall, 0.12)
  // The panel outlines are lightened from the door colour, so they stay visible on the dark
  // industrial door as well as on pale ones.
  const out: string[] = [
    rect(688, 160, 136, 380, door, { rx: 3 }),
    rect(702, 176, 108, 160, 'none', { stroke: lighten(door, 0.15), 'stroke-width': 3, rx: 2 }),
    rect(702, 356, 108, 168, 'none', { stroke: lighten(door, 0.15), 'stroke-width': 3, rx: 2 }),
    rect(792, 340, 8, 40, f.metal, { rx: 3 }),
  ]
  const mx = 460, my = 150
  // Rounded families, with a radius above 18, get an arched mirror; the frame shows as the 8-unit
  // difference between the two arcs. The others get a rectangle.
  if (f.radius > 18) out.push(path(`M${mx - 60} ${my + 210} V${my + 60} A60 60 0 0 1 ${mx + 60} ${my + 60} V${my + 210} Z`, f.metal), path(`M${mx - 52} ${my + 204} V${my + 60} A52 52 0 0 1 ${mx + 52} ${my + 60} V${my + 204} Z`, '#dfe7eb'))
  else out.push(rect(mx - 56, my, 112, 210, f.key === 'modern' ? '#2b2b2b' : f.wood, { rx: 6 }), rect(mx - 48, my + 8, 96, 194, '#dfe7eb', { rx: 4 }))
  out.push(line(mx - 30, my + 170, mx + 20, my + 40, '#ffffff', 8, { opacity: 0.45 }))
  out.push(cabinet(320, 400, 280, 140, c, f, 4))
  out.push(ellipse(560, 388, 16, 6, c.accent), plant(380, 394, 80, f.plant === 'none' ? 'none' : 'branch', c))
  out.push(line(200, 300, 290, 300, f.wood, 6), circle(218, 306, 5, f.metal), circle(270, 306, 5, f.metal))
  // The garments start at y 310, just under the pegs at x 218 and 270, so the two have to be moved
  // together.
  out.push(path('M206 310 Q196 420 212 470 H250 Q240 380 226 310 Z', c.fabric), path('M262 310 Q280 360 270 420 Q256 430 250 400 Z', c.accent, { opacity: 0.9 }))
  // The legs are inset 10 units from both ends of the 130-wide seat and end at 548, the height of
  // the shadow.
  out.push(shadow(240, 548, 140, 8), rect(176, 500, 130, 14, f.wood, { rx: 4 }), rect(176, 486, 130, 16, c.fabric2, { rx: 6 }), rect(186, 514, 8, 34, f.wood), rect(288, 514, 8, 34, f.wood))
  // Unlike the bathroom, a family without a rug still gets a plain one here.
  out.push(rug(500, 590, 710, 360, f.rug === 'none' ? 'solid' : f.rug, c))
  out.push(pendant(460, 120, f.lamp, c))
  return out.join('')
}

const balcony: Layout = (_spec, c, f) => {
  // Covers the shell's back wall with an outdoor view. The fill refers to the id sky, so this
  // fragment needs a document whose definitions include it.
  const out: string[] = [
    rect(180, 110, 640, 380, 'url(#sky)'),
    path('M180 380 L250 330 L320 360 L400 300 L480 350 L560 320 L640 350 L720 310 L820 340 V490 H180 Z', '#c7d3d9', { opacity: 0.8 }),
    path('M180 430 Q300 390 420 420 T660 410 T820 420 V490 H180 Z', '#9fb79a', { opacity: 0.85 }),
  ]
  // Posts at 180, 340, 500, 660 and 820; the <= is what includes the one on the right edge.
  for (let x = 180; x <= 820; x += 160) out.push(rect(x - 5, 110, 10, 380, f.key === 'industrial' ? '#2f2f2f' : lighten(c.wall, 0.5)))
  // The lower band starts at 470 and hides the bottom of the scenery, which runs down to 490.
  out.push(rect(176, 104, 648, 10, lighten(c.wall, 0.5)), rect(176, 470, 648, 70, mix(c.wall, c.dark, 0.1)))
  // Balusters go from 190 to 802 in steps of 18, and the handrail is drawn next so that it covers
  // their upper ends.
  for (let x = 190; x < 820; x += 18) out.push(line(x, 430, x, 470, '#6f6a64', 2))
  out.push(line(180, 430, 820, 430, '#5e5a55', 4))
  out.push(poly([[0, 760], [160, 540], [840, 540], [1000, 760]], 'none'))
  out.push(rug(500, 580, 720, 500, f.rug === 'none' ? 'jute' : f.rug, c))
  // Only low, lounge-like forms are kept; a dining form such as 'spindle' becomes 'tub'.
  const form: ChairForm = f.chair === 'tub' || f.chair === 'block' || f.chair === 'low' ? f.chair : 'tub'
  out.push(chair(360, 660, 1.1, form, c, f), chair(640, 660, 1.1, form, c, f), table(500, 650, 120, 590, c, f, true))
  out.push(ellipse(490, 578, 14, 5, '#ffffff'), plant(230, 690, 280, f.plant === 'none' ? 'monstera' : f.plant, c), plant(800, 680, 240, 'fiddle', c), plant(700, 470, 90, 'olive', c))
  out.push(pendant(500, 180, f.lamp === 'chandelier' ? 'paper' : f.lamp, c))
  return out.join('')
}

const LAYOUTS: Record<RoomKind, Layout> = { living, bedroom, dining, kitchen, bathroom, study, kids, entry, balcony }

// Brush marks over a part, drawn like the painter's semi-transparent blue strokes.
function marksOver(kind: RoomKind, part: RoomPart): string {
  // One path can hold several strokes, each begun with M. Being painted as a single stroke, they
  // don't darken where they cross, and half opacity lets the part show through.
  const stroke = (d: string, w = 46) => path(d, 'none', { stroke: '#1677ff', 'stroke-opacity': 0.5, 'stroke-width': w, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' })
  // The coordinates are fixed and not read from the layouts, so moving furniture means moving its
  // marks too. The curtain strokes at about 175 and 390, for instance, flank the living-room
  // window at 196 to 356.
  switch (part) {
    case 'wall': return stroke('M420 130 C520 120 640 150 780 128 M430 200 C560 190 660 220 790 200', 40)
    case 'floor': return stroke(`M120 720 C300 690 560 730 880 700 M${floorX(300, 620)} 620 C420 600 600 630 ${floorX(720, 620)} 615`, 48)
    case 'ceiling': return stroke('M220 30 C400 50 600 20 800 40', 36)
    case 'sofa': return stroke(kind === 'living' ? 'M430 470 C520 450 640 470 740 455 M440 520 C540 505 650 520 740 510' : 'M400 470 C500 450 600 470 700 455', 40)
    case 'bedding': return stroke('M380 560 C450 540 560 560 630 545 M370 610 C460 600 560 612 640 600', 40)
    case 'curtain': return stroke('M175 130 C170 260 180 400 178 520 M390 130 C395 260 385 400 392 520', 36)
    // Placed around x 300 and 700, where the dining layout puts its front pair of chairs.
    case 'chairs': return stroke('M280 560 C320 600 300 640 300 660 M680 560 C720 600 700 640 700 660', 40)
  }
}

