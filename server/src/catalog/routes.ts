// Catalogue endpoints: tools, design types, showcase, areas of a tool, styles and colours.
import { Endpoints } from '../../../contract/schemas/endpoints'
import type { ApiRouter, OpenContext } from '../wire/api-router'
import { idOf } from '../wire/body-check'
import type { CatalogStore, PictureUrl } from './catalog-store'

/**
 * The base comes from the request's context, so each answer points at the host that request used.
 * Encoding keeps a name within a single path segment.
 */
const pictures = (ctx: OpenContext<unknown>): PictureUrl => (name) => `${ctx.baseUrl}/files/catalog/${encodeURIComponent(name)}`

export function catalogRoutes(router: ApiRouter, catalog: CatalogStore): void {
  router.open(Endpoints.toolList, (ctx) => catalog.tools(pictures(ctx)))
  router.open(Endpoints.typeList, (ctx) => catalog.types(pictures(ctx)))
  router.open(Endpoints.designList, (ctx) => catalog.showcase(pictures(ctx)))
  // Ids arrive as text or as a number; `idOf` brings '101' and 101 to the same number before the
  // store compares it with a column.
  router.open(Endpoints.areaList, (ctx) => catalog.areas(idOf(ctx.body.designType), pictures(ctx)))
  router.open(Endpoints.styleList, (ctx) => catalog.styles(idOf(ctx.body.parentId), pictures(ctx)))
  router.open(Endpoints.colorList, (ctx) => catalog.colors(idOf(ctx.body.parentId), pictures(ctx)))
}
