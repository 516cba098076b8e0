/*
 * Drives the problem details screen against a local test server. openDetails registers the
 * replies, renders the app and pushes the screen with one shared record, which is in progress and
 * has one history entry. The tests read that record back, tap its number, and post a status
 * change. A successful answer replaces the status and history and empties the note, while a failed
 * one leaves the status and the note as they were. The session is staff's unless a test saves
 * another token before rendering.
 */
import * as Linking from 'expo-linking';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { unreachableNotice } from '../src/common_ui/texts';
import { ProblemDatum } from '../src/models/problem';
import { route, testServerForFile, to } from './http_server';
import { SEARCH, envelope, problemJson } from './problem_records';
import { push, renderProblemsApp } from './problems_harness';
import { sessionForEachTest } from './session';
import { memberToken, staffToken } from './tokens';
import { TOKEN } from '../src/common/constant';
import { save } from '../src/net/local_storage_service';

// Jest lifts this mock above the imports, so the app and this test share the same two mock
// functions. Nothing is really dialled, and the URL can be read from openURL's calls.
jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(async () => true), openURL: jest.fn(async () => true) }));

const server = testServerForFile();
sessionForEachTest(staffToken);

const STATUS = '/api/v1/problems/p-9/status';
const history = [
  { by: 'office1', at: '2024-02-02T10:00:00.000Z', from: 'OPEN', to: 'IN_PROGRESS', note: 'Engineer called' },
];
/**
 * The number is a land line, which the status test relies on when it expects notify to be false
 * without touching the switch.
 */
const problem = problemJson({
  _id: 'p-9',
  name: 'Kamala Perera',
  contactNo: '0812345678',
  address: '12 Temple Road, Kandy',
  nic: '851234567V',
  reference: 'MT-000042',
  status: 'IN_PROGRESS',
  statusHistory: history,
  createdAt: '2024-02-01T08:00:00.000Z',
});

async function openDetails(routes: Parameters<typeof route>[1] = {}) {
  // The list is answered empty, so no list row can repeat the record's texts; getByText throws
  // when two elements match. A test's own routes come last and can replace this one.
  route(server, { [SEARCH]: { status: 200, body: envelope([]) }, ...routes });
  renderProblemsApp();
  await push({ name: 'ProblemDetails', params: { problem: ProblemDatum.fromJson(problem) } });
  await screen.findByTestId('details.screen');
}

describe('the problem details for casework', () => {
  it('shows who to call back, where, the card, the reference, date, status and history', async () => {
    await openDetails();
    for (const text of ['Kamala Perera', '0812345678', '12 Temple Road, Kandy', '851234567V', 'MT-000042']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The anchors accept only a text that is a date and nothing more, so the times in the history
    // lines do not match.
    expect(screen.getByText(/^\d{4}-\d{2}-0[12]$/)).toBeTruthy();
    expect(within(screen.getByTestId('details.status')).getByText('ක්‍රියාත්මක වෙමින්')).toBeTruthy();
    const entry = within(screen.getByTestId('details.history.0'));
    expect(entry.getByText('Engineer called')).toBeTruthy();
    expect(entry.getByText(/office1$/)).toBeTruthy();
  });

  it('shows a Member where their problem stands, and no way to change it', async () => {
    // This has to come before openDetails, because it replaces the staff token that the session
    // setup stored.
    await save(TOKEN, memberToken);
    await openDetails();
    expect(within(screen.getByTestId('details.status')).getByText('ක්‍රියාත්මක වෙමින්')).toBeTruthy();
    expect(screen.getByTestId('details.history.0')).toBeTruthy();
    expect(screen.queryByTestId('details.change_status')).toBeNull();
  });

  it('calls the telephone number on a tap', async () => {
    await openDetails();
    fireEvent.press(screen.getByTestId('details.call'));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('tel:0812345678'));
  });

  it('sends the chosen status with the note and shows the answer, newest change first', async () => {
    const changed = problemJson({
      ...problem,
      status: 'CLOSE',
      statusHistory: [
        { by: 'admin', at: '2024-02-03T10:00:00.000Z', from: 'IN_PROGRESS', to: 'CLOSE', note: 'Repaired' },
        ...history,
      ],
    });
    // The answer, not the form, supplies the new history: the entry by admin comes from this body,
    // although the staff session never names admin.
    await openDetails({ [STATUS]: { status: 200, body: envelope(changed) } });
    // the current status is not offered
    expect(screen.queryByTestId('details.change_status.IN_PROGRESS')).toBeNull();
    fireEvent.press(screen.getByTestId('details.change_status.CLOSE'));
    fireEvent.changeText(screen.getByTestId('details.change_status.note'), 'Repaired');
    await act(async () => {
      fireEvent.press(screen.getByTestId('details.change_status.save'));
    });
    await waitFor(() => expect(within(screen.getByTestId('details.status')).getByText('වසා ඇත')).toBeTruthy());
    // a land line: no SMS unless staff turn it on; the note stays internal
    expect(JSON.parse(to(server, STATUS)[0]!.body)).toEqual({
      status: 'CLOSE',
      note: 'Repaired',
      notify: false,
      noteIsPublic: false,
    });
    expect(within(screen.getByTestId('details.history.0')).getByText('Repaired')).toBeTruthy();
    expect(within(screen.getByTestId('details.history.1')).getByText('Engineer called')).toBeTruthy();
    // Only a saved note is cleared; the failure cases below expect theirs to stay.
    expect(screen.getByTestId('details.change_status.note').props.value).toBe('');
  });

  // A refusal shows the office's own message, while a 500 with a body that is not JSON shows the
  // general unreachable notice.
  it.each([
    [
      'the office refuses',
      { status: 400, body: envelope('', { status: 'error', message: 'ගැටලුව දැනටමත් මෙම තත්ත්වයේ ඇත' }) },
      'ගැටලුව දැනටමත් මෙම තත්ත්වයේ ඇත',
    ],
    ['the office fails', { status: 500, body: 'oops' }, unreachableNotice],
  ])('keeps the status and the note when %s', async (_what, answer, notice) => {
    await openDetails({ [STATUS]: answer });
    fireEvent.changeText(screen.getByTestId('details.change_status.note'), 'kept');
    // No status is picked first, so the form posts the one it starts on.
    await act(async () => {
      fireEvent.press(screen.getByTestId('details.change_status.save'));
    });
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(within(screen.getByTestId('details.status')).getByText('ක්‍රියාත්මක වෙමින්')).toBeTruthy();
    expect(screen.getByTestId('details.change_status.note').props.value).toBe('kept');
  });
});
