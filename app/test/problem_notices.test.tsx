// The details screen's side of status notices: each change's SMS in words with a resend for a
// failed one, the status form's two switches, and the constituent's answer after a closing.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ProblemDatum, type Notice } from '../src/models/problem';
import { awaitsAnswer, noticeText } from '../src/ui/problem/problem_details_page';
import { FOLLOW_UP_QUESTION, NOTICE_FAILED, NOTICE_NONE, NOTICE_SENT, NOTICE_WAITING } from '../src/ui/problem/texts';
import { route, testServerForFile, to } from './http_server';
import { SEARCH, envelope, problemJson } from './problem_records';
import { push, renderProblemsApp } from './problems_harness';
import { sessionForEachTest } from './session';
import { loginToken, memberToken } from './tokens';

const server = testServerForFile();

/**
 * Defaults to a notice that was sent, so a test names only the fields that differ.
 */
const notice = (over: Partial<Notice> = {}): Notice => ({
  id: 'n-1',
  state: 'sent',
  to: '+9477*****67',
  at: '2024-02-02T10:00:05.000Z',
  reason: '',
  ...over,
});
/**
 * Every change has the same time unless a test sets another. That matters where closings are
 * compared with answers by date.
 */
const change = (to: string, over: Record<string, unknown> = {}) => ({
  by: 'office1',
  at: '2024-02-02T10:00:00.000Z',
  from: 'OPEN',
  to,
  note: '',
  notePublic: false,
  notice: notice(),
  ...over,
});

async function openDetails(problem: Record<string, unknown>, routes: Parameters<typeof route>[1] = {}) {
  route(server, { [SEARCH]: { status: 200, body: envelope([]) }, ...routes });
  renderProblemsApp();
  await push({ name: 'ProblemDetails', params: { problem: ProblemDatum.fromJson(problem) } });
  await screen.findByTestId('details.screen');
}

describe('a notice in words', () => {
  // A sent notice reads with its time, and the pattern leaves hour and minute open because they
  // can shift with the time zone. The other states read with their reason after a colon, and an
  // empty reason drops the colon too: waiting with "HTTP 503" ends in ": HTTP 503", while waiting
  // without a reason is the bare words.
  it.each([
    [notice(), new RegExp(`^${NOTICE_SENT} 2024-02-02 \\d\\d:\\d\\d$`)],
    [notice({ state: 'waiting', reason: '' }), new RegExp(`^${NOTICE_WAITING}$`)],
    [notice({ state: 'waiting', reason: 'HTTP 503' }), new RegExp(`^${NOTICE_WAITING}: HTTP 503$`)],
    [
      notice({ state: 'failed', reason: 'HTTP 400: not a mobile' }),
      new RegExp(`^${NOTICE_FAILED}: HTTP 400: not a mobile$`),
    ],
    [notice({ state: 'none', reason: 'SMS is not set up' }), new RegExp(`^${NOTICE_NONE}: SMS is not set up$`)],
    [notice({ id: '', state: 'none', to: '', at: '', reason: '' }), new RegExp(`^${NOTICE_NONE}$`)],
  ])('%j reads %s', (n, text) => {
    expect(noticeText(n)).toMatch(text);
  });
});

