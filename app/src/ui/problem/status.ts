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

/** Whose problems: everyone's, the signed-in user's, nobody's, or the late ones. */
export const WHOSE = ['all', 'mine', 'unassigned', 'overdue'] as const;
export type Whose = (typeof WHOSE)[number];

export interface ProblemFilter {
  status: Status | null;
  category: string | null;
  whose?: Whose;
  /** the signed-in user's id, for "mine" */
  me?: string;
}

function keeps(p: ProblemDatum, f: ProblemFilter): boolean {
  if (f.status !== null && p.status !== f.status) return false;
  if (f.category !== null && p.category !== f.category) return false;
  switch (f.whose ?? 'all') {
    case 'mine':
      return p.assignedTo !== null && p.assignedTo._id === f.me;
    case 'unassigned':
      return p.assignedTo === null;
    case 'overdue':
      return p.overdue;
    case 'all':
      return true;
  }
}

/**
 * The problems the filter keeps, in the answer's order: the ones the constituent reopened first,
 * then the late open ones, the closed ones after the others, unless the filter asks for closed ones.
 */
export function filterProblems(problems: readonly ProblemDatum[], f: ProblemFilter): ProblemDatum[] {
  const reopened: ProblemDatum[] = [];
  const late: ProblemDatum[] = [];
  const open: ProblemDatum[] = [];
  const closed: ProblemDatum[] = [];
  for (const p of problems) {
    if (!keeps(p, f)) continue;
    (p.reopened ? reopened : p.status === 'CLOSE' ? closed : p.overdue ? late : open).push(p);
  }
  return reopened.concat(late, open, closed);
}

/**
 * The same filter as the office's search takes it, for a list not all on the phone; undefined
 * when it keeps every problem. "Mine" before the user's id is read asks nothing yet.
 */
export function officeFilter(f: ProblemFilter): Record<string, unknown> | undefined | null {
  const body: Record<string, unknown> = {};
  if (f.status !== null) body.status = f.status;
  if (f.category !== null) body.category = f.category;
  switch (f.whose ?? 'all') {
    case 'mine':
      if (f.me === undefined || f.me === '') return null;
      body.assignedTo = f.me;
      break;
    case 'unassigned':
      body.assignedTo = null;
      break;
    case 'overdue':
      body.overdue = true;
      break;
    case 'all':
      break;
  }
  return Object.keys(body).length > 0 ? body : undefined;
}
