import type { DesignToolEntity } from '@/models/design-tool-entity'
import type { DesignTypeEntity } from '@/models/design-type-entity'
import { Routes } from '@/routes/routes'
import { encodeTypeList } from '../type/type-list-param'

export interface ToolTarget {
  route: string
  query: Record<string, string>
}

/**
 * The screen a tool row opens. The whole-room tool goes through the type picker, so
 * "/design/create" is not a tool's own target.
 */
export function toolTargetOf(tool: DesignToolEntity, typeList: readonly DesignTypeEntity[]): ToolTarget | undefined {
  switch (tool.route) {
    case Routes.designType:
      return { route: tool.route, query: { dataList: encodeTypeList(typeList) } }
    case Routes.designPartial:
    case Routes.designChange:
    case Routes.designBusiness:
      return { route: tool.route, query: { toolType: String(tool.toolType) } }
    default:
      return undefined
  }
}
