import { readonly, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { APP_BLUE, paintConfig, type PaintConfig } from '@/components/paint-editor'
import { Overlay } from '@/platform/overlay/overlay-service'
import { EditedPictureController } from './edited-picture.controller'

export type PainterTool = 'freeStyle' | 'rect'

/** Brush mode for "freeStyle"; any other value, or none, is rectangle mode. */
export function isBrushMode(tool: string | null): boolean {
  return tool === 'freeStyle'
}

/** Said over the photo until the first touch, so a freehand stroke is not a surprise box. */
export const RECT_HINT = '拖动框选需要设计的区域'
export const BRUSH_HINT = '涂抹需要重新设计的区域'
/** ✓ with nothing marked, for a design that needs marks. */
export const RECT_MARKS_NEEDED = '请先框选需要设计的区域'
export const BRUSH_MARKS_NEEDED = '请先涂抹需要重新设计的区域'

export function painterConfig(tool: string | null): PaintConfig {
  const common = { color: APP_BLUE, fill: true, showFillToggle: false, zoom: true }
  return isBrushMode(tool)
    ? paintConfig({ ...common, tools: ['freeStyle', 'select', 'eraser'], initialTool: 'freeStyle', strokeWidth: 30, opacity: 0.5, eraserRadius: 30 })
    : paintConfig({ ...common, tools: ['rect'], initialTool: 'rect', strokeWidth: 10, opacity: 0.2 })
}

function argsMap(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {}
}

/** The mask painter: marks on a photo, burnt into a stored copy whose path goes back. */
export class PainterEditorController extends EditedPictureController {
  private readonly _file = shallowRef<unknown>(null)
  private readonly _tool = ref<string | null>(null)
  private readonly _paintConfigs = shallowRef<PaintConfig>(painterConfig(null))
  private _marksRequired = false
  readonly file: Readonly<ShallowRef<unknown>> = this._file
  readonly tool: Readonly<Ref<string | null>> = readonly(this._tool)
  readonly paintConfigs: Readonly<ShallowRef<PaintConfig>> = this._paintConfigs

  get brushMode(): boolean {
    return isBrushMode(this._tool.value)
  }

  get hint(): string {
    return this.brushMode ? BRUSH_HINT : RECT_HINT
  }

  /** Whether ✓ may finish with `markCount` marks; otherwise the user is told what to draw. */
  mayFinish(markCount: number): boolean {
    if (markCount > 0 || !this._marksRequired) return true
    Overlay.showToast(this.brushMode ? BRUSH_MARKS_NEEDED : RECT_MARKS_NEEDED)
    return false
  }

  override onReadyOnce(): void {
    const args = argsMap(this.args)
    if ('file' in args && args.file != null) this._file.value = args.file
    if (typeof args.tool === 'string') this._tool.value = args.tool
    this._marksRequired = args.marksRequired === true
    this._paintConfigs.value = painterConfig(this._tool.value)
    void this.loadPicture(this._file.value)
  }

  /** Done: the painted picture is stored and its path handed back. */
  handlePaintEditorResult = (bytes: Uint8Array): Promise<boolean> =>
    this.storeAndLeave('painted_image_', bytes, 'Painted image saved at: ', 'Error saving painted image: ')
}
