// Status of a problem as the lists and the details show it.
import { palette } from '../../common/constant';
import { formatDay, formatMoment } from '../../common/format';
import type { ProblemDatum } from '../../models/problem';
import { problemTexts } from './lang';

export const STATUSES = ['OPEN', 'IN_PROGRESS', 'CLOSE'] as const;
export type Status = (typeof STATUSES)[number];

export function statusLabel(status: string): string {
  return problemTexts.now().STATUS_LABELS[status] ?? status;
}

export function statusColor(status: string): string {
  return status === 'CLOSE'
    ? palette.statusClosed
    : status === 'IN_PROGRESS'
      ? palette.statusInProgress
      : palette.statusOpen;
}

/** The day as offices write it, 2024-01-31, on Sri Lanka's clock; the text itself when it is no time. */
export const dayOf = formatDay;

/** Day and time, for the history. */
export const momentOf = formatMoment;

export interface ProblemFilter {
  status: Status | null;
  category: string | null;
}

/**
 * The problems the filter keeps, in the answer's order: the ones the constituent reopened first,
 * the closed ones after the others, unless the filter asks for closed ones.
 */
export function filterProblems(problems: readonly ProblemDatum[], f: ProblemFilter): ProblemDatum[] {
  const reopened: ProblemDatum[] = [];
  const open: ProblemDatum[] = [];
  const closed: ProblemDatum[] = [];
  for (const p of problems) {
    if (f.status !== null && p.status !== f.status) continue;
    if (f.category !== null && p.category !== f.category) continue;
    (p.reopened ? reopened : p.status === 'CLOSE' ? closed : open).push(p);
  }
  return reopened.concat(open, closed);
}
