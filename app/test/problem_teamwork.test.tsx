// Casework for a team on the list and the details: who has a problem, by when, where it is, and
// which problems are one. The office is a real HTTP server on 127.0.0.1 answering as it agreed to.
import * as Linking from 'expo-linking';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { TOKEN, USER_REF_ID1 } from '../src/common/constant';
import { ProblemDatum } from '../src/models/problem';
import { save } from '../src/net/local_storage_service';
import { mapLink } from '../src/ui/problem/teamwork';
import * as T from '../src/ui/problem/texts';
import { route, testServerForFile, to, type Routes } from './http_server';
import { SEARCH, envelope, problemJson } from './problem_records';
import { currentRoute, push, renderProblemsApp } from './problems_harness';
import { sessionForEachTest } from './session';
import { jwt, memberToken } from './tokens';

// Puts the problem list and the problem details on screen in the app's navigation stack and checks
// what is drawn and which requests the office received. Both describe blocks have a helper that
// sets the server's routes before it renders, so the first fetch already finds its answer. A
// coordinator's login is stored before each test, and the constituent tests replace its token
// before they render. The mock here records the opening of a map link instead of leaving the app.
jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(async () => true), openURL: jest.fn(async () => true) }));

/**
 * The same id is the token's `sub`, a staff entry's `_id` and an assignee's `_id`. The token's
 * `id` and `ref1` differ from it, so a screen that compared one of those would fail the "mine"
 * filter and the "take" test.
 */
const me = 'u-me';
const coordinatorToken = jwt({
  id: 'kamala',
  tenantCode: 'MTKORA',
  roles: ['WARD'],
  ref1: 'p1',
  sub: me,
  exp: 4102444800,
});
const server = testServerForFile();
sessionForEachTest(coordinatorToken, 'WARD');
// Jest runs beforeEach hooks in the order they are defined, so the session hook has already stored
// the token when this runs.
beforeEach(() => save(USER_REF_ID1, 'person-me'));

const STAFF = '/api/v1/users/staff';
const staff = [
  { _id: me, name: 'Kamala', code: 'kamala', privilege: 40 },
  { _id: 'u-2', name: 'Sunil', code: 'sunil', privilege: 30 },
];

/**
 * Reads the rows from index 0 up to the first one missing, so the result is in drawn order, and it
 * is empty when there is no row 0.
 */
const titles = () => {
  const out: string[] = [];
  for (let i = 0; screen.queryByTestId(`problems.row.${i}`); i++) {
    // Takes the first non-empty text of the card as its title, so the title has to come before the
    // overdue mark and the assignee, and has to be a single string child.
    out.push(within(screen.getByTestId(`problems.row.${i}`)).getAllByText(/.+/)[0]!.props.children as string);
  }
  return out;
};

