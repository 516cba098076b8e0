/*
 * Runs the problem list inside the rendered app against a test HTTP server. Each test sets the
 * answer for the search route, renders, and then checks the rows, the requests received, the
 * stored values or the current route. Setting the route again in mid-test changes what the next
 * request gets, which is how retry, refresh and return are told apart from the first load.
 */
import { RefreshControl } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { TOKEN, USER_REF_ID1 } from '../../common/constant';
import { retryLabel, unreachableNotice, unreadableNotice } from '../../common_ui/texts';
import { ProblemDatum, ProblemSearchModel } from '../../models/problem';
import { flushed, read, save } from '../../net/local_storage_service';
import { held, route, testServerForFile, to } from '../../../test/http_server';
import { SEARCH, envelope, problemJson } from '../../../test/problem_records';
import { currentRoute, goBack, push, renderProblemsApp } from '../../../test/problems_harness';
import { NO_PROBLEMS } from './texts';
import { sessionForEachTest } from '../../../test/session';

const server = testServerForFile();
sessionForEachTest('token-1');
// Saved again before each test because one of them clears it.
beforeEach(() => save(USER_REF_ID1, 'person-me'));

// The row's text lines, leaving out the icon's glyph.
const lines = (index: number) =>
  within(screen.getByTestId(`problems.row.${index}`))
    .getAllByText(/.*/)
    .map((t) => t.props.children)
    .filter((c) => typeof c === 'string');

describe('the problem list', () => {
  it('spins until the answer, then shows one row per problem in answer order', async () => {
    // The ids arrive as p3, p1, p2, so a list sorted by id or title would fail the row checks
    // below.
    route(server, {
      [SEARCH]: {
        status: 200,
        body: envelope([
          problemJson({ _id: 'p3', title: 'Third', category: 'Water', contactNo: '0711111111', location: 'Ward 1' }),
          problemJson({ _id: 'p1', title: undefined, category: 'Roads', contactNo: '0722222222', location: undefined }),
          problemJson({ _id: 'p2', title: 'A'.repeat(300), category: 'Roads', contactNo: '0733333333' }),
        ]),
      },
    });
    renderProblemsApp();
    // Nothing is awaited between rendering and this line, so it sees the screen before the answer
    // can arrive.
    expect(screen.getByTestId('problems.loading')).toBeTruthy();
    // Waiting for the last expected row means the whole answer is drawn; the missing row 3 then
    // proves there are exactly three.
    await screen.findByTestId('problems.row.2');
    expect(screen.queryByTestId('problems.loading')).toBeNull();
    expect(screen.queryByTestId('problems.row.3')).toBeNull();
    // Only the first four texts are compared: title, category, telephone and ward. Later texts in
    // the row are left open.
    expect(lines(0).slice(0, 4)).toEqual(['Third', 'Water', '0711111111', 'Ward 1']);
    // No title: the development default; no ward: an empty fourth line.
    expect(lines(1).slice(0, 4)).toEqual(['සංවර්ධන', 'Roads', '0722222222', '\u00A0']);
    // A long title stays on one line.
    expect(within(screen.getByTestId('problems.row.2')).getByText('A'.repeat(300)).props.numberOfLines).toBe(1);
    expect(to(server, SEARCH)).toHaveLength(1);
    // the first page first; an office that answers the whole list has sent it all
    expect(to(server, SEARCH)[0].body).toBe('{"limit":30}');
  });

  it('says so when a success holds no problems', async () => {
    route(server, { [SEARCH]: { status: 200, body: envelope([]) } });
    renderProblemsApp();
    expect(await screen.findByText(NO_PROBLEMS)).toBeTruthy();
    expect(screen.queryByTestId('problems.row.0')).toBeNull();
    // An empty answer must not be taken for an expired login.
    expect(screen.queryByTestId('gobacklogin')).toBeNull();
  });

  it('shows the login-expired screen for a refused token, which ends the login', async () => {
    route(server, {
      [SEARCH]: { status: 401, body: envelope('jwt expired', { status: 'error', message: 'access denied' }) },
    });
    renderProblemsApp();
    expect(await screen.findByTestId('gobacklogin')).toBeTruthy();
    expect(screen.queryByTestId('problems.row.0')).toBeNull();
    // The token is read back only after pending storage work has been waited for, as the screen
    // can appear before its removal is finished.
    await flushed();
    expect(await read(TOKEN)).toBeNull();
  });

  // A server fault gets the general notice, while a refusal or an unaccepted status shows the
  // server's own message. In the last case one good record comes with one lacking `nic`: a single
  // unreadable record makes the whole answer unreadable, rather than showing a shorter list.
  it.each([
    ['a server fault', 500, 'oops', unreachableNotice],
    ['a refusal with its reason', 400, envelope('', { status: 'error', message: 'හේතුව' }), 'හේතුව'],
    ['a success status the list does not accept', 200, envelope([], { status: 'fail', message: 'not now' }), 'not now'],
    [
      'a success that cannot be read',
      200,
      envelope([problemJson(), problemJson({ nic: undefined })]),
      unreadableNotice,
    ],
  ])("tells of %s in the list's place, keeps the login, and loads on retry", async (_label, status, body, notice) => {
    route(server, { [SEARCH]: { status, body } });
    renderProblemsApp();
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.queryByTestId('gobacklogin')).toBeNull();
    expect(await read(TOKEN)).toBe('token-1');
    // The good answer must be in place before the press, since the retry sends its request
    // straight away.
    route(server, { [SEARCH]: { status: 200, body: envelope([problemJson({ title: 'Back again' })]) } });
    fireEvent.press(screen.getByRole('button', { name: retryLabel }));
    expect(await screen.findByText('Back again')).toBeTruthy();
    expect(screen.queryByText(notice)).toBeNull();
  });

  it('loads again on pull-to-refresh', async () => {
    route(server, { [SEARCH]: { status: 200, body: envelope([problemJson({ title: 'First' })]) } });
    renderProblemsApp();
    await screen.findByText('First');
    route(server, { [SEARCH]: { status: 200, body: envelope([problemJson({ title: 'Second' })]) } });
    // The handler is called directly in place of a pull gesture; `act` lets the state changes it
    // starts settle.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByText('Second')).toBeTruthy();
    // One request from the first showing and one from the refresh.
    expect(to(server, SEARCH)).toHaveLength(2);
  });
});

