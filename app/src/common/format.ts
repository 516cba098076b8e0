// Days, times and counts in the chosen language, on Sri Lanka's clock (Asia/Colombo) whatever
// the phone's own zone. Days keep the form offices write, 2024-01-31, in every language: the
// locales' own (31/01/2024, and 01/31/2024 for en-LK) are read two ways.
import { currentLanguage, locales, type Language } from './i18n';

const ZONE = 'Asia/Colombo';
// Sri Lanka has kept +05:30 since 2006: the clock when the platform's Intl has no time zones.
const COLOMBO_OFFSET_MS = 330 * 60_000;

type Parts = { year: string; month: string; day: string; hour: string; minute: string };

let partsFormat: Intl.DateTimeFormat | null | undefined;

function colomboFormat(): Intl.DateTimeFormat | null {
  if (partsFormat !== undefined) return partsFormat;
  try {
    partsFormat = new Intl.DateTimeFormat('en-GB', {
      timeZone: ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    if (typeof partsFormat.formatToParts !== 'function') partsFormat = null;
  } catch {
    partsFormat = null;
  }
  return partsFormat;
}

/** The date and time on Sri Lanka's clock. */
export function colomboParts(d: Date): Parts {
  const format = colomboFormat();
  if (format !== null) {
    const found: Record<string, string> = {};
    for (const p of format.formatToParts(d)) found[p.type] = p.value;
    if (found.year && found.month && found.day && found.hour && found.minute)
      return { year: found.year, month: found.month, day: found.day, hour: found.hour, minute: found.minute };
  }
  const c = new Date(d.getTime() + COLOMBO_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    year: String(c.getUTCFullYear()),
    month: two(c.getUTCMonth() + 1),
    day: two(c.getUTCDate()),
    hour: two(c.getUTCHours()),
    minute: two(c.getUTCMinutes()),
  };
}

function parsed(iso: string): Date | null {
  const d = new Date(iso);
  return iso === '' || Number.isNaN(d.getTime()) ? null : d;
}

/** 2024-01-31 on Sri Lanka's clock; the text itself when it is no time. */
export function formatDay(iso: string): string {
  const d = parsed(iso);
  if (d === null) return iso;
  const p = colomboParts(d);
  return `${p.year}-${p.month}-${p.day}`;
}

/** 2024-01-31 14:05 on Sri Lanka's clock; the text itself when it is no time. */
export function formatMoment(iso: string): string {
  const d = parsed(iso);
  if (d === null) return iso;
  const p = colomboParts(d);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

const numberFormats = new Map<Language, Intl.NumberFormat | null>();

/** A count with its digits grouped as the language groups them (12,345). */
export function formatCount(n: number, language: Language = currentLanguage()): string {
  let format = numberFormats.get(language);
  if (format === undefined) {
    try {
      format = new Intl.NumberFormat(locales[language], { maximumFractionDigits: 0, useGrouping: true });
    } catch {
      format = null;
    }
    numberFormats.set(language, format);
  }
  return format !== null ? format.format(n) : String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
