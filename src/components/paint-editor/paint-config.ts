import { APP_BLUE, type PaintTool } from './paint-model'
import { MAX_HISTORY_STEPS } from './paint-history'

/** How an editor opens: what it offers and what the first stroke looks like. */
export interface PaintConfig {
  /** In the order shown; a single tool shows no tool bar of its own. */
  tools: readonly PaintTool[]
  initialTool: PaintTool
  color: number
  strokeWidth: number
  opacity: number
  /** Rectangles filled at start. */
  fill: boolean
  showFillToggle: boolean
  eraserRadius: number
  zoom: boolean
  maxHistory: number
}

export const DEFAULT_PAINT_CONFIG: PaintConfig = {
  tools: ['freeStyle', 'rect', 'eraser'],
  initialTool: 'freeStyle',
  color: APP_BLUE,
  strokeWidth: 10,
  opacity: 1,
  fill: false,
  showFillToggle: true,
  eraserRadius: 30,
  zoom: true,
  maxHistory: MAX_HISTORY_STEPS,
}

export function paintConfig(overrides: Partial<PaintConfig>): PaintConfig {
  const c = { ...DEFAULT_PAINT_CONFIG, ...overrides }
  const tools = c.tools.length > 0 ? c.tools : DEFAULT_PAINT_CONFIG.tools
  return { ...c, tools, initialTool: tools.includes(c.initialTool) ? c.initialTool : tools[0] }
}

/** The colour strip. */
export const PAINT_COLORS: readonly number[] = [
  APP_BLUE,
  0xffff0000,
  0xffff9500,
  0xffffcc00,
  0xff34c759,
  0xff00c7be,
  0xffaf52de,
  0xffffffff,
  0xff000000,
]

/** What a screen reader says for each swatch (RGB), instead of its hex code. */
const COLOR_NAMES: Readonly<Record<number, string>> = {
  0x1677ff: '蓝色',
  0xff0000: '红色',
  0xff9500: '橙色',
  0xffcc00: '黄色',
  0x34c759: '绿色',
  0x00c7be: '青色',
  0xaf52de: '紫色',
  0xffffff: '白色',
  0x000000: '黑色',
}

export function colorName(argb: number): string {
  const rgb = argb & 0xffffff
  return COLOR_NAMES[rgb] ?? `#${rgb.toString(16).padStart(6, '0')}`
}

export const STROKE_WIDTH_RANGE = { min: 2, max: 60 } as const

/** The texts an editor shows; the screens look them up. */
export interface PaintTexts {
  title: string
  freestyle: string
  rect: string
  eraser: string
  /** 一键选取, its tolerance slider, and what a failed selection says. */
  select: string
  tolerance: string
  selectFailed: string
  fill: string
  strokeWidth: string
  color: string
  opacity: string
  undo: string
  redo: string
  done: string
  back: string
  doneLoadingMsg: string
  closeWarningTitle: string
  closeWarningMessage: string
  cancel: string
  confirm: string
}