describe('the problem list of a team', () => {
  // The office answers in the order a, b, c, d, e and the list must show c, d, a, e, b: the two
  // overdue ones first, the closed one last, and otherwise the order of the answer.
  const list = envelope([
    problemJson({ _id: 'a', title: 'Mine, on time', assignedTo: { _id: me, name: 'Kamala' } }),
    problemJson({ _id: 'b', title: 'Closed late one', status: 'CLOSE', overdue: false }),
    problemJson({ _id: 'c', title: 'Late, nobody', overdue: true, assignedTo: null }),
    problemJson({ _id: 'd', title: "Sunil's, late", overdue: true, assignedTo: { _id: 'u-2', name: 'Sunil' } }),
    // an answer from before teamwork: no keys at all
    problemJson({ _id: 'e', title: 'Old answer' }),
  ]);

  async function shown() {
    route(server, { [SEARCH]: { status: 200, body: list } });
    renderProblemsApp();
    // Row 4 is the last of the five records, so once it is found the whole list is drawn and a
    // missing element really is missing.
    await screen.findByTestId('problems.row.4');
  }

  it('puts the late open ones first, marks them in words, and names the assignee on each card', async () => {
    await shown();
    expect(titles()).toEqual(['Late, nobody', "Sunil's, late", 'Mine, on time', 'Old answer', 'Closed late one']);
    for (const i of [0, 1]) {
      expect(within(screen.getByTestId(`problems.row.${i}.overdue`)).getByText(T.OVERDUE_MARK)).toBeTruthy();
    }
    expect(screen.queryByTestId('problems.row.2.overdue')).toBeNull();
    const row = (i: number) => within(screen.getByTestId(`problems.row.${i}`));
    expect(row(0).getByText(T.NOT_ASSIGNED)).toBeTruthy();
    expect(row(1).getByText(T.ASSIGNEE_LINE('Sunil'))).toBeTruthy();
    expect(row(2).getByText(T.ASSIGNEE_LINE('Kamala'))).toBeTruthy();
  });

  // A record without the `assignedTo` key counts as unassigned just as null does, which is why
  // 'Old answer' stays under "unassigned". That filter ignores the status, so the closed problem
  // stays too. The sort order holds under each filter.
  it.each([
    ['mine', ['Mine, on time']],
    ['unassigned', ['Late, nobody', 'Old answer', 'Closed late one']],
    ['overdue', ['Late, nobody', "Sunil's, late"]],
    ['all', ['Late, nobody', "Sunil's, late", 'Mine, on time', 'Old answer', 'Closed late one']],
  ])('the filter "%s" keeps only its problems', async (whose, expected) => {
    await shown();
    const chip = screen.getByTestId('problems.filter.whose.' + whose);
    // "mine" needs the login's user, read after the list is drawn
    await act(async () => undefined);
    fireEvent.press(chip);
    await waitFor(() => expect(titles()).toEqual(expected));
    expect(chip.props.accessibilityState).toMatchObject({ selected: true });
  });

  it('shows a constituent neither the assignment filters nor "not assigned"', async () => {
    // Only the token changes here; the stored role code is still WARD. What disappears from the
    // list therefore depends on the token.
    await save(TOKEN, memberToken);
    await shown();
    expect(screen.queryByTestId('problems.filter.whose.mine')).toBeNull();
    expect(screen.queryByText(T.NOT_ASSIGNED)).toBeNull();
    expect(within(screen.getByTestId('problems.row.1')).getByText(T.ASSIGNEE_LINE('Sunil'))).toBeTruthy();
  });

  // Neither overdue record is closed, and the closed one has `overdue: false`, so both filters
  // together leave nothing. If the second press replaced the first filter, the closed problem
  // would still be listed.
  it('the filters add up: overdue and closed keeps none', async () => {
    await shown();
    fireEvent.press(screen.getByTestId('problems.filter.whose.overdue'));
    fireEvent.press(screen.getByTestId('problems.filter.status.CLOSE'));
    await waitFor(() => expect(titles()).toEqual([]));
  });
});

