// The wire contract's records pin each reader's field table: the same keys, each read as a kind
// that fits the value the server sends.
type ValueKindOf<T> = T extends number ? 'int' | 'double' : T extends string ? 'text' : T extends boolean ? 'bool' : never
type CatalogKindOf<T> = T extends number ? 'int' | 'double' : T extends string ? 'String' : T extends boolean ? 'bool' : never

/** A value record's field table for the wire record `R`. */
export type ValueTableOf<R> = { readonly [K in keyof R]-?: ValueKindOf<NonNullable<R[K]>> }

/** A catalogue record's field table for the wire record `R`. */
export type CatalogTableOf<R> = { readonly [K in keyof R]-?: CatalogKindOf<NonNullable<R[K]>> }
