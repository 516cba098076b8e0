// Kind checks for the fields of decoded JSON, shared by every record decoder. Pure TypeScript:
// the server's tests import the models that use it.
//
// A check takes the value and the key it was read from, and hands the value back in its kind or
// throws the decoder's own error, so each family keeps its error class. Decoders call one check
// per key in straight-line code (no per-key closures, no walks over key lists): the person
// search decodes ten thousand records at a time.

export type JsonMap = { readonly [key: string]: unknown };

/** Builds the error a decoder throws; `reason` reads on from the key, as in "is not a text". */
export type DecodeFailure = (key: string, reason: string) => Error;

export class JsonReader {
  constructor(private readonly failure: DecodeFailure) {}

  /** A text; an absent or null value reads as the empty text. */
  text(value: unknown, key: string): string {
    if (typeof value === 'string') return value;
    if (value == null) return '';
    throw this.failure(key, 'is not a text');
  }

  requiredText(value: unknown, key: string): string {
    if (typeof value === 'string') return value;
    throw this.failure(key, value == null ? 'is missing' : 'is not a text');
  }

  optionalText(value: unknown, key: string): string | null {
    if (value == null) return null;
    if (typeof value === 'string') return value;
    throw this.failure(key, 'is not a text');
  }

  /** A truth; an absent or null value reads as false. */
  truth(value: unknown, key: string): boolean {
    if (typeof value === 'boolean') return value;
    if (value == null) return false;
    throw this.failure(key, 'is not a truth');
  }

  requiredInteger(value: unknown, key: string): number {
    if (Number.isInteger(value)) return value as number;
    throw this.failure(key, value == null ? 'is missing' : 'is not an integer');
  }

  optionalInteger(value: unknown, key: string): number | null {
    if (value == null) return null;
    if (Number.isInteger(value)) return value as number;
    throw this.failure(key, 'is not an integer');
  }

  object(value: unknown, key: string): JsonMap {
    if (isObject(value)) return value;
    throw this.failure(key, value == null ? 'is missing' : 'is not an object');
  }

  list(value: unknown, key: string): readonly unknown[] {
    if (Array.isArray(value)) return value;
    throw this.failure(key, value == null ? 'is missing' : 'is not a list');
  }

  parse(text: string, key: string): unknown {
    try {
      return JSON.parse(text);
    } catch {
      throw this.failure(key, 'is not JSON');
    }
  }
}

export function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An envelope member kept as text whatever kind it arrives as: digits for a number, "null" for nothing. */
export function textForm(value: unknown): string {
  if (value == null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
