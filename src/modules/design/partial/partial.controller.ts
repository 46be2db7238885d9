import { ScrollController } from '@/components/list/scroll-controller'
import { AreaToolController } from '../shared/area-tool.controller'
import { indexParam } from '../shared/route-param'
import { AREA_STRIP, scheduleCenter } from '../shared/strip-center'

/** The partial repaint: the user brushes over the part to redesign, then picks an area and a style. */
export class PartialController extends AreaToolController {
  protected readonly painterTool = 'freeStyle' as const
  readonly areaScrollController = new ScrollController()

  protected override readRouteSelection(): void {
    this.selectedAreaIndex.value = indexParam(this.query['index'], 0)
  }

  protected override afterAreasLoaded(): void {
    this.scrollToCenter(this.selectedAreaIndex.value, true)
  }

  scrollToCenter(index: number, isArea: boolean): void {
    if (isArea) scheduleCenter(this.areaScrollController, AREA_STRIP, index, () => this.areaList.value.length)
    else this.centerStyle(index)
  }
}
