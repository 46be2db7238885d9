/** The dialog buttons' blue: 0xFF1D8BF3 at 95 %, 100 % and 85 % opacity, top to bottom. */
export const DIALOG_BLUE_GRADIENT =
  'linear-gradient(180deg, rgba(29, 139, 243, 0.95) 0%, rgba(29, 139, 243, 1) 50%, rgba(29, 139, 243, 0.85) 100%)'
/** An action that cannot be undone: the same shape in red. */
export const DIALOG_DANGER_GRADIENT =
  'linear-gradient(180deg, rgba(229, 57, 53, 0.95) 0%, rgba(229, 57, 53, 1) 50%, rgba(211, 47, 47, 0.9) 100%)'
export const DANGER_TEXT = '#D32F2F'
export const CANCEL_FILL = '#F1F5F9'
export const CANCEL_TEXT = '#0F172A'
