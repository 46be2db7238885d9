import { AreaToolController } from '../shared/area-tool.controller'

/** The shop-front tool: an area and a style, the photo framed with rectangles. */
export class BusinessController extends AreaToolController {
  protected readonly painterTool = undefined
  protected override readonly marksRequired = true

  scrollToCenter(index: number): void {
    this.centerStyle(index)
  }
}
