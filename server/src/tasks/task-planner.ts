// Turns the fields of a submitted design into a task: which tool sent it (told by designId
// alone), which style and colour records it names, which of the caller's stored files it points at.
import type { ToolKind } from '../generator/index'
import type { CatalogStore } from '../catalog/catalog-store'
import type { FileStore } from '../files/file-store'
import type { NewTask } from './task-store'

/**
 * The fields as the app sends them, any of which may be missing; nothing here has been checked
 * against the catalog or the stored files.
 */
export interface SubmitFields {
  designId?: string
  style?: string
  color?: string
  image?: string
  replaceImage?: string
}

const TOOL_BY_ROUTE: Record<string, ToolKind> = {
  '/design/partial': 'partial',
  '/design/business': 'business',
  '/design/change': 'change',
}

export class TaskPlanner {
  constructor(
    private readonly catalog: CatalogStore,
    private readonly files: FileStore,
  ) {}

  /**
   * Accepts one to nine digits, with spaces around them allowed, so ' 101 ' is read as 101 and
   * '1e3' is refused. Design types are looked up before tool routes. An undefined answer does not
   * stop the submission: the task is created without a tool and the worker fails it.
   */
  toolOf(designId: string | undefined): ToolKind | undefined {
    if (designId === undefined || !/^\d{1,9}$/.test(designId.trim())) return undefined
    const id = Number(designId.trim())
    if (this.catalog.isDesignType(id)) return 'type'
    const route = this.catalog.toolRoute(id)
    return route === undefined ? undefined : TOOL_BY_ROUTE[route]
  }

  async plan(userId: number, fields: SubmitFields): Promise<NewTask> {
    const tool = this.toolOf(fields.designId)
    // The prompt joins the words that were sent, so 'A' and 'B' give 'A，B', and two empty fields
    // give undefined.
    const task: NewTask = {
      userId,
      tool,
      ...fields,
      // Only the caller's own uploads and results; another user's file is as good as none.
      imageUpload: (await this.files.ownedBy(fields.image, userId))?.name,
      replaceUpload: (await this.files.ownedBy(fields.replaceImage, userId))?.name,
      prompt: [fields.style, fields.color].filter((t) => t !== undefined && t !== '').join('，') || undefined,
    }
    const id = Number(fields.designId)
    if (tool === 'type') {
      const style = fields.style === undefined ? undefined : this.catalog.styleByWords([id], fields.style)
      const color = fields.color === undefined ? undefined : this.catalog.colorByDescription(id, fields.color)
      Object.assign(task, { styleId: style?.id, styleName: style?.title, colorId: color?.id, colorSystem: color?.title })
    } else if (tool === 'partial' || tool === 'business') {
      const areas = this.catalog.areaRows(id)
      const area = areas.find((a) => a.subheading === fields.color)
      // An area matched by its subheading limits the style search to that area. Without a match,
      // the style is looked for under all areas of the tool.
      const parents = area ? [area.id] : areas.map((a) => a.id)
      const style = fields.style === undefined ? undefined : this.catalog.styleByWords(parents, fields.style)
      Object.assign(task, { styleId: style?.id, styleName: style?.title, colorId: area?.id, colorSystem: area?.title })
    }
    // Words the catalog does not know are kept as the name, with no id beside them. An empty
    // string becomes undefined.
    task.styleName ??= fields.style || undefined
    task.colorSystem ??= fields.color || undefined
    return task
  }
}
