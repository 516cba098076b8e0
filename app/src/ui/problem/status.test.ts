/*
 * Checks the search body built for each choice of filter: every row lays its changes over the
 * neutral filter, and null must stay distinct from undefined.
 */
import { officeFilter, type ProblemFilter } from './status';

/**
 * Keeps every problem, so a row's body holds only what that row changed.
 */
const none: ProblemFilter = { status: null, category: null, whose: 'all', me: 'u1' };

describe('the filter as the office takes it', () => {
  it.each<[string, Partial<ProblemFilter>, ReturnType<typeof officeFilter>]>([
    ['nothing chosen', {}, undefined],
    ['a status and a category', { status: 'OPEN', category: 'Roads' }, { status: 'OPEN', category: 'Roads' }],
    ['mine', { whose: 'mine' }, { assignedTo: 'u1' }],
    ['mine before the id is read', { whose: 'mine', me: '' }, null],
    ['given to nobody', { whose: 'unassigned' }, { assignedTo: null }],
    ['late, closed', { whose: 'overdue', status: 'CLOSE' }, { status: 'CLOSE', overdue: true }],
  ])('%s', (_what, over, body) => {
    expect(officeFilter({ ...none, ...over })).toEqual(body);
  });
});
