// Which drawing each catalogue picture is: the seed record behind a name decides the scene.
import sharp from 'sharp'
import { seedCatalog, STYLE_PLACEHOLDER_PICTURE, TOOL_TYPE, type SeedCatalog, type SeedStyle, type StyleLook } from '../catalog/seed'
import { animatedWebp, BANNER_H, BANNER_W, bannerFrames, stillPng, type BannerMotion } from './banners'
import { FAMILIES, familyOf, roomColours } from './families'
import { FOCUS, roomSvg, type RoomKind, type RoomPart, type RoomSpec } from './room-scene'
import { shopSvg, type ShopFamily, type Trade } from './storefront'
import { swatchSvg } from './swatch'

export type PictureFormat = 'jpg' | 'png' | 'webp'

/**
 * Separates finding a picture from making it: a caller can learn that a name exists, and its
 * format, without paying for the drawing until render() is called.
 */
export interface Drawing {
  format: PictureFormat
  render(): Promise<Buffer>
}

/**
 * Width and height in pixels. `as const` keeps each pair a fixed tuple, which lets it be spread
 * into the two size parameters of the scene functions.
 */
const SIZES = {
  type: [570, 600],
  style: [480, 480],
  color: [400, 400],
  area: [480, 450],
  home: [786, 500],
  placeholder: [165, 220],
} as const

/** The drawing behind a catalogue picture name, or undefined for a name the catalogue lacks. */
export function drawingFor(name: string, catalog: SeedCatalog = seedCatalog): Drawing | undefined {
  // The kind is matched greedily and may hold hyphens, so the last hyphen separates it from the
  // id: "home-before-3.jpg" gives "home-before" and "3". An id with letters becomes NaN below and
  // equals no record's id; the placeholder case compares the whole name instead.
  const m = /^([a-z-]+)-([a-z0-9]+)\.(jpg|png|webp)$/.exec(name)
  if (!m) return undefined
  const [, kind, idText, ext] = m
  const format = ext as PictureFormat
  const id = Number(idText)
  // Takes a function rather than SVG text, so the scene is built on render() and not during the
  // lookup.
  const found = (svg: () => string) => ({ format, render: () => encode(svg(), format) })
  switch (kind) {
    case 'type': {
      // Both the id and the full name must agree with the record. A right id with another
      // extension is therefore unknown, which keeps the format tied to what the catalogue lists.
      const type = catalog.types.find((t) => t.id === id && t.secondPhoto === name)
      if (!type) return undefined
      // A room type has no look of its own, so it borrows the first style and the first colour
      // scheme listed under it. Either may be absent; the room is then drawn from an undefined
      // look or an empty scheme.
      const style = catalog.styles.find((s) => s.parentId === id)
      const scheme = catalog.colors.find((c) => c.parentId === id)?.hexColors ?? []
      return found(() => roomSvg(styledRoom(roomKindOf(type.title), style?.look, scheme), ...SIZES.type))
    }
    case 'style': {
      const style = catalog.styles.find((s) => s.id === id && s.imageUrl === name)
      return style ? found(() => stylePreview(style, catalog)) : undefined
    }
    case 'color': {
      const colour = catalog.colors.find((c) => c.id === id && c.imageUrl === name)
      return colour ? found(() => swatchSvg(colour.hexColors, SIZES.color[0])) : undefined
    }
    case 'area': {
      const area = catalog.areas.find((a) => a.id === id && a.designImages === name)
      if (!area) return undefined
      // Business areas are drawn as shops in the look of their first style. The other areas are
      // rooms with the part to be restyled marked.
      if (area.toolType === TOOL_TYPE.business) {
        const look = catalog.styles.find((s) => s.parentId === id)?.look
        return found(() => shopSvg({ trade: tradeOf(area.title), family: shopFamilyOf(look?.key), palette: look?.palette ?? [] }, ...SIZES.area))
      }
      // Bedding needs a bed in view, hence the bedroom; the other parts are shown in the living
      // room.
      const part = partOf(area.subheading)
      return found(() => roomSvg({ ...baseRoom(part === 'bedding' ? 'bedroom' : 'living'), marks: part }, ...SIZES.area))
    }
    case 'tool': {
      const tool = catalog.tools.find((t) => t.id === id && (t.gifUrl === name || t.imageUrl === name))
      if (!tool) return undefined
      // The extension chooses the kind of result: a webp name gets the animation, while png and
      // jpg names get one still frame of it.
      return { format, render: () => banner(tool.toolType, catalog, format) }
    }
    case 'home-before':
    case 'home-after': {
      // The before and after names live in different fields of the same record, so the field
      // compared depends on the kind.
      const item = catalog.showcase.find((h) => h.id === id && (kind === 'home-before' ? h.rawImages : h.designImages) === name)
      if (!item) return undefined
      return found(() => showcasePicture(item.scene, kind === 'home-after', catalog))
    }
    case 'style-placeholder':
      return name === STYLE_PLACEHOLDER_PICTURE ? found(placeholderSvg) : undefined
    default:
      return undefined
  }
}

