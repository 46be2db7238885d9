// Style families: the furniture silhouettes, surfaces and motifs that make a style recognisable,
// and how a style's palette (and a colour scheme) become the colours of a drawn room.
import { darken, lighten, luminance, mix, paletteRoles } from './colour'

export type WallFinish = 'plain' | 'panel' | 'brick' | 'plaster' | 'slats' | 'lattice' | 'marble' | 'wainscot' | 'arch' | 'leaves'
export type FloorFinish = 'planks' | 'herringbone' | 'concrete' | 'tatami' | 'marble' | 'tiles' | 'terrazzo'
export type WindowKind = 'wide' | 'tall' | 'arched' | 'steel' | 'moon' | 'shoji' | 'grid'
/**
 * 'hidden' and 'plinth' are special outside the leg drawing itself: a cabinet with either one has
 * no legs and stands on the floor, and a straight table swaps them for 'block' so that it still
 * has visible support.
 */
export type LegKind = 'tapered' | 'hidden' | 'metal' | 'turned' | 'block' | 'gold' | 'frame' | 'plinth'
/**
 * The switch in sofa has no default, so a form added here but not there is drawn with the starting
 * proportions: flat back, box arms and three cushions.
 */
export type SofaForm = 'block' | 'cushion' | 'frame' | 'low' | 'channel' | 'leather' | 'arched' | 'slouch' | 'rolled' | 'cloud' | 'old'
/**
 * A form that chair does not handle falls through to the 'old' chair.
 */
export type ChairForm = 'shell' | 'spindle' | 'roundback' | 'low' | 'velvet' | 'metal' | 'medallion' | 'block' | 'tub' | 'old'
/**
 * The switch in bed has no default either, so a form it doesn't handle gets its bedding but no
 * headboard.
 */
export type BedForm = 'panel' | 'wood' | 'frame' | 'platform' | 'tufted' | 'iron' | 'arched' | 'linen' | 'sleigh' | 'rounded' | 'old'
export type LampKind = 'linear' | 'dome' | 'lantern' | 'paper' | 'chandelier' | 'cage' | 'globe' | 'bulb'
export type ArtKind = 'abstract' | 'botanical' | 'ink' | 'enso' | 'mirror' | 'poster' | 'oval' | 'niche' | 'landscape' | 'arch' | 'none'
export type PlantKind = 'fiddle' | 'monstera' | 'bamboo' | 'branch' | 'olive' | 'none'
export type RugKind = 'solid' | 'striped' | 'round' | 'persian' | 'jute' | 'none'
export type CeilingKind = 'plain' | 'cove' | 'beam' | 'coffered' | 'pipes' | 'moulding' | 'curve' | 'grid'

export interface Family {
  /**
   * Repeats the record key in FAMILIES. Drawing code branches on it ('plain' here, and 'luxury',
   * 'french', 'new-chinese' and 'industrial' in the furniture), so renaming one changes details
   * without a type error.
   */
  key: string
  wall: WallFinish
  floor: FloorFinish
  window: WindowKind
  /**
   * Only a default for sofas, since the 'low' and 'old' forms set their own legs.
   */
  legs: LegKind
  /** Corner roundness of upholstery and cabinets, in drawing units. */
  radius: number
  sofa: SofaForm
  chair: ChairForm
  bed: BedForm
  lamp: LampKind
  art: ArtKind
  plant: PlantKind
  rug: RugKind
  ceiling: CeilingKind
  /**
   * Hex colour for frames, table tops and cabinets. Furniture reads it mostly from the family and
   * not from RoomColours, so the palette and scheme have no effect on it.
   */
  wood: string
  floorTone: string
  metal: string
  curtains: boolean
}

/**
 * Returns its argument unchanged. Its use is the parameter type, which checks each entry against
 * Family, so a misspelt finish or a missing field fails to compile.
 */
const F = (f: Family) => f

/**
 * The index type is a plain string, so a lookup with an unknown key still has the type Family
 * although it yields undefined. Go through familyOf, which handles that case.
 */