describe('whether the constituent still has to answer', () => {
  const at = (iso: string) => ({ answer: 'yes', note: '', at: iso });
  // What counts is whether an answer follows the latest closing. In the fourth case the answer of
  // 3 February covers the closing of 2 February but not the one of 1 March, so the constituent is
  // asked again. A problem recorded as closed has no closing in its history to compare with, and
  // there any answer is enough.
  it.each([
    ['an open problem', 'OPEN', [change('IN_PROGRESS')], [], false],
    ['a closing not answered', 'CLOSE', [change('CLOSE')], [], true],
    ['a closing answered', 'CLOSE', [change('CLOSE')], [at('2024-02-03T00:00:00.000Z')], false],
    [
      'a new closing after an answer to the one before',
      'CLOSE',
      [change('CLOSE', { at: '2024-03-01T00:00:00.000Z' }), change('IN_PROGRESS'), change('CLOSE')],
      [at('2024-02-03T00:00:00.000Z')],
      true,
    ],
    ['recorded closed, never answered', 'CLOSE', [], [], true],
    ['recorded closed and answered', 'CLOSE', [], [at('2024-02-03T00:00:00.000Z')], false],
  ])('%s: %s', (_what, status, statusHistory, feedback, expected) => {
    expect(awaitsAnswer(ProblemDatum.fromJson(problemJson({ status, statusHistory, feedback })))).toBe(expected);
  });
});

describe('for staff', () => {
  // Called inside the describe, so its setup applies to the staff tests only; the constituent's
  // tests below set up their own login.
  sessionForEachTest(loginToken(['OFFICE'], 'office'), 'OFFICE');

  it("shows each change's SMS and sends a failed one again", async () => {
    const failed = change('IN_PROGRESS', {
      notice: notice({ id: 'n-9', state: 'failed', reason: 'HTTP 400: bad number' }),
    });
    const problem = problemJson({ _id: 'p-1', status: 'IN_PROGRESS', statusHistory: [failed] });
    // The same notice comes back under the same ID with its state moved from failed to waiting, as
    // the answer to the resend.
    const resent = problemJson({
      ...problem,
      statusHistory: [{ ...failed, notice: notice({ id: 'n-9', state: 'waiting' }) }],
    });
    // The path joins the problem's ID and the notice's ID, so a resend that used the wrong one of
    // either would not be counted here.
    const RESEND = '/api/v1/problems/p-1/notices/n-9/resend';
    await openDetails(problem, { [RESEND]: { status: 200, body: envelope(resent) } });
    const entry = within(screen.getByTestId('details.history.0'));
    expect(entry.getByText(`${NOTICE_FAILED}: HTTP 400: bad number`)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('details.history.0.resend'));
    });
    await waitFor(() => expect(screen.getByTestId('details.history.0.notice.waiting')).toBeTruthy());
    expect(to(server, RESEND)).toHaveLength(1);
    // The resend button goes away once the notice is waiting, so the same SMS cannot be asked for
    // twice from this entry.
    expect(screen.queryByTestId('details.history.0.resend')).toBeNull();
  });

  // Each flip is one tap that reverses a switch from its starting position. With the mobile number
  // notify starts on, so a tap turns it off; note_public starts off, so a tap turns it on.
  it.each([
    ['a mobile: SMS on by default', '0771234567', [], { notify: true, noteIsPublic: false }],
    ['a land line: SMS off by default', '0812345678', [], { notify: false, noteIsPublic: false }],
    ['a land line, the SMS turned on', '0812345678', ['notify'], { notify: true, noteIsPublic: false }],
    [
      'the SMS turned off, the note shown',
      '0771234567',
      ['notify', 'note_public'],
      { notify: false, noteIsPublic: true },
    ],
  ])('sends the switches with the status: %s', async (_what, contactNo, flips, sent) => {
    const STATUS = '/api/v1/problems/p-2/status';
    const problem = problemJson({ _id: 'p-2', contactNo, statusHistory: [] });
    await openDetails(problem, {
      [STATUS]: { status: 200, body: envelope(problemJson({ ...problem, status: 'IN_PROGRESS' })) },
    });
    // The switches are pressed before saving, because the request carries their positions at that
    // moment.
    for (const id of flips) fireEvent.press(screen.getByTestId(`details.change_status.${id}`));
    await act(async () => {
      fireEvent.press(screen.getByTestId('details.change_status.save'));
    });
    await waitFor(() => expect(to(server, STATUS)).toHaveLength(1));
    // The problem is OPEN and no status was picked, so IN_PROGRESS is the form's own starting
    // choice. The exact comparison also shows that an empty note is sent and not left out.
    expect(JSON.parse(to(server, STATUS)[0]!.body)).toEqual({ status: 'IN_PROGRESS', note: '', ...sent });
  });

  it('asks no follow-up question of staff', async () => {
    // A closing without an answer is the state in which a constituent is asked, so only the staff
    // login keeps the question away here.
    await openDetails(problemJson({ status: 'CLOSE', statusHistory: [change('CLOSE')] }));
    expect(screen.queryByText(FOLLOW_UP_QUESTION)).toBeNull();
    expect(screen.getByTestId('details.change_status')).toBeTruthy();
  });
});