async function encode(svg: string, format: PictureFormat): Promise<Buffer> {
  const img = sharp(Buffer.from(svg))
  if (format === 'png') return img.png({ compressionLevel: 9 }).toBuffer()
  if (format === 'webp') return img.webp({ quality: 84 }).toBuffer()
  return img.jpeg({ quality: 84, mozjpeg: true }).toBuffer()
}

// --- rooms -------------------------------------------------------------------------------------

const ROOM_WORDS: Array<[RoomKind, string[]]> = [
  ['living', ['客厅', '起居']], ['bedroom', ['卧室', '主卧', '次卧']], ['dining', ['餐厅', '饭厅']], ['kitchen', ['厨房']],
  ['bathroom', ['卫生间', '浴室', '洗手间']], ['study', ['书房', '办公']], ['kids', ['儿童']], ['entry', ['玄关', '门厅']], ['balcony', ['阳台', '露台']],
]

export function roomKindOf(title: string): RoomKind {
  // Table order decides when a title contains several room words: "主卧卫生间" is a bedroom, because
  // the bedroom row comes before the bathroom row. A title with no known word, the empty one
  // included, becomes a living room.
  return ROOM_WORDS.find(([, words]) => words.some((w) => title.includes(w)))?.[0] ?? 'living'
}

function styledRoom(kind: RoomKind, look: StyleLook | undefined, scheme: string[] = []): RoomSpec {
  const family = familyOf(look?.key)
  return { kind, family, colours: roomColours(family, look?.palette ?? [], scheme) }
}

// The room partial restyles start from: a light, quiet Nordic room.
function baseRoom(kind: RoomKind): RoomSpec {
  // Looks in the built-in seed catalogue even when the caller passed another one to drawingFor, so
  // the starting room is the same for each catalogue.
  const nordic = seedCatalog.styles.find((s) => s.look.key === 'nordic')?.look
  return styledRoom(kind, nordic)
}

/**
 * The undecorated room that whole-room makeovers start from; it has no palette and no scheme.
 */
function plainRoom(kind: RoomKind): RoomSpec {
  return { kind, family: FAMILIES.plain, colours: roomColours(FAMILIES.plain, []) }
}

const PART_WORDS: Array<[RoomPart, string[]]> = [
  ['wall', ['墙']], ['floor', ['地面', '地板', '地']], ['ceiling', ['吊顶', '天花', '顶']], ['sofa', ['沙发']],
  ['bedding', ['床']], ['curtain', ['窗帘', '帘']], ['chairs', ['椅']],
]

export function partOf(text: string): RoomPart {
  // The first row that matches wins, so "床头背景墙" is a wall and not bedding. The single character
  // "地" makes the floor row broad, and text without a known word falls back to the wall.
  return PART_WORDS.find(([, words]) => words.some((w) => text.includes(w)))?.[0] ?? 'wall'
}

