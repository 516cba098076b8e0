// The periods of the reports, in Sri Lanka's days (UTC+05:30, no summer time).

export const PERIOD_KINDS = ['this_month', 'last_month', 'this_year', 'range'] as const;
export type PeriodKind = (typeof PERIOD_KINDS)[number];

const COLOMBO_OFFSET_MS = 330 * 60_000;
const pad = (n: number) => String(n).padStart(2, '0');
const day = (y: number, m: number, d: number) => `${y}-${pad(m)}-${pad(d)}`;
// day 0 of the next month is the last of this one
const lastDay = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();

/** Today in Colombo as y, m (1–12), d. */
export function colomboToday(now: number): { y: number; m: number; d: number } {
  const t = new Date(now + COLOMBO_OFFSET_MS);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

/** The first and last day of a named period around `now`. */
export function periodOf(kind: Exclude<PeriodKind, 'range'>, now: number): { from: string; to: string } {
  const { y, m } = colomboToday(now);
  switch (kind) {
    case 'this_month':
      return { from: day(y, m, 1), to: day(y, m, lastDay(y, m)) };
    case 'last_month': {
      const [py, pm] = m === 1 ? [y - 1, 12] : [y, m - 1];
      return { from: day(py, pm, 1), to: day(py, pm, lastDay(py, pm)) };
    }
    case 'this_year':
      return { from: day(y, 1, 1), to: day(y, 12, 31) };
  }
}

/** A day written YYYY-MM-DD that the calendar has. */
export function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return mo >= 1 && mo <= 12 && d >= 1 && d <= lastDay(y, mo);
}

/** A range the user typed, if both ends are days and the first is not after the last. */
export function rangeOf(from: string, to: string): { from: string; to: string } | null {
  const [f, t] = [from.trim(), to.trim()];
  return isDay(f) && isDay(t) && f <= t ? { from: f, to: t } : null;
}
