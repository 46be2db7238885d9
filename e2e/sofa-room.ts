import sharp from 'sharp'
import { FAMILIES, roomColours } from '../server/src/pictures/families'
import { roomSvg, type RoomSpec } from '../server/src/pictures/room-scene'

/**
 * A drawn living room with its sofa's pixels known: the room is drawn twice, once with the sofa
 * in a fabric no other part has, and every pixel that differs belongs to the sofa.
 */
export interface SofaRoom {
  photo: Buffer
  width: number
  height: number
  /** 1 where the sofa is, row by row. */
  sofa: Uint8Array
  /** A point on the sofa's seat, as fractions of the picture. */
  tap: { x: number; y: number }
}

const ROOM: RoomSpec = { kind: 'living', family: FAMILIES.nordic, colours: roomColours(FAMILIES.nordic, ['#d8d2c8', '#9aa5a0', '#c9b79c']) }

async function raw(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer()
}

export async function sofaRoom(width = 2000, height = 1520): Promise<SofaRoom> {
  const plain = await raw(roomSvg(ROOM, width, height))
  const marked = await raw(roomSvg({ ...ROOM, sofa: { form: 'cushion', fabric: '#ff00ff' } }, width, height))
  const photoRaw = await raw(roomSvg({ ...ROOM, sofa: { form: 'cushion', fabric: '#a8644a' } }, width, height))
  const sofa = new Uint8Array(width * height)
  let sx = 0
  let sy = 0
  let n = 0
  for (let i = 0; i < sofa.length; i++) {
    const j = i * 3
    const d = Math.abs(plain[j] - marked[j]) + Math.abs(plain[j + 1] - marked[j + 1]) + Math.abs(plain[j + 2] - marked[j + 2])
    if (d > 24) {
      sofa[i] = 1
      sx += i % width
      sy += Math.floor(i / width)
      n++
    }
  }
  const photo = await sharp(photoRaw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer()
  return { photo, width, height, sofa, tap: { x: sx / n / width, y: sy / n / height } }
}
