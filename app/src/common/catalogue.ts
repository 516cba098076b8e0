// What a translation of a family's Sinhala texts must hold: every key, each a text (or a function
// giving one, or a list or table of them) of the same shape, so a missing or extra key fails the
// type check.
export type Catalogue<T> = T extends string
  ? string
  : T extends (...args: infer A) => string
    ? (...args: A) => string
    : T extends readonly string[]
      ? { readonly [K in keyof T]: string }
      : T extends object
        ? { readonly [K in keyof T]: Catalogue<T[K]> }
        : T;