/** A room with one part restyled by a partial style's look (`wall-...`, `sofa-...`, ...). */
function withPart(spec: RoomSpec, look: StyleLook): RoomSpec {
  // An empty palette gives the same neutral for both colours, and a palette of one colour uses it
  // twice, so the cases below have a colour to work with.
  const [first = '#e9e4dc', second = first] = look.palette
  const key = look.key
  const words = look.materials.join('')
  // Translates the key's English prefix into a word that partOf knows, so both routes share one
  // table. "sofa-cloud" becomes "沙发" and then the sofa part; an unknown prefix is treated as a
  // wall.
  const part = partOf(key.startsWith('curtain') ? '帘' : key.startsWith('bedding') ? '床' : key.startsWith('sofa') ? '沙发' : key.startsWith('ceiling') ? '吊顶' : key.startsWith('floor') ? '地面' : '墙')
  switch (part) {
    case 'wall': {
      // Tests run from left to right, on the key or the materials, and the first hit wins: a
      // "wall-panel" look whose materials mention "木" becomes slats, not panel.
      const finish = key.includes('wood') || words.includes('木') ? 'slats' : key.includes('panel') || words.includes('护墙') ? 'panel' : key.includes('paper') || words.includes('墙布') ? 'leaves' : key.includes('micro') || words.includes('水泥') ? 'plaster' : 'plaster'
      // The leaf pattern needs a colour of its own, so the accent is taken from the third palette
      // entry, or the second when there is no third. The room's colours are copied, not changed in
      // place.
      const colours = finish === 'leaves' ? { ...spec.colours, accent: look.palette[2] ?? second } : spec.colours
      return { ...spec, colours, wall: { finish, colour: finish === 'slats' ? first : first } }
    }
    case 'floor': {
      // The key and the Chinese material words are alternatives for one finish. Plain planks are
      // what remains when nothing matches.
      const finish = key.includes('herringbone') ? 'herringbone' : key.includes('marble') || words.includes('大理石') ? 'marble' : key.includes('terrazzo') || words.includes('水磨石') ? 'terrazzo' : key.includes('cement') || words.includes('水泥') ? 'concrete' : 'planks'
      return { ...spec, floor: { finish, colour: finish === 'concrete' ? second : first } }
    }
    case 'ceiling': {
      const kind = key.includes('beam') ? 'beam' : key.includes('arch') ? 'curve' : key.includes('grid') ? 'grid' : 'cove'
      // Beams and grids stand out from the ceiling and take the second colour. The cove and curve
      // forms pass undefined and leave the colour to the scene code.
      return { ...spec, ceiling: { kind, colour: kind === 'beam' || kind === 'grid' ? second : undefined } }
    }
    case 'sofa': {
      const form = key.includes('cloud') ? 'cloud' : key.includes('leather') ? 'leather' : key.includes('velvet') ? 'channel' : 'block'
      // The plain block sofa takes the second palette colour, whereas the cloud, leather and
      // channel forms take the first.
      return { ...spec, sofa: { form, fabric: form === 'block' ? second : first } }
    }
    case 'bedding':
      return { ...spec, bedding: key.includes('check') ? second : first }
    case 'curtain':
      return { ...spec, curtain: first }
    case 'chairs':
    default:
      return spec
  }
}

function stylePreview(style: SeedStyle, catalog: SeedCatalog): string {
  const [w, h] = SIZES.style
  // A style's parent can be a room type or an area, and types are tried first. A type gives a
  // fully styled room, a business area a shop, and the remaining styles a base room with one part
  // changed.
  const type = catalog.types.find((t) => t.id === style.parentId)
  if (type) return roomSvg(styledRoom(roomKindOf(type.title), style.look), w, h)
  const area = catalog.areas.find((a) => a.id === style.parentId)
  if (area?.toolType === TOOL_TYPE.business) return shopSvg({ trade: tradeOf(area.title), family: shopFamilyOf(style.look.key), palette: style.look.palette }, w, h)
  const part = partOf(area?.subheading ?? style.look.key)
  const kind: RoomKind = part === 'bedding' ? 'bedroom' : 'living'
  // FOCUS is indexed by part and then room kind, so a new pairing of the two needs an entry there
  // as well.
  return roomSvg(withPart(baseRoom(kind), style.look), w, h, FOCUS[part][kind])
}

/**
 * Draws either half of a showcase pair. Both halves share the trade or room kind, so the visible
 * difference comes from the change alone.
 */
function showcasePicture(scene: SeedCatalog['showcase'][number]['scene'], after: boolean, catalog: SeedCatalog): string {
  const [w, h] = SIZES.home
  const style = catalog.styles.find((s) => s.id === scene.styleId)
  const area = scene.areaId === undefined ? undefined : catalog.areas.find((a) => a.id === scene.areaId)
  if (area?.toolType === TOOL_TYPE.business) {
    // The unfinished shop keeps the same trade and palette as the finished one; just the family
    // differs.
    const family = after ? shopFamilyOf(style?.look.key) : 'shop-plain'
    return shopSvg({ trade: tradeOf(area.title), family, palette: style?.look.palette ?? [] }, w, h)
  }
  const type = scene.typeId === undefined ? undefined : catalog.types.find((t) => t.id === scene.typeId)
  // Without a type the title is empty, which roomKindOf turns into a living room.
  const kind = roomKindOf(type?.title ?? '')
  switch (scene.change) {
    case 'whole': {
      if (!after) return roomSvg(plainRoom(kind), w, h)
      // The colour scheme is optional and matters to the finished room only, since the plain room
      // returned above ignores it.
      const scheme = scene.colorId === undefined ? [] : catalog.colors.find((c) => c.id === scene.colorId)?.hexColors ?? []
      return roomSvg(styledRoom(kind, style?.look, scheme), w, h)
    }
    case 'region': {
      const base = baseRoom(kind)
      // If the style is not found, the after picture equals the before picture instead of failing.
      return roomSvg(after && style ? withPart(base, style.look) : base, w, h)
    }
    case 'furniture': {
      // The same room; only the framed pieces (the chairs) are new.
      const room = styledRoom(kind, style?.look)
      // The before room is the after room with its chairs overridden, so walls, floor and light
      // match exactly.
      return roomSvg(after ? room : { ...room, chairs: { form: 'old' } }, w, h)
    }
  }
}

