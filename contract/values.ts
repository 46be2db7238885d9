// Field values with a meaning of their own on the wire.

/** `loginWay` of a login body. */
export const LoginWay = { password: 1, carrier: 2, wechat: 4 } as const

/** `paintProgress` of a task record. */
export const PaintProgress = { painting: 'PAINTING', completed: 'COMPLETED', failed: 'FAILED' } as const

export type PaintProgressText = (typeof PaintProgress)[keyof typeof PaintProgress]