describe('taps on a row', () => {
  const two = envelope([problemJson({ _id: 'p1', title: 'First' }), problemJson({ _id: 'p2', title: 'Second' })]);

  it('opens the details of the row tapped', async () => {
    route(server, { [SEARCH]: { status: 200, body: two } });
    renderProblemsApp();
    // The second row is tapped so that a handler always opening the first problem would fail.
    fireEvent.press(await screen.findByText('Second'));
    await waitFor(() => expect(currentRoute()?.name).toBe('ProblemDetails'));
    const params = currentRoute()?.params as { problem: { _id: string; title: string } };
    expect([params.problem._id, params.problem.title]).toEqual(['p2', 'Second']);
  });

  it("opens the row's discussion with the user's reference id", async () => {
    route(server, { [SEARCH]: { status: 200, body: two } });
    renderProblemsApp();
    fireEvent.press(await screen.findByTestId('problems.row.0.chat'));
    await waitFor(() => expect(currentRoute()?.name).toBe('Chat'));
    const params = currentRoute()?.params as { problem: { _id: string }; userRefId: string };
    // The problem comes from the row and `person-me` from storage, so this checks both sources.
    expect([params.problem._id, params.userRefId]).toEqual(['p1', 'person-me']);
  });

  it('opens nothing from the chat icon when no reference id is stored', async () => {
    // Overrides the id saved before each test.
    await save(USER_REF_ID1, null);
    route(server, { [SEARCH]: { status: 200, body: two } });
    renderProblemsApp();
    fireEvent.press(await screen.findByTestId('problems.row.1.chat'));
    await flushed();
    // Something that should not happen cannot be waited for. Storage settles first, then one more
    // turn of the event loop gives a navigation the chance to show itself before the route is
    // checked.
    await new Promise((r) => setImmediate(r));
    expect(currentRoute()?.name).toBe('Landing');
  });
});

describe('when the list is fetched', () => {
  it('drops an answer that comes after the list went out of view', async () => {
    const late = held({ status: 200, body: envelope([problemJson({ _id: 'late', title: 'Late answer' })]) });
    route(server, { [SEARCH]: late.reply });
    renderProblemsApp();
    // The first request must have reached the server before the list is covered; otherwise there
    // would be no late answer to drop.
    await waitFor(() => expect(to(server, SEARCH)).toHaveLength(1));
    await push({ name: 'ProblemDetails', params: { problem: ProblemDatum.fromJson(problemJson()) } });
    // Set before going back, because the return itself fetches. The held reply still belongs to
    // the first request.
    route(server, { [SEARCH]: { status: 200, body: envelope([problemJson({ _id: 'new', title: 'Fresh answer' })]) } });
    await goBack();
    expect(await screen.findByText('Fresh answer')).toBeTruthy();
    // The spy starts after the fresh answer is drawn and still calls the real decoder, so it
    // records the late answer being read without changing the result.
    const decoded = jest.spyOn(ProblemSearchModel, 'fromJson');
    late.release();
    // the late answer has arrived and been read: whatever the loader makes of it is drawn next
    await waitFor(() => expect(JSON.stringify(decoded.mock.calls)).toContain('Late answer'));
    // An empty `act` flushes any redraw the late answer caused; without it the absence check could
    // pass too early.
    await act(async () => undefined);
    expect(screen.queryByText('Late answer')).toBeNull();
    expect(screen.getByText('Fresh answer')).toBeTruthy();
  });

  it('fetches once when shown (its own redraws send nothing more) and again on coming back from a screen on top', async () => {
    let answers = 0;
    route(server, {
      [SEARCH]: () => {
        answers += 1;
        const rows = [problemJson({ _id: 'old', title: 'Old one' })];
        // Only the second and later answers hold the new record, so seeing it proves that a second
        // fetch was made and drawn.
        if (answers > 1) rows.unshift(problemJson({ _id: 'new', title: 'Just recorded' }));
        return { status: 200, body: envelope(rows) };
      },
    });
    renderProblemsApp();
    fireEvent.press(await screen.findByText('Old one'));
    await waitFor(() => expect(currentRoute()?.name).toBe('ProblemDetails'));
    // Still one request after the list has redrawn with its rows and the details have opened.
    expect(to(server, SEARCH)).toHaveLength(1);
    await goBack();
    expect(await screen.findByText('Just recorded')).toBeTruthy();
    expect(to(server, SEARCH)).toHaveLength(2);
    // The new record leads the second answer, so it must also be the top row.
    expect(screen.getByTestId('problems.row.0')).toHaveTextContent(/Just recorded/);
  });
});
