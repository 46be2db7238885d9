// What the catalogue knows about a task's style and colour scheme beyond their words.
import { seedCatalog, type SeedCatalog } from '../catalog/seed'
import type { LookHints } from './style-words'

export function catalogHints(styleId: string | undefined, colorId: string | undefined, catalog: SeedCatalog = seedCatalog): LookHints {
  const style = styleId ? catalog.styles.find((s) => String(s.id) === styleId) : undefined
  const colour = colorId ? catalog.colors.find((c) => String(c.id) === colorId) : undefined
  return { palette: style?.look.palette, materials: style?.look.materials, scheme: colour?.hexColors }
}
