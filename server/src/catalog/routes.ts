// Catalogue endpoints: tools, design types, showcase, areas of a tool, styles and colours.
import type { ApiRouter, OpenContext } from '../wire/api-router'
import { requiredId } from '../wire/fields'
import type { CatalogStore, PictureUrl } from './catalog-store'

const pictures = (ctx: OpenContext): PictureUrl => (name) => `${ctx.baseUrl}/files/catalog/${encodeURIComponent(name)}`

export function catalogRoutes(router: ApiRouter, catalog: CatalogStore): void {
  router.open('/api/v1/home/design/tool/list', (ctx) => catalog.tools(pictures(ctx)))
  router.open('/api/v1/home/decoration/design/second/list', (ctx) => catalog.types(pictures(ctx)))
  router.open('/api/v1/home/decoration/design/list', (ctx) => catalog.showcase(pictures(ctx)))
  router.open('/api/v1/home/decoration/design/byType', (ctx) =>
    catalog.areas(requiredId(ctx.body, 'designType'), pictures(ctx)),
  )
  router.open('/api/v1/home/style/template/list', (ctx) => catalog.styles(requiredId(ctx.body, 'parentId'), pictures(ctx)))
  router.open('/api/v1/home/color/style/list', (ctx) => catalog.colors(requiredId(ctx.body, 'parentId'), pictures(ctx)))
}
