/*
 * English wording of the reports section, keyed by the exported names of texts.ts. Plain entries
 * are fixed strings; the three functions place values their caller has already worked out.
 */
import type { Catalogue } from '../../common/catalogue';
import type * as si from './texts';

export const en: Catalogue<typeof si> = {
  PERIOD_LABEL: 'Period',
  PERIODS: { this_month: 'This month', last_month: 'Last month', this_year: 'This year', range: 'A range of days' },
  FROM_LABEL: 'First day (YYYY-MM-DD)',
  TO_LABEL: 'Last day (YYYY-MM-DD)',
  SHOW_RANGE: 'Show',
  RANGE_INVALID: 'Write both days as YYYY-MM-DD, the first day first',
  // Both days arrive as text and are shown unchanged.
  PERIOD_SHOWN: (from: string, to: string) => `From ${from} to ${to}`,
  TOTAL_LABEL: 'All problems',
  OVERDUE_LABEL: 'Overdue problems',
  MEDIAN_LABEL: 'Days to close (median)',
  MEDIAN_NONE: 'No problem closed yet',
  // Takes text, so the caller decides on rounding: '3.5' gives "3.5 days".
  MEDIAN_DAYS: (days: string) => `${days} days`,
  BY_STATUS: 'By status',
  BY_CATEGORY: 'By category',
  BY_TYPE: 'By type',
  BY_WARD: 'By ward division',
  BY_ASSIGNEE: 'By assignee',
  NOBODY: 'Not assigned',
  NOT_GIVEN: 'Not given',
  // With count 3 and total 12, a label "Open" reads "Open: 3 of 12".
  a11yBar: (label: string, count: number, total: number) => `${label}: ${count} of ${total}`,
  EXPORT_LABEL: 'Get a CSV file',
  EXPORT_DONE: 'The CSV file is ready',
  NO_COUNTS: 'No problems in this period',
};
