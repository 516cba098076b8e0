import type * as si from './reasons.ts';

export type Words<T> = T extends string
  ? string
  : T extends (...args: infer A) => string
    ? (...args: A) => string
    : T extends object
      ? { readonly [K in keyof T]: Words<T[K]> }
      : T;

/** What a translation of the refusals holds: every key of the Sinhala ones, of the same shape. */
export type Catalogue = Words<Omit<typeof si, 'joined'>>;
