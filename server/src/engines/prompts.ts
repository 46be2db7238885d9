// What a design asks the engine for, built from the catalogue the user chose: the style's prompt
// words, the colour scheme or area, the room or shop, and a clause that keeps what must stay.
// docs/engines.md tables what each tool sends.
import { seedCatalog, type SeedCatalog } from '../catalog/seed'
import { hashText } from '../generator/style-words'
import type { DesignJob } from './types'

export interface EnginePrompt {
  prompt: string
  negative: string
  /** The same design asks with the same seed, so a retry draws alike. */
  seed: number
}

export const KEEP_CLAUSE = {
  type: '保持房间结构不变：墙体、门窗、梁柱的位置与视角保持原样，家具布局不变，只改变风格、材质、色彩与软装',
  partial: '只重新设计涂抹的区域，让它与房间的透视、光照和风格自然衔接，其余部分保持原样',
  business: '重新设计框选的店铺门头，保持建筑结构、门窗洞口与视角不变，招牌清晰醒目',
  change: '把框选处的家具换成参考图中的家具，大小与透视贴合房间，保留原有光照与阴影，其余部分保持原样',
} as const

const PHOTO_WORDS = '真实室内摄影，自然光，高清细节'
const SHOP_WORDS = '真实街景摄影，白天，高清细节'
export const NEGATIVE = '低质量，模糊，变形，畸变，结构错乱，文字乱码，水印，卡通，过度饱和'

/** The room or shop the design is for, as the catalogue names it. */
function placeOf(job: DesignJob, catalog: SeedCatalog): string | undefined {
  const id = Number(job.designId)
  if (job.tool === 'type') {
    const type = catalog.types.find((t) => t.id === id)
    return type ? [type.title, type.roomWords].filter(Boolean).join('，') : undefined
  }
  const styleId = Number(job.style?.id)
  const style = Number.isFinite(styleId) ? catalog.styles.find((s) => s.id === styleId) : undefined
  const area = catalog.areas.find((a) => a.id === style?.parentId || String(a.id) === job.color?.id)
  return area?.title
}

const clean = (t: string | undefined) => (t ?? '').replace(/\s+/g, ' ').trim()

export function buildPrompt(job: DesignJob, catalog: SeedCatalog = seedCatalog): EnginePrompt {
  const place = placeOf(job, catalog)
  const style = clean(job.style?.prompt) || clean(job.style?.name)
  const colour = clean(job.color?.description) || clean(job.color?.name)
  const parts: string[] = []
  switch (job.tool) {
    case 'type':
      parts.push(place ? `${place}室内设计` : '室内设计', style && `风格：${style}`, colour && `配色：${colour}`, KEEP_CLAUSE.type, PHOTO_WORDS)
      break
    case 'partial':
      parts.push(colour && `重新设计：${colour}`, style && `风格：${style}`, KEEP_CLAUSE.partial, PHOTO_WORDS)
      break
    case 'business':
      parts.push(place ? `${place}门头设计` : '店铺门头设计', style && `风格：${style}`, KEEP_CLAUSE.business, SHOP_WORDS)
      break
    case 'change':
      parts.push(KEEP_CLAUSE.change, PHOTO_WORDS)
      break
  }
  const prompt = parts.filter(Boolean).join('。')
  return { prompt, negative: NEGATIVE, seed: (hashText(`${prompt}|${job.photo.length}`) >>> 0) % 2_147_483_647 }
}
