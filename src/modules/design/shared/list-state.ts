/** Where a catalogue list stands, so an empty strip can say why it is empty. */
export type ListState = 'loading' | 'loaded' | 'failed'

export const STRIP_LOAD_FAILED = '加载失败，点击重试'
export const STRIP_EMPTY = '暂无可选项'
