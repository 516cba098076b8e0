// The details screen opens on the list's record, which carries only the newest changes, and
// shows the whole problem once the office has answered its read.
import { screen, waitFor, within } from '@testing-library/react-native';
import { ProblemDatum } from '../src/models/problem';
import { readProblem } from '../src/net/actions/problems';
import { held, route, testServerForFile, to } from './http_server';
import { SEARCH, envelope, problemJson } from './problem_records';
import { push, renderProblemsApp } from './problems_harness';
import { sessionForEachTest } from './session';

const server = testServerForFile();
sessionForEachTest('token-1');

const READ = '/api/v1/problems/p-7';
/**
 * Change i is dated the (i + 1)th of February, and even ones close while odd ones reopen. For
 * example, change(6) is dated 2024-02-07, goes from OPEN to CLOSE and reads "note 6".
 */
const change = (i: number) => ({
  by: 'office1',
  at: `2024-02-0${i + 1}T10:00:00.000Z`,
  from: i % 2 === 0 ? 'OPEN' : 'CLOSE',
  to: i % 2 === 0 ? 'CLOSE' : 'OPEN',
  note: `note ${i}`,
});
// newest first, as the office sends them
const all = [6, 5, 4, 3, 2, 1, 0].map(change);
/**
 * Holds notes 6 to 2 but counts seven, so notes 1 and 0 can reach the screen only through the
 * read.
 */
const listed = problemJson({ _id: 'p-7', statusHistory: all.slice(0, 5), statusHistoryCount: 7 });
const whole = problemJson({ _id: 'p-7', statusHistory: all, statusHistoryCount: 7 });

/**
 * The anchored pattern takes the history entries themselves and leaves out IDs nested under them,
 * such as one ending in a notice state. An entry without a note gives undefined, so it would still
 * show up in the comparison.
 */
const shownNotes = () =>
  screen.queryAllByTestId(/^details\.history\.\d+$/).map((e) => within(e).queryByText(/^note /)?.props.children);

describe('the details of a problem with more changes than its list carries', () => {
  it("shows the list's changes at once and all seven after the read", async () => {
    // The reply is held back until release, which gives the test a stable moment to look at the
    // screen before the whole problem arrives.
    const answer = held({ status: 200, body: envelope(whole) });
    route(server, { [SEARCH]: { status: 200, body: envelope([]) }, [READ]: answer.reply });
    renderProblemsApp();
    await push({ name: 'ProblemDetails', params: { problem: ProblemDatum.fromJson(listed) } });
    await screen.findByTestId('details.screen');
    // Once the request has reached the server, the read is known to be under way, so the five
    // notes below are what the screen shows while waiting.
    await waitFor(() => expect(to(server, READ)).toHaveLength(1));
    expect(shownNotes()).toEqual(['note 6', 'note 5', 'note 4', 'note 3', 'note 2']);
    answer.release();
    await waitFor(() => expect(shownNotes()).toHaveLength(7));
    expect(shownNotes()).toEqual(['note 6', 'note 5', 'note 4', 'note 3', 'note 2', 'note 1', 'note 0']);
    const [sent] = to(server, READ);
    expect([sent!.method, sent!.headers['x-access-token'], sent!.body]).toEqual(['GET', 'token-1', '']);
  });
});

describe('the read of one problem', () => {
  // A 400 with a message is refused, a 500 is unreachable even with an empty body, and a 200 whose
  // data is a string instead of a problem is unreadable.
  it.each([
    ['a refusal', { status: 400, body: envelope('', { status: 'error', message: 'මෙම ගැටලුව හමු නොවීය' }) }, 'refused'],
    ['a fault of the office', { status: 500, body: '' }, 'unreachable'],
    ['a success without a problem', { status: 200, body: envelope('nothing') }, 'unreadable'],
  ])('gives %s as a failure the screen passes over', async (_label, answer, kind) => {
    route(server, { [READ]: answer });
    expect((await readProblem('p-7')).kind).toBe(kind);
  });

  it('gives the whole problem on success', async () => {
    route(server, { [READ]: { status: 200, body: envelope(whole) } });
    const outcome = await readProblem('p-7');
    // On a failure the outcome's kind is compared instead of the notes, so the test report names
    // what went wrong.
    expect(outcome.kind === 'ok' ? outcome.value.statusHistory.map((c) => c.note) : outcome.kind).toEqual(
      all.map((c) => c.note),
    );
  });
});
