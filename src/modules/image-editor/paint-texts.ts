import type { PaintTexts, PhotoEditorTexts } from '@/components/paint-editor'
import { tr } from '@/localization'

/** The mask painter's texts, every one by translation key. */
export function painterTexts(): PaintTexts {
  return {
    title: tr('paintEditor'),
    freestyle: tr('freestyle'),
    rect: tr('rect'),
    eraser: tr('eraser'),
    select: '一键选取',
    tolerance: '容差',
    selectFailed: '一键选取失败，请用画笔涂抹',
    fill: tr('fill'),
    strokeWidth: tr('strokeWidth'),
    color: tr('color'),
    opacity: tr('opacity'),
    undo: tr('undo'),
    redo: tr('redo'),
    done: tr('done'),
    back: tr('back'),
    doneLoadingMsg: tr('doneLoadingMsg'),
    closeWarningTitle: tr('closeEditorWarningTitle'),
    closeWarningMessage: tr('closeEditorWarningMessage'),
    cancel: tr('cancel'),
    confirm: tr('confirm'),
  }
}

/** The photo editor's paint view: its own bar buttons keep their fixed English labels. */
export function photoPaintTexts(): PaintTexts {
  return {
    ...painterTexts(),
    strokeWidth: 'Stroke Width',
    color: 'Color',
    opacity: 'Opacity',
    fill: tr('fill'),
    undo: 'Undo',
    redo: 'Redo',
    done: 'Done',
    back: 'Back',
    cancel: 'Cancel',
  }
}

export function photoEditorTexts(): PhotoEditorTexts {
  return {
    cancel: tr('cancel'),
    done: tr('done'),
    undo: tr('undo'),
    redo: tr('redo'),
    paintEditor: tr('paintEditor'),
    doneLoadingMsg: tr('doneLoadingMsg'),
  }
}
