/*
 * Checks days, moments and counts as text, first with the platform's Intl and then with a
 * DateTimeFormat that throws, so that both ways of working out Colombo's clock must agree. The
 * formatter is remembered by the module after its first use. The fallback test therefore loads its
 * own copy of the module while the constructor is replaced, and puts the real one back afterwards.
 */
import { colomboParts, formatCount, formatDay, formatMoment } from './format';

describe("Sri Lanka's clock", () => {
  // the test machine's own zone is UTC: Colombo is 5:30 ahead, across midnight and the year's end
  it.each([
    ['2024-01-31T08:35:00Z', '2024-01-31', '2024-01-31 14:05'],
    ['2024-01-31T20:00:00Z', '2024-02-01', '2024-02-01 01:30'],
    ['2023-12-31T18:29:59Z', '2023-12-31', '2023-12-31 23:59'],
    ['2023-12-31T18:30:00Z', '2024-01-01', '2024-01-01 00:00'],
    ['2024-06-01T10:00:00+05:30', '2024-06-01', '2024-06-01 10:00'],
    ['', '', ''],
    ['not a time', 'not a time', 'not a time'],
  ])('%s is the day %s and the moment %s', (iso, day, moment) => {
    // 18:29:59Z plus 5:30 is 23:59:59, still the old year, and the seconds are cut rather than
    // rounded up. One second later both texts move to 2024.
    expect(formatDay(iso)).toBe(day);
    expect(formatMoment(iso)).toBe(moment);
  });

  it('keeps the clock where the platform has no time zones in Intl', () => {
    // A fresh copy of the module starts with no remembered formatter; the one imported above may
    // already hold a working one from the earlier cases and would never reach the fallback.
    jest.isolateModules(() => {
      const real = Intl.DateTimeFormat;
      Intl.DateTimeFormat = function () {
        throw new RangeError('time zones are not supported');
      } as unknown as typeof Intl.DateTimeFormat;
      try {
        const bare = require('./format') as typeof import('./format');
        expect(bare.formatMoment('2024-01-31T20:00:00Z')).toBe('2024-02-01 01:30');
        expect(bare.colomboParts(new Date('2023-12-31T18:30:00Z'))).toEqual({
          year: '2024',
          month: '01',
          day: '01',
          hour: '00',
          minute: '00',
        });
      } finally {
        // Put back even when an expectation fails, since the tests after this one need the real
        // constructor.
        Intl.DateTimeFormat = real;
      }
    });
  });

  it('gives the same parts through Intl', () => {
    expect(colomboParts(new Date('2024-01-31T20:00:00Z'))).toEqual({
      year: '2024',
      month: '02',
      day: '01',
      hour: '01',
      minute: '30',
    });
  });
});

describe('counts', () => {
  it.each([
    ['si', 0, '0'],
    ['si', 10000, '10,000'],
    ['ta', 1234567, '12,34,567'],
    ['en', 1234567, '1,234,567'],
  ] as const)('in %s, %i is %s', (language, n, text) => {
    // Tamil groups the last three digits and then pairs, 12,34,567. The plain fallback of
    // formatCount would give 1,234,567, so this row passes only through Intl with the locale's own
    // data.
    expect(formatCount(n, language)).toBe(text);
  });
});
