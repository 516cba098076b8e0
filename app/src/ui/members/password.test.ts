/*
 * Checks the password generator from two sides: scripted draws pin down the arithmetic at its
 * edges, and real random draws check shape and spread. The scripted cases pass their own source to
 * generatePassword, so they never reach the mocked module; the others go through secureUint32,
 * which calls the mock above.
 */
import { PASSWORD_LIMITS, generatePassword, secureUint32 } from './password';

// The native module is not there under Jest; draw from Node's CSPRNG behind the same call.
jest.mock('expo-crypto', () => ({
  getRandomValues: jest.fn(<T extends Uint32Array>(a: T): T => require('node:crypto').webcrypto.getRandomValues(a)),
}));

function sequence(values: number[]): () => number {
  let i = 0;
  return () => {
    // A draw past the end must fail here: an undefined draw would pass the loop's comparison and
    // come out as the text "NaN".
    if (i >= values.length) throw new Error('drew more than expected');
    return values[i++];
  };
}

describe('generatePassword', () => {
  // Each result is 10000 + draw % 89999. The last accepted draw is 4294932277, whose remainder is
  // 89998, hence 99998; in the last row two draws are thrown away and 5 gives 10005.
  it.each([
    ['the lowest draw', [0], '10000'],
    ['the last accepted draw', [PASSWORD_LIMITS.acceptBelow - 1], '99998'],
    ['a draw equal to the span', [89999], '10000'],
    ['a draw just under the span', [89998], '99998'],
    ['draws in the biased tail, then an accepted one', [PASSWORD_LIMITS.acceptBelow, 0xffffffff, 5], '10005'],
  ])('maps %s', (_what, draws, password) => {
    expect(generatePassword(sequence(draws))).toBe(password);
  });

  it('accepts whole rounds of the span only', () => {
    expect(PASSWORD_LIMITS.acceptBelow % 89999).toBe(0);
    // The rejected tail holds 35018 values, less than one round, so no full round is wasted.
    expect(2 ** 32 - PASSWORD_LIMITS.acceptBelow).toBeLessThan(89999);
  });

  it('draws 32-bit words from expo-crypto', () => {
    const { getRandomValues } = jest.requireMock('expo-crypto') as { getRandomValues: jest.Mock };
    getRandomValues.mockClear();
    generatePassword();
    expect(getRandomValues).toHaveBeenCalled();
    expect(getRandomValues.mock.calls[0][0]).toBeInstanceOf(Uint32Array);
  });

  it('gives five digits between 10000 and 99998, spread evenly', () => {
    const draws = 100_000;
    const buckets = 20;
    const counts = new Array<number>(buckets).fill(0);
    const malformed: string[] = [];
    let lowest = Infinity;
    let highest = -Infinity;
    for (let i = 0; i < draws; i++) {
      const text = generatePassword(secureUint32);
      if (!/^[1-9][0-9]{4}$/.test(text)) malformed.push(text);
      const n = Number(text);
      if (n < lowest) lowest = n;
      if (n > highest) highest = n;
      // Maps 10000 to bucket 0 and 99998 to bucket 19, so the index stays inside the array; about
      // 5000 draws are expected in each.
      counts[Math.floor(((n - 10000) * buckets) / 89999)]++;
    }
    expect(malformed).toEqual([]);
    expect(lowest).toBeGreaterThanOrEqual(10000);
    expect(highest).toBeLessThanOrEqual(99998);
    // Chi-square over 20 equal buckets (19 degrees of freedom); 51.1 is its 0.01 % point.
    const expected = draws / buckets;
    const chi2 = counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
    expect(chi2).toBeLessThan(51.1);
  });
});