export const FAMILIES: Record<string, Family> = {
  modern: F({ key: 'modern', wall: 'plain', floor: 'planks', window: 'wide', legs: 'hidden', radius: 6, sofa: 'block', chair: 'shell', bed: 'panel', lamp: 'linear', art: 'abstract', plant: 'fiddle', rug: 'solid', ceiling: 'cove', wood: '#a89b8c', floorTone: '#cfc6ba', metal: '#2b2b2b', curtains: true }),
  nordic: F({ key: 'nordic', wall: 'plain', floor: 'planks', window: 'tall', legs: 'tapered', radius: 14, sofa: 'cushion', chair: 'spindle', bed: 'wood', lamp: 'dome', art: 'botanical', plant: 'monstera', rug: 'striped', ceiling: 'plain', wood: '#d6b78c', floorTone: '#e2cba8', metal: '#3a3a3a', curtains: false }),
  'new-chinese': F({ key: 'new-chinese', wall: 'lattice', floor: 'planks', window: 'moon', legs: 'frame', radius: 4, sofa: 'frame', chair: 'roundback', bed: 'frame', lamp: 'lantern', art: 'ink', plant: 'bamboo', rug: 'solid', ceiling: 'beam', wood: '#6b4126', floorTone: '#8a6446', metal: '#3e2f26', curtains: false }),
  japanese: F({ key: 'japanese', wall: 'slats', floor: 'tatami', window: 'shoji', legs: 'plinth', radius: 8, sofa: 'low', chair: 'low', bed: 'platform', lamp: 'paper', art: 'enso', plant: 'branch', rug: 'none', ceiling: 'beam', wood: '#c9a477', floorTone: '#d9cc9a', metal: '#5b5348', curtains: false }),
  luxury: F({ key: 'luxury', wall: 'marble', floor: 'marble', window: 'tall', legs: 'gold', radius: 10, sofa: 'channel', chair: 'velvet', bed: 'tufted', lamp: 'chandelier', art: 'mirror', plant: 'olive', rug: 'solid', ceiling: 'coffered', wood: '#3b2f2a', floorTone: '#ece8e2', metal: '#b08d57', curtains: true }),
  industrial: F({ key: 'industrial', wall: 'brick', floor: 'concrete', window: 'steel', legs: 'metal', radius: 5, sofa: 'leather', chair: 'metal', bed: 'iron', lamp: 'cage', art: 'poster', plant: 'fiddle', rug: 'persian', ceiling: 'pipes', wood: '#6e4b34', floorTone: '#9a958f', metal: '#2f2f2f', curtains: false }),
  french: F({ key: 'french', wall: 'panel', floor: 'herringbone', window: 'arched', legs: 'turned', radius: 22, sofa: 'arched', chair: 'medallion', bed: 'arched', lamp: 'chandelier', art: 'oval', plant: 'olive', rug: 'persian', ceiling: 'moulding', wood: '#b08962', floorTone: '#c9a47a', metal: '#a88a5c', curtains: true }),
  'wabi-sabi': F({ key: 'wabi-sabi', wall: 'plaster', floor: 'concrete', window: 'wide', legs: 'block', radius: 26, sofa: 'slouch', chair: 'block', bed: 'linen', lamp: 'paper', art: 'niche', plant: 'branch', rug: 'jute', ceiling: 'plain', wood: '#8d7560', floorTone: '#b9ab9b', metal: '#4d453e', curtains: true }),
  american: F({ key: 'american', wall: 'wainscot', floor: 'planks', window: 'grid', legs: 'turned', radius: 18, sofa: 'rolled', chair: 'spindle', bed: 'sleigh', lamp: 'dome', art: 'landscape', plant: 'fiddle', rug: 'persian', ceiling: 'beam', wood: '#7a4e2d', floorTone: '#8b5e3b', metal: '#2e2a26', curtains: true }),
  cream: F({ key: 'cream', wall: 'arch', floor: 'planks', window: 'arched', legs: 'hidden', radius: 52, sofa: 'cloud', chair: 'tub', bed: 'rounded', lamp: 'globe', art: 'arch', plant: 'olive', rug: 'round', ceiling: 'curve', wood: '#e2c9a8', floorTone: '#e8d4b8', metal: '#c9b79c', curtains: true }),
  // An ordinary room before anyone designed it: builder's finishes, tired furniture, a bare bulb.
  plain: F({ key: 'plain', wall: 'plain', floor: 'tiles', window: 'wide', legs: 'block', radius: 4, sofa: 'old', chair: 'old', bed: 'old', lamp: 'bulb', art: 'none', plant: 'none', rug: 'none', ceiling: 'plain', wood: '#8a7a68', floorTone: '#c8c2b8', metal: '#77716a', curtains: false }),
}

