/*
 * Checks the period functions with fixed instants, so the results depend neither on the clock nor
 * on the time zone of the machine. The cases sit on the edges: month and year changes, leap days
 * and badly written dates.
 */
import { colomboToday, isDay, periodOf, rangeOf } from './period';

const at = (iso: string) => Date.parse(iso);

describe('the periods of the reports, in Colombo days', () => {
  it.each([
    // 19:00 UTC on the last of the month is already the next month in Colombo (UTC+05:30)
    ['2026-01-31T19:00:00Z', 'this_month', '2026-02-01', '2026-02-28'],
    ['2026-01-31T18:00:00Z', 'this_month', '2026-01-01', '2026-01-31'],
    ['2024-03-10T00:00:00Z', 'last_month', '2024-02-01', '2024-02-29'],
    ['2026-01-15T00:00:00Z', 'last_month', '2025-12-01', '2025-12-31'],
    ['2026-12-31T18:30:00Z', 'this_year', '2027-01-01', '2027-12-31'],
  ] as const)('at %s %s runs from %s to %s', (now, kind, from, to) => {
    expect(periodOf(kind, at(now))).toEqual({ from, to });
  });

  it("reads today's date on Colombo's clock", () => {
    // 18:29 UTC plus 5:30 is 23:59 on the same day; one minute later it is midnight, so day and
    // month both move on.
    expect(colomboToday(at('2026-06-30T18:29:00Z'))).toEqual({ y: 2026, m: 6, d: 30 });
    expect(colomboToday(at('2026-06-30T18:30:00Z'))).toEqual({ y: 2026, m: 7, d: 1 });
  });

  // 2024 is a leap year and 2025 is not. The last two cases fail on their form, before the
  // calendar is looked at.
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-1-01', false],
    ['01-01-2025', false],
  ])('%s is a day: %s', (text, day) => {
    expect(isDay(text)).toBe(day);
  });

  it('takes a typed range with its ends in order only', () => {
    // Spaces around the ends are trimmed, and a range of a single day is allowed.
    expect(rangeOf(' 2026-01-01', '2026-01-31 ')).toEqual({ from: '2026-01-01', to: '2026-01-31' });
    expect(rangeOf('2026-01-01', '2026-01-01')).toEqual({ from: '2026-01-01', to: '2026-01-01' });
    expect(rangeOf('2026-02-01', '2026-01-31')).toBeNull();
    expect(rangeOf('', '2026-01-31')).toBeNull();
  });
});
