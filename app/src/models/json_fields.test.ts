/*
 * Pins down what the checks of `JsonReader` take, what they put in place of an absent value and
 * how they refuse. The reader is given a factory that turns a key and a reason into a
 * `FieldError`, and the tables call its checks by name with the key 'k'. `parse` and `textForm`
 * are tested apart, on raw JSON text and on plain values.
 */
import { JsonReader, textForm } from './json_fields';

class FieldError extends Error {
  constructor(
    readonly key: string,
    readonly reason: string,
  ) {
    super(`${key} ${reason}`);
  }
}

const read = new JsonReader((key, reason) => new FieldError(key, reason));

/**
 * Leaves out `parse`, which takes raw text and not a decoded value, so the remaining names can
 * index the reader in the tables.
 */
type Check = Exclude<keyof JsonReader, 'parse'>;

describe('JsonReader', () => {
  it.each<[Check, unknown, unknown]>([
    ['text', 'a', 'a'],
    ['text', undefined, ''],
    ['text', null, ''],
    ['requiredText', '', ''],
    ['optionalText', 'a', 'a'],
    ['optionalText', undefined, null],
    ['truth', true, true],
    ['truth', null, false],
    ['requiredInteger', -3, -3],
    ['optionalInteger', 0, 0],
    ['optionalInteger', null, null],
    ['object', { a: 1 }, { a: 1 }],
    ['list', [1], [1]],
  ])('%s takes %p as %p', (check, value, taken) => {
    expect(read[check](value, 'k')).toEqual(taken);
  });

  // Absence and a wrong kind have different reasons: null for an object "is missing", [] "is not
  // an object".
  it.each<[Check, unknown, string]>([
    ['text', 5, 'is not a text'],
    ['requiredText', undefined, 'is missing'],
    ['requiredText', null, 'is missing'],
    ['requiredText', 5, 'is not a text'],
    ['optionalText', false, 'is not a text'],
    ['truth', 'true', 'is not a truth'],
    ['requiredInteger', undefined, 'is missing'],
    ['requiredInteger', 1.5, 'is not an integer'],
    ['requiredInteger', '1', 'is not an integer'],
    ['optionalInteger', '1', 'is not an integer'],
    ['object', null, 'is missing'],
    ['object', [], 'is not an object'],
    ['object', 'x', 'is not an object'],
    ['list', undefined, 'is missing'],
    ['list', {}, 'is not a list'],
  ])('%s refuses %p with the decoder\'s own error: "%s"', (check, value, reason) => {
    expect(() => read[check](value, 'k')).toThrow(expect.objectContaining({ key: 'k', reason }));
    // The line above matches on the two fields alone; this one proves that the error is the one
    // the factory made.
    expect(() => read[check](value, 'k')).toThrow(FieldError);
  });

  it('parses JSON, and refuses a text that is none as the key it was asked for', () => {
    expect(read.parse('{"a":[1]}', 'answer')).toEqual({ a: [1] });
    expect(() => read.parse('{"a":', 'answer')).toThrow(
      expect.objectContaining({ key: 'answer', reason: 'is not JSON' }),
    );
  });
});

describe('textForm', () => {
  it.each([
    ['x', 'x'],
    [0, '0'],
    [null, 'null'],
    [undefined, 'null'],
    [[1, 2], '[1,2]'],
    [{ a: 1 }, '{"a":1}'],
  ])('writes %p as %p', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
