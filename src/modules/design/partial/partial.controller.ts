import { ScrollController } from '@/components/list/scroll-controller'
import { nav } from '@/platform/navigator'
import { openPainter } from '../shared/painter'
import { AreaToolController } from '../shared/area-tool.controller'
import { indexParam } from '../shared/route-param'
import { AREA_STRIP, scheduleCenter } from '../shared/strip-center'

/** The partial repaint: the user brushes over the part to redesign, then picks an area and a style. */
export class PartialController extends AreaToolController {
  protected readonly painterTool = 'freeStyle' as const
  protected override readonly marksRequired = true
  readonly areaScrollController = new ScrollController()

  override onReadyOnce(): void {
    super.onReadyOnce()
    const photo = (this.args as { photo?: unknown } | null | undefined)?.photo
    if (typeof photo === 'string' && photo !== '') void this.continueFrom(photo)
  }

  /**
   * 继续修改 of a result: its picture is the photo, and the brush painter opens at once. Leaving
   * the painter without marks leaves this screen too, back to the result it came from.
   */
  async continueFrom(photo: string): Promise<void> {
    await this.photoFlow.run(async () => {
      this.imagePath.value = photo
      const painted = await openPainter(photo, this.painterTool)
      if (painted !== undefined) this.editedImagePath.value = painted
      else if (this.route) nav.popEntry(this.route.id)
    })
  }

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
