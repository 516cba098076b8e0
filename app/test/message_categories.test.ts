/*
 * Checks the problem types in two steps: the shipped list through its loader, then the decoder
 * alone with values that are and are not arrays of texts.
 */
import { decodeCategories, loadCategoryFromAsset } from '../src/common/functions';

describe('loadCategoryFromAsset', () => {
  it('reads the shipped problem types as a non-empty list of distinct, trimmed texts', async () => {
    const types = await loadCategoryFromAsset();
    expect(types.length).toBeGreaterThan(0);
    // A Set drops repeats, so equal sizes mean that no type occurs twice.
    expect(new Set(types).size).toBe(types.length);
    for (const t of types) {
      expect(t.trim()).toBe(t);
      expect(t.length).toBeGreaterThan(0);
      // Sinhala letters and the joiner of "්‍ය" and "්‍ර", nothing else.
      expect(t).toMatch(/^(?:[\u0D80-\u0DFF ]|\u200D)+$/);
    }
  });
});

describe('decodeCategories', () => {
  it('keeps the order of the array', () => {
    expect(decodeCategories(['b', 'a', 'c'])).toEqual(['b', 'a', 'c']);
  });

  it('accepts an empty array', () => {
    expect(decodeCategories([])).toEqual([]);
  });

  // The last two rows are arrays, so the decoder has to check the elements too.
  it.each([
    ['an object', { a: 'b' }],
    ['a text', 'roads'],
    ['null', null],
    ['numbers in the array', ['roads', 3]],
    ['a nested array', [['roads']]],
  ])('refuses %s', (_what, value) => {
    expect(() => decodeCategories(value)).toThrow();
  });
});