/**
 * Undefined, empty and unknown keys all give 'modern', not 'plain'; the undesigned room has to be
 * asked for by name.
 */
export function familyOf(key: string | undefined): Family {
  return (key && FAMILIES[key]) || FAMILIES.modern
}

/** The colours of a drawn room. */
export interface RoomColours {
  wall: string
  wallSide: string
  ceiling: string
  floor: string
  wood: string
  fabric: string
  fabric2: string
  accent: string
  dark: string
  metal: string
  rug: string
}

/**
 * Floor, wood and metal repeat the values of the 'plain' family. Change them together, because
 * most furniture takes its wood from the family while other code may take it from here.
 */
const PLAIN_COLOURS: RoomColours = {
  wall: '#d9d5cc', wallSide: '#c9c4ba', ceiling: '#e4e1db', floor: '#c8c2b8', wood: '#8a7a68',
  fabric: '#8c8478', fabric2: '#a39b8f', accent: '#9a8f80', dark: '#4a4540', metal: '#77716a', rug: '#b5aea3',
}

/**
 * Colours for a family painted with a style palette (light to dark) and, for whole-room designs,
 * a colour scheme (main colour first) that takes the walls or the textiles depending on its depth.
 */
export function roomColours(family: Family, palette: string[], scheme: string[] = []): RoomColours {
  // The undesigned room ignores palette and scheme. Every call returns this same shared object, so
  // callers must not modify it.
  if (family.key === 'plain') return PLAIN_COLOURS
  const roles = paletteRoles(palette)
  let wall = roles.light
  let fabric = roles.mid
  let accent = roles.accent
  const main = scheme[0]
  if (main) {
    // Depth decides where the main colour goes. A light one can cover the walls (75 per cent) and
    // only tints the textiles; a darker one, say luminance 0.3, goes mainly into the fabric (60
    // per cent), becomes the accent and leaves the walls just 22 per cent.
    if (luminance(main) >= 0.62) {
      wall = mix(wall, main, 0.75)
      // A scheme with a single colour falls back to the main colour for the textiles too.
      fabric = mix(fabric, scheme[1] ?? main, 0.45)
    } else {
      wall = mix(wall, main, 0.22)
      fabric = mix(fabric, main, 0.6)
      accent = main
    }
    // Runs after the branch above, so with a dark main colour the accent ends up half main and
    // half second colour. A second colour of luminance 0.8 or more is left out, as it would wash
    // the accent out.
    if (scheme[1] && luminance(scheme[1]) < 0.8) accent = mix(accent, scheme[1], 0.5)
  }
  // Walls stay airy: a dark palette colour belongs on furniture, not on every wall.
  if (luminance(wall) < 0.72) wall = mix(wall, '#ffffff', 0.72 - luminance(wall) + 0.1)
  // The side wall and ceiling derive from the wall after its lift towards white, and fabric2 from
  // the fabric after the scheme is mixed in, so those steps must come first. The rug uses the
  // palette roles directly and does not follow the scheme.
  return {
    wall,
    wallSide: darken(wall, 0.07),
    ceiling: lighten(wall, 0.45),
    floor: family.floorTone,
    wood: family.wood,
    fabric,
    fabric2: lighten(fabric, 0.35),
    accent,
    dark: roles.dark,
    metal: family.metal,
    rug: mix(roles.light, roles.mid, 0.55),
  }
}
