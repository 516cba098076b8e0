// The office's counts of a period, as the reports section shows them.
import { JsonReader } from '../json_fields';

/**
 * Prefixes the reader's own failures with the same words that `median` uses for its error.
 */
const read = new JsonReader((key, reason) => new Error('undecodable report: ' + key + ' ' + reason));

export interface CountRow {
  key: string;
  count: number;
}

export interface TypeCountRow extends CountRow {
  category: string;
}

export interface AssigneeCountRow extends CountRow {
  /** '' for nobody */
  name: string;
}

export interface ReportSummary {
  from: string;
  to: string;
  total: number;
  byStatus: CountRow[];
  byCategory: CountRow[];
  byType: TypeCountRow[];
  byWard: CountRow[];
  byAssignee: AssigneeCountRow[];
  /**
   * May be absent, in which case decoding gives 0; `total` has no such fallback.
   */
  overdue: number;
  /**
   * Null is kept apart from 0, which would mean a median of zero days.
   */
  medianDaysToClose: number | null;
}

function countRow(value: unknown): CountRow {
  const json = read.object(value, 'a count');
  return { key: read.text(json.key, 'key'), count: read.requiredInteger(json.count, 'count') };
}

/**
 * An absent or null list becomes an empty one, so callers can loop without a check. A value of
 * another kind goes to the reader's list check, and a row that throws fails the whole report.
 */
function rows<T>(value: unknown, key: string, row: (v: unknown) => T): T[] {
  return value == null ? [] : read.list(value, key).map(row);
}

function median(value: unknown): number | null {
  if (value == null) return null;
  // Fractions are accepted, since the median of 2 and 3 is 2.5. The finite check matters because
  // `JSON.parse` turns 1e999 into Infinity.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new Error('undecodable report: medianDaysToClose is not a number');
}

/**
 * Shares its name with the interface: TypeScript keeps types and values apart, so one import
 * brings both.
 */
export const ReportSummary = {
  fromJson(value: unknown): ReportSummary {
    const json = read.object(value, 'the report');
    return {
      from: read.text(json.from, 'from'),
      to: read.text(json.to, 'to'),
      total: read.requiredInteger(json.total, 'total'),
      byStatus: rows(json.byStatus, 'byStatus', countRow),
      byCategory: rows(json.byCategory, 'byCategory', countRow),
      byType: rows(json.byType, 'byType', (v) => ({
        ...countRow(v),
        category: read.text(read.object(v, 'a count').category, 'category'),
      })),
      byWard: rows(json.byWard, 'byWard', countRow),
      byAssignee: rows(json.byAssignee, 'byAssignee', (v) => ({
        ...countRow(v),
        name: read.text(read.object(v, 'a count').name, 'name'),
      })),
      overdue: read.optionalInteger(json.overdue, 'overdue') ?? 0,
      medianDaysToClose: median(json.medianDaysToClose),
    };
  },
};

/** The summary in the `data` of its answer. */
export function reportOfAnswer(json: unknown): ReportSummary {
  return ReportSummary.fromJson(read.object(json, 'the answer').data);
}
