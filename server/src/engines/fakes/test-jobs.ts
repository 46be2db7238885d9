// Designs for the engine tests: one per tool, from the generator's test photos, and a measure of
// what a result changed inside and outside the marks.
import sharp from 'sharp'
import { seedCatalog } from '../../catalog/seed'
import { burnMarks, furniturePhoto, roomPhoto } from '../../generator/test-photos'
import { pastePixels, prepareInputs } from '../inputs'
import type { DesignJob } from '../types'

/**
 * The non-null assertion relies on the seed catalog holding a style for this area; without one,
 * styleOf would throw on undefined.
 */
const areaStyle = (areaId: number) => seedCatalog.styles.find((s) => s.parentId === areaId)!
const area = (id: number) => seedCatalog.areas.find((a) => a.id === id)!
const styleOf = (s: { id: number; title: string; promptWords: string }) => ({ id: String(s.id), name: s.title, prompt: s.promptWords })

/**
 * A zigzag of three level passes at y 210, 260 and 310. They lie 50 apart with a width of 60, so
 * neighbours overlap by 10 and leave no gap.
 */
export const SOFA_STROKES = { strokes: [[[300, 210], [560, 210], [560, 260], [300, 260], [300, 310], [560, 310]] as Array<[number, number]>], strokeWidth: 60 }

export async function partialJob(): Promise<DesignJob> {
  const a = area(304)
  return {
    tool: 'partial', designId: '3', photo: await burnMarks(await roomPhoto(), SOFA_STROKES),
    style: styleOf(areaStyle(a.id)), color: { id: String(a.id), name: a.title, description: a.subheading },
  }
}

export async function changeJob(): Promise<DesignJob> {
  return { tool: 'change', designId: '1', photo: await burnMarks(await roomPhoto(), { rects: [{ x: 290, y: 190, w: 290, h: 160 }] }), furniture: await furniturePhoto() }
}

export async function roomJob(): Promise<DesignJob> {
  const s = seedCatalog.styles.find((x) => x.parentId === 101)!
  const c = seedCatalog.colors.find((x) => x.parentId === 101)!
  return { tool: 'type', designId: '101', photo: await roomPhoto(), style: styleOf(s), color: { id: String(c.id), name: c.title, description: c.description } }
}

/** Mean change per channel (0..255) against the clean photo: where nothing was to be taken, and well inside the marks. */
export async function changeOf(job: DesignJob, result: Buffer): Promise<{ outside: number; inside: number; width: number; height: number }> {
  const prepared = await prepareInputs(job)
  const { clean, paste } = await pastePixels(prepared)
  // The pixels are compared by index, so the result must have the prepared size for the means to
  // make sense. Its own width and height are returned so that a test can check this.
  const { data, info } = await sharp(result).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  let outSum = 0, outN = 0, inSum = 0, inN = 0
  for (let i = 0; i < prepared.width * prepared.height; i++) {
    // Without a paste mask the whole picture counts as inside.
    const t = paste ? paste[i] : 255
    // Values between 0 and 255 are neither clearly kept nor clearly replaced, so they are left out
    // of both means.
    if (t !== 0 && t !== 255) continue
    let d = 0
    for (let c = 0; c < 3; c++) d += Math.abs(data[i * 3 + c] - clean[i * 3 + c])
    // d sums three channels: differences of 3, 6 and 9 make 18, which adds 6 for this pixel.
    if (t === 0) { outSum += d / 3; outN++ } else { inSum += d / 3; inN++ }
  }
  // A side with no pixels reports 0 instead of the NaN that 0 / 0 would give.
  return { outside: outN ? outSum / outN : 0, inside: inN ? inSum / inN : 0, width: info.width, height: info.height }
}
