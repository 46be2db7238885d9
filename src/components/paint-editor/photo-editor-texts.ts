/** The photo editor's main view texts. */
export interface PhotoEditorTexts {
  cancel: string
  done: string
  undo: string
  redo: string
  paintEditor: string
  doneLoadingMsg: string
}