describe('the details of a problem for a team', () => {
  // Shared by the tests below, which spread it into a new object for their variations and never
  // change it in place.
  const base = problemJson({
    _id: 'p-9',
    reference: 'MT-000042',
    assignedTo: null,
    dueAt: '2024-02-15T08:00:00.000Z',
    overdue: true,
    position: { lat: 7.29061, lon: 80.63372, accuracy: 12.4 },
    duplicates: [{ _id: 'p-7', reference: 'MT-000040' }],
  });
  const similar = problemJson({ _id: 'p-3', reference: 'MT-000031', title: 'Same culvert', contactNo: '0771234567' });

  // Draws the list with an empty answer, then pushes the details on top of it. The record is given
  // both as the navigation parameter and as the office's answer, so a fetch by the screen does not
  // change what is shown. `routes` is spread last, so a test can add a path or replace a default
  // one.
  async function openDetails(routes: Routes = {}, problem = base) {
    route(server, {
      [SEARCH]: { status: 200, body: envelope([]) },
      '/api/v1/problems/p-9': { status: 200, body: envelope(problem) },
      [STAFF]: { status: 200, body: envelope(staff) },
      '/api/v1/problems/p-9/similar': { status: 200, body: envelope([similar]) },
      ...routes,
    });
    renderProblemsApp();
    await push({ name: 'ProblemDetails', params: { problem: ProblemDatum.fromJson(problem) } });
    // This waits for the screen only, not for the staff or the similar problems, so tests that
    // press those controls look for them with findBy.
    await screen.findByTestId('details.screen');
  }

  it('shows nobody assigned, the due day with the overdue mark and the position', async () => {
    await openDetails();
    expect(screen.getByTestId('details.assignee')).toHaveTextContent(T.NOT_ASSIGNED);
    expect(screen.getByTestId('details.due')).toHaveTextContent('2024-02-15');
    expect(within(screen.getByTestId('details.overdue')).getByText(T.OVERDUE_MARK)).toBeTruthy();
    // The accuracy of 12.4 is shown in whole metres as 12, while the coordinates keep their five
    // decimals.
    expect(screen.getByTestId('details.position')).toHaveTextContent('7.29061, 80.63372 (± මීටර් 12)');
  });

  // Each link holds the coordinates twice, once for where the map opens and once for the marker.
  // The accuracy has no part in either.
  it.each([
    ['android', 'geo:7.29061,80.63372?q=7.29061,80.63372'],
    ['web', 'https://www.openstreetmap.org/?mlat=7.29061&mlon=80.63372#map=18/7.29061/80.63372'],
  ])('links the position to the map app on %s', (os, link) => {
    expect(mapLink({ lat: 7.29061, lon: 80.63372, accuracy: 5 }, os)).toBe(link);
  });

  it("opens the position in the phone's map app", async () => {
    await openDetails();
    fireEvent.press(screen.getByTestId('details.position.map'));
    // The expected link comes from the same `mapLink`, so this proves only that the press opens
    // it; the text of the link is pinned by the table above.
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(mapLink(ProblemDatum.fromJson(base).position!)));
  });

  it('gives the problem to the staff user picked, and shows the answer', async () => {
    // The answer to an assignment is the whole problem, and the screen has to take the new
    // assignee from it.
    const assigned = { ...base, assignedTo: { _id: 'u-2', name: 'Sunil' } };
    await openDetails({ '/api/v1/problems/p-9/assign': { status: 200, body: envelope(assigned) } });
    fireEvent.press(await screen.findByTestId('details.assign.user.u-2'));
    await waitFor(() => expect(screen.getByTestId('details.assignee')).toHaveTextContent('Sunil'));
    const [req] = to(server, '/api/v1/problems/p-9/assign');
    expect(JSON.parse(req!.body)).toEqual({ userId: 'u-2' });
    expect(req!.headers['x-access-token']).toBe(coordinatorToken);
    expect(screen.getByTestId('details.assign.user.u-2').props.accessibilityState).toMatchObject({ checked: true });
    // Kamala appears in this test only as a staff entry, so finding the name shows that the staff
    // list stays on offer after a choice.
    expect(screen.getByText('Kamala')).toBeTruthy();
  });

  // Giving a problem back must send `userId` as an explicit null, since `toEqual` does not accept
  // a missing key in its place. That case starts with Sunil assigned, so there is someone to take
  // the problem from.
  it.each([
    ['takes it for the signed-in user', 'details.assign.take', base, me],
    ['gives it back to nobody', 'details.assign.none', { ...base, assignedTo: { _id: 'u-2', name: 'Sunil' } }, null],
  ])('%s', async (_what, control, problem, userId) => {
    await openDetails(
      { '/api/v1/problems/p-9/assign': { status: 200, body: envelope({ ...problem, assignedTo: null }) } },
      problem,
    );
    fireEvent.press(await screen.findByTestId(control));
    await waitFor(() => expect(to(server, '/api/v1/problems/p-9/assign')).toHaveLength(1));
    expect(JSON.parse(to(server, '/api/v1/problems/p-9/assign')[0]!.body)).toEqual({ userId });
  });

  it("says the office's reason when it refuses the assignee", async () => {
    const refusal = JSON.stringify({ status: 'error', timestamp: 1, message: 'මෙම පරිශීලකයාට පැවරිය නොහැක', data: '' });
    await openDetails({ '/api/v1/problems/p-9/assign': { status: 400, body: refusal } });
    fireEvent.press(await screen.findByTestId('details.assign.user.u-2'));
    expect(await screen.findByText('මෙම පරිශීලකයාට පැවරිය නොහැක')).toBeTruthy();
    // Checked once the refusal is on screen, so an assignee drawn ahead of the answer would have
    // to be gone again by now.
    expect(screen.getByTestId('details.assignee')).toHaveTextContent(T.NOT_ASSIGNED);
  });

  it('lists similar problems; one of them named the original closes this one as its duplicate', async () => {
    const closed = { ...base, status: 'CLOSE', duplicateOf: { _id: 'p-3', reference: 'MT-000031' } };
    await openDetails({ '/api/v1/problems/p-9/duplicate-of': { status: 200, body: envelope(closed) } });
    const first = within(await screen.findByTestId('details.similar.0'));
    expect(first.getByText('Same culvert')).toBeTruthy();
    // Picking a row puts its reference into the same field that a typed one uses, and the save
    // button sends it from there. The office gets the reference, MT-000031, and not the id p-3.
    fireEvent.press(screen.getByTestId('details.similar.0.pick'));
    expect(screen.getByTestId('details.duplicate.reference').props.value).toBe('MT-000031');
    fireEvent.press(screen.getByTestId('details.duplicate.save'));
    await waitFor(() => expect(screen.getByTestId('details.duplicate_of')).toHaveTextContent('MT-000031'));
    expect(JSON.parse(to(server, '/api/v1/problems/p-9/duplicate-of')[0]!.body)).toEqual({ reference: 'MT-000031' });
    // closed as a duplicate, it offers neither the similar ones nor the form again
    expect(screen.queryByTestId('details.duplicate')).toBeNull();
    expect(screen.queryByTestId('details.similar')).toBeNull();
  });

  it('sends a typed reference in capitals, trimmed', async () => {
    // The office answers with the unchanged problem, as only the outgoing body matters: '
    // mt-000123 ' has to leave as 'MT-000123'.
    await openDetails({ '/api/v1/problems/p-9/duplicate-of': { status: 200, body: envelope(base) } });
    fireEvent.changeText(await screen.findByTestId('details.duplicate.reference'), ' mt-000123 ');
    fireEvent.press(screen.getByTestId('details.duplicate.save'));
    await waitFor(() => expect(to(server, '/api/v1/problems/p-9/duplicate-of')).toHaveLength(1));
    expect(JSON.parse(to(server, '/api/v1/problems/p-9/duplicate-of')[0]!.body)).toEqual({ reference: 'MT-000123' });
  });

  // Follows the link between two duplicates from either end. The first case empties `duplicates`,
  // so its only link is the one to the original.
  it.each([
    [
      'a duplicate opens its original',
      { ...base, duplicates: [], duplicateOf: { _id: 'p-7', reference: 'MT-000040' } },
      'details.duplicate_of',
    ],
    ['an original opens its duplicate', base, 'details.duplicates.0'],
  ])('%s', async (_what, problem, link) => {
    const other = problemJson({ _id: 'p-7', reference: 'MT-000040', title: 'The other one' });
    await openDetails({ '/api/v1/problems/p-7': { status: 200, body: envelope(other) } }, problem);
    fireEvent.press(screen.getByTestId(link));
    await waitFor(() => expect(currentRoute()?.params).toMatchObject({ problem: { _id: 'p-7' } }));
    // The link carries just an id and a reference, so this title can only come from fetching p-7
    // after the screen has changed.
    expect(await screen.findByText('The other one')).toBeTruthy();
  });

  // The same problem shows staff the words "not assigned"; here the whole assignee element has to
  // be absent.
  it('tells a constituent nothing of an unassigned problem', async () => {
    await save(TOKEN, memberToken);
    await openDetails();
    expect(screen.queryByTestId('details.assignee')).toBeNull();
  });

  it('shows a constituent who has it and the links, and no staff controls', async () => {
    await save(TOKEN, memberToken);
    await openDetails({}, { ...base, assignedTo: { _id: 'u-2', name: 'Sunil' } });
    expect(screen.getByTestId('details.assignee')).toHaveTextContent('Sunil');
    expect(screen.getByTestId('details.duplicates.0')).toBeTruthy();
    for (const id of ['details.assign', 'details.similar', 'details.duplicate'])
      expect(screen.queryByTestId(id)).toBeNull();
    // Hiding the controls is not enough: for a constituent the staff list must not even be
    // requested.
    expect(to(server, STAFF)).toHaveLength(0);
  });
});