// --- shops -------------------------------------------------------------------------------------

const TRADE_WORDS: Array<[Trade, string[]]> = [
  ['cafe', ['咖啡', '茶']], ['restaurant', ['餐饮', '美食', '餐厅', '小吃']], ['fashion', ['服饰', '零售', '服装']],
  ['salon', ['美业', '沙龙', '美发', '美甲']], ['bakery', ['烘焙', '甜品', '蛋糕']], ['grocery', ['便利', '超市']],
]

export function tradeOf(title: string): Trade {
  // Rows are tried in order, so "茶餐厅" counts as a cafe through "茶" before the restaurant row is
  // reached. Unknown trades are also drawn as cafes.
  return TRADE_WORDS.find(([, words]) => words.some((w) => title.includes(w)))?.[0] ?? 'cafe'
}

const SHOP_FAMILIES: ShopFamily[] = ['shop-minimal', 'shop-wood', 'shop-industrial', 'shop-guochao', 'shop-luxe', 'shop-fresh']

function shopFamilyOf(key: string | undefined): ShopFamily {
  // Searching the typed list turns a free string into a ShopFamily without a cast. A key outside
  // the list, "shop-plain" included, becomes "shop-minimal".
  return SHOP_FAMILIES.find((f) => f === key) ?? 'shop-minimal'
}

// --- tools -------------------------------------------------------------------------------------

async function banner(toolType: number, catalog: SeedCatalog, format: PictureFormat): Promise<Buffer> {
  const scene = bannerScenes(toolType, catalog)
  const render = (svg: string) => sharp(Buffer.from(svg)).png().toBuffer()
  // The scenes are turned into PNG first because bannerFrames embeds them in each frame as PNG
  // data.
  const [before, after] = await Promise.all([render(scene.before), render(scene.after)])
  const frames = bannerFrames({ before, after }, scene.motion)
  if (format === 'webp') return animatedWebp(frames)
  const still = await stillPng(frames)
  // JPEG has no transparency, so the card's clipped corners are filled with white before encoding.
  return format === 'png' ? still : sharp(still).flatten({ background: '#ffffff' }).jpeg({ quality: 86 }).toBuffer()
}

function bannerScenes(toolType: number, catalog: SeedCatalog): { before: string; after: string; motion: BannerMotion } {
  // Looks are found by style key in the given catalogue. A missing one gives undefined, and each
  // case below copes with that.
  const look = (key: string) => catalog.styles.find((s) => s.look.key === key)?.look
  // Scenes are drawn at 600 by 400, twice the banner's size with the same proportions, so scaling
  // them down crops nothing.
  const w = BANNER_W * 2, h = BANNER_H * 2
  switch (toolType) {
    case TOOL_TYPE.business: {
      const l = look('shop-wood')
      return { before: shopSvg({ trade: 'cafe', family: 'shop-plain', palette: [] }, w, h), after: shopSvg({ trade: 'cafe', family: 'shop-wood', palette: l?.palette ?? [] }, w, h), motion: 'reveal' }
    }
    case TOOL_TYPE.partial: {
      const base = baseRoom('living')
      const wall = look('wall-paint')
      // Without a "wall-paint" look both pictures are the same room, and the brush passes over an
      // unchanged wall.
      return { before: roomSvg(base, w, h), after: roomSvg(wall ? withPart(base, wall) : base, w, h), motion: 'brush' }
    }
    case TOOL_TYPE.change: {
      const room = styledRoom('dining', look('nordic'))
      return { before: roomSvg({ ...room, chairs: { form: 'old' } }, w, h), after: roomSvg(room, w, h), motion: 'swap' }
    }
    case TOOL_TYPE.type:
    // An unknown tool type shares the room-type banner, so a listed tool still gets a picture.
    default:
      return { before: roomSvg(plainRoom('living'), w, h), after: roomSvg(styledRoom('living', look('cream'), ['#FFF8EE', '#F3E3CC']), w, h), motion: 'slide' }
  }
}

// --- placeholder -------------------------------------------------------------------------------

function placeholderSvg(): string {
  // The size equals the viewBox, so the coordinates below are plain pixels; change the two
  // together with the shapes.
  const [w, h] = SIZES.placeholder
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 165 220">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f5f7fa"/><stop offset="1" stop-color="#e6ebf1"/></linearGradient></defs>
  <rect width="165" height="220" fill="url(#g)"/>
  <rect x="47" y="78" width="71" height="56" rx="8" fill="none" stroke="#c3ccd8" stroke-width="3"/>
  <circle cx="66" cy="96" r="6" fill="#c3ccd8"/>
  <path d="M52 128 L74 108 L88 120 L98 112 L114 128 Z" fill="#c3ccd8"/>
</svg>`
}
