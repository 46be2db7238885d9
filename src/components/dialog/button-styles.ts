/** The dialog buttons' blue: 0xFF1D8BF3 at 95 %, 100 % and 85 % opacity, top to bottom. */
export const DIALOG_BLUE_GRADIENT =
  'linear-gradient(180deg, rgba(29, 139, 243, 0.95) 0%, rgba(29, 139, 243, 1) 50%, rgba(29, 139, 243, 0.85) 100%)'
export const CANCEL_FILL = '#F1F5F9'
export const CANCEL_TEXT = '#0F172A'