describe('for the constituent', () => {
  sessionForEachTest(memberToken, 'MBR');
  const FEEDBACK = '/api/v1/problems/p-3/feedback';
  const SEEN = '/api/v1/problems/p-3/seen';

  it('answers "not solved" with a note and sees the problem open again', async () => {
    // The note is marked public, and the constituent is expected to see it below.
    const closed = problemJson({
      _id: 'p-3',
      status: 'CLOSE',
      statusHistory: [change('CLOSE', { note: 'mended', notePublic: true })],
    });
    // The constituent's words appear twice in this answer, as the note of the reopening change and
    // as the feedback's note.
    const reopened = problemJson({
      ...closed,
      status: 'OPEN',
      reopened: true,
      statusHistory: [
        change('OPEN', { by: 'kamala', from: 'CLOSE', note: 'still flooding' }),
        ...(closed.statusHistory as []),
      ],
      feedback: [{ answer: 'no', note: 'still flooding', at: '2024-02-05T00:00:00.000Z' }],
    });
    await openDetails(closed, {
      [FEEDBACK]: { status: 200, body: envelope(reopened) },
      [SEEN]: { status: 200, body: envelope('p-3') },
    });
    // they opened it: its changes are seen
    await waitFor(() => expect(to(server, SEEN)).toHaveLength(1));
    // the office's own controls and the SMS lines are not theirs
    expect(screen.queryByTestId('details.change_status')).toBeNull();
    // The change does carry a sent notice, the default of the change helper, so the line is
    // missing because of who is looking and not for want of data.
    expect(screen.queryByTestId('details.history.0.notice.sent')).toBeNull();
    expect(screen.getByText('mended')).toBeTruthy();

    fireEvent.press(screen.getByTestId('details.follow_up.no'));
    fireEvent.changeText(screen.getByTestId('details.follow_up.note'), 'still flooding');
    await act(async () => {
      fireEvent.press(screen.getByTestId('details.follow_up.send'));
    });
    // The question goes away once the answer shows the problem open with the feedback recorded.
    await waitFor(() => expect(screen.queryByTestId('details.follow_up')).toBeNull());
    expect(JSON.parse(to(server, FEEDBACK)[0]!.body)).toEqual({ answer: 'no', note: 'still flooding' });
    expect(within(screen.getByTestId('details.status')).getByText('විවෘත')).toBeTruthy();
    // Searching inside the feedback area leaves out the same words in the history, so a count of
    // one means the feedback is listed once.
    expect(within(screen.getByTestId('details.feedback')).getAllByText('still flooding')).toHaveLength(1);
  });

  it('sends nothing before an answer is chosen', async () => {
    // No reply is registered for the feedback path, since no request to it is expected.
    await openDetails(problemJson({ _id: 'p-3', status: 'CLOSE', statusHistory: [change('CLOSE')] }), {
      [SEEN]: { status: 200, body: envelope('p-3') },
    });
    // Waiting for act lets work started by the press run first, so a request sent by mistake has a
    // chance to arrive before the check.
    await act(async () => {
      fireEvent.press(screen.getByTestId('details.follow_up.send'));
    });
    expect(to(server, FEEDBACK)).toEqual([]);
  });
});
