/*
 * Drives the members list as a user sees it, from the first search to the cards, notices and
 * screens it leads to. The screen tests set the backend's answer before rendering, since the
 * section searches as soon as it is shown, then wait for text or test ids. Changing the answer
 * midway shows whether a retry or a return really searched again. Stored tokens decide who is
 * signed in, and reading them back tells a kept login from a sign-out. The last group leaves the
 * screen aside and checks the row keys alone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TOKEN } from '../src/common/constant';
import { memberToken, staffToken } from './tokens';
import { read, save } from '../src/net/local_storage_service';
import { a11yConvertMember, unreachableNotice, unreadableNotice } from '../src/common_ui/texts';
import type { MemberDetails } from '../src/models/member_model';
import { rowKeys } from '../src/ui/members/members_page';
import { a11yViewLogin, noMembers } from '../src/ui/members/texts';
import { SEARCH, envelope, fakeBackendForFile, locationJson, memberJson } from './members_backend';
import { currentRoute, navRef, renderMembersApp } from './members_harness';
import { sessionForEachTest } from './session';

const backend = fakeBackendForFile();
// Staff is the default here, as the convert icon depends on it; the test for a Member stores
// another token itself.
sessionForEachTest(staffToken);
beforeEach(() => {
  // Keeps warnings raised along the way out of the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Two locations, so a test can tell that only the first one's division is drawn.
 */
const nimal = memberJson({
  firstName: 'Nimal',
  lastName: 'Perera',
  mobileNumber: '0771234567',
  nic: '199012345678',
  locations: [locationJson('Aruppola'), locationJson('Second GN')],
});
const sunil = memberJson({ _id: 'b', firstName: 'Sunil', lastName: '', mobileNumber: '0719999999', nic: '851234567V' });

describe('the members list', () => {
  it('shows the busy indicator until the answer comes, then one card per member', async () => {
    backend.answer(SEARCH, 200, envelope([nimal, sunil]));
    // Must come before rendering: an answer sent at once could arrive before the busy indicator is
    // checked.
    backend.hold();
    renderMembersApp();
    // The request has to be recorded first; only then does the indicator stand for a search under
    // way.
    await waitFor(() => expect(backend.to(SEARCH)).toHaveLength(1));
    expect(screen.getByTestId('members.loading')).toBeTruthy();
    act(() => backend.release());

    expect(await screen.findByText('Nimal Perera')).toBeTruthy();
    expect(screen.queryByTestId('members.loading')).toBeNull();
    expect(screen.getByText('0771234567')).toBeTruthy();
    expect(screen.getByText('199012345678')).toBeTruthy();
    // The first location's division, and only the first.
    expect(screen.getByText('Aruppola')).toBeTruthy();
    expect(screen.queryByText('Second GN')).toBeNull();
    // An empty last name leaves its blank; no locations, no fourth line.
    expect(screen.getByText('Sunil ')).toBeTruthy();
    // The pattern has no end anchor, so it would also count a has_login marker. Neither member
    // here has a login, which makes two matches mean two icons.
    expect(screen.getAllByTestId(/^members\.row\.convert\./)).toHaveLength(2);
  });

  // the administrator's person has a name and nothing else: its card is its name, not blank lines
  it.each([
    [
      'no number, card or division',
      { firstName: 'admin', lastName: '', mobileNumber: '', nic: '', locations: [locationJson('')] },
      ['admin '],
    ],
    [
      'a division left empty',
      { firstName: 'A', lastName: 'B', locations: [locationJson('')] },
      ['A B', '0771234567', '199012345678'],
    ],
    [
      'only a division',
      { firstName: 'A', lastName: 'B', mobileNumber: ' ', nic: '', locations: [locationJson('Aruppola')] },
      ['A B', 'Aruppola'],
    ],
  ])('draws no empty line for %s', async (_what, fields, shown) => {
    backend.answer(SEARCH, 200, envelope([memberJson(fields)]));
    renderMembersApp();
    await screen.findByTestId('members.row.0');
    // The card's lines are picked out by their limit of one line. Giving another text on the
    // screen that limit, or taking it from a card line, changes this list.
    const lines = screen.getAllByText(/.*/, { exact: false }).filter((t) => t.props.numberOfLines === 1);
    expect(lines.map((t) => t.props.children)).toEqual(shown);
  });

  it('marks the convert icon of a member with a login and names what it opens', async () => {
    // Row numbers follow the order of the answer: 0 has no hasLogin key and so no marker, 1 has it
    // set to true.
    backend.answer(
      SEARCH,
      200,
      envelope([nimal, memberJson({ _id: 'c', firstName: 'Kamal', lastName: 'Silva', hasLogin: true })]),
    );
    renderMembersApp();
    await screen.findByText('Kamal Silva');
    expect(screen.queryByTestId('members.row.convert.0.has_login')).toBeNull();
    expect(screen.getByTestId('members.row.convert.1.has_login')).toBeTruthy();
    expect(screen.getByRole('button', { name: `Nimal Perera: ${a11yConvertMember}` })).toBeTruthy();
    // The same icon opens the convert screen for both; its label and what that screen shows differ
    // for a member who already has a login.
    fireEvent.press(screen.getByRole('button', { name: `Kamal Silva: ${a11yViewLogin}` }));
    expect(await screen.findByTestId('convert_member.has_login')).toBeTruthy();
  });

  it('shows the login-expired screen on a refused token', async () => {
    backend.answer(SEARCH, 401, envelope('jwt expired', 'error', 'access denied'));
    renderMembersApp();
    expect(await screen.findByTestId('gobacklogin')).toBeTruthy();
    expect(screen.queryByText('Nimal Perera')).toBeNull();
  });

  // In the second case the envelope holds a good member, but its status is error, so the list is
  // not shown and the envelope's own message, 'no', becomes the notice.
  it.each([
    ['a server fault', 500, 'Internal Server Error', unreachableNotice],
    ['a 200 answer whose status is not success', 200, envelope([nimal], 'error', 'no'), 'no'],
  ])('tells of %s with a retry and keeps the login', async (_what, status, body, notice) => {
    backend.answer(SEARCH, status, body);
    renderMembersApp();
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.queryByTestId('gobacklogin')).toBeNull();
    expect(await read(TOKEN)).toBe(staffToken);
    // Set before the press, so the retry finds a good answer; the member appearing proves a second
    // search was made.
    backend.answer(SEARCH, 200, envelope([nimal]));
    fireEvent.press(screen.getByTestId('members.retry'));
    expect(await screen.findByText('Nimal Perera')).toBeTruthy();
  });

  it('signs out and leads to sign-in from the login-expired screen', async () => {
    backend.answer(SEARCH, 401, envelope('jwt expired', 'error', 'access denied'));
    renderMembersApp();
    // The screen appears by itself after the 401, but going to sign-in takes this press.
    fireEvent.press(await screen.findByTestId('gobacklogin.login'));
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    expect(await read(TOKEN)).toBeNull();
  });

  it('says so, not the login-expired screen, for an empty list', async () => {
    backend.answer(SEARCH, 200, envelope([]));
    renderMembersApp();
    expect(await screen.findByText(noMembers)).toBeTruthy();
    expect(screen.queryByTestId('gobacklogin')).toBeNull();
    expect(screen.queryAllByTestId(/^members\.row\.convert\./)).toHaveLength(0);
  });

  it('says the list cannot be read when a member breaks a required key, and keeps the login', async () => {
    // A copy, because nimal is shared by the other tests and deleting from it would break them.
    const broken = { ...nimal };
    delete broken.personType;
    // One sound member and one without personType: the whole answer is refused, and the sound one
    // is not shown by itself.
    backend.answer(SEARCH, 200, envelope([sunil, broken]));
    renderMembersApp();
    expect(await screen.findByText(unreadableNotice)).toBeTruthy();
    expect(screen.queryByTestId('gobacklogin')).toBeNull();
    expect(await read(TOKEN)).toBe(staffToken);
  });

  it('keeps a member whose district the office has not seen before', async () => {
    backend.answer(
      SEARCH,
      200,
      envelope([
        memberJson({ firstName: 'C', lastName: 'D', locations: [{ ...locationJson('Gampola'), district: 'Colombo' }] }),
      ]),
    );
    renderMembersApp();
    expect(await screen.findByText('C D')).toBeTruthy();
    expect(screen.getByText('Gampola')).toBeTruthy();
  });

  it('builds only a screenful of rows out of a long list', async () => {
    // Distinct identifiers and names make the first and last rows easy to tell apart: P0 must be
    // drawn and P9999 must not.
    const many = Array.from({ length: 10_000 }, (_, i) =>
      memberJson({ _id: String(i), firstName: 'P' + i, lastName: 'Q' }),
    );
    backend.answer(SEARCH, 200, envelope(many));
    renderMembersApp();
    expect(await screen.findByText('P0 Q')).toBeTruthy();
    const built = screen.getAllByTestId(/^members\.row\.convert\./).length;
    // The lower bound matters as well: a list that drew no icons at all would pass the upper one.
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(100);
    expect(screen.queryByText('P9999 Q')).toBeNull();
  });

  it('gives a Member their own card without the convert icon', async () => {
    // Replaces the staff token before rendering, so the section is drawn for a Member from the
    // start.
    await save(TOKEN, memberToken);
    backend.answer(SEARCH, 200, envelope([nimal]));
    renderMembersApp();
    expect(await screen.findByText('Nimal Perera')).toBeTruthy();
    expect(screen.queryByTestId('members.row.convert.0')).toBeNull();
  });

  it('opens the convert screen from the icon with that member', async () => {
    backend.answer(SEARCH, 200, envelope([nimal, sunil]));
    renderMembersApp();
    // Only the icon reacts: the card has no press of its own.
    fireEvent.press(await screen.findByText('Sunil '));
    // Gives a wrongly started navigation time to finish; checking the route straight after the
    // press could miss it.
    await act(async () => undefined);
    expect(currentRoute()).toBe('Landing');
    fireEvent.press(screen.getByTestId('members.row.convert.1'));
    await waitFor(() => expect(currentRoute()).toBe('ConvertMember'));
    // Row 1 must hand over the second member, so an icon wired to the wrong row fails here.
    expect(navRef.getCurrentRoute()?.params).toMatchObject({ member: { _id: 'b', firstName: 'Sunil' } });
  });

  it('fetches when shown and again on coming back, never on a mere redraw', async () => {
    backend.answer(SEARCH, 200, envelope([nimal]));
    renderMembersApp();
    await screen.findByText('Nimal Perera');
    // The answer redrew the section; a search per drawing would have started again.
    expect(backend.to(SEARCH)).toHaveLength(1);

    fireEvent.press(screen.getByTestId('members.row.convert.0'));
    await waitFor(() => expect(currentRoute()).toBe('ConvertMember'));
    // Changed while the convert screen is on top. The second member can only appear if coming back
    // sends a new search, since the first answer did not hold it.
    backend.answer(SEARCH, 200, envelope([nimal, sunil]));
    await act(async () => navRef.goBack());
    expect(await screen.findByText('Sunil ')).toBeTruthy();
    expect(backend.to(SEARCH)).toHaveLength(2);
  });
});

describe('the rows of the members list', () => {
  // rowKeys is given only identifiers; the cast spares the test from filling in a whole member.
  const withId = (_id: string) => ({ _id }) as MemberDetails;
  // In a, b, a the last one repeats an earlier identifier and takes its index, 2, giving a:2.
  // Empty identifiers always take their index, so the first is :0 though nothing precedes it.
  // Taking b out of a, b, c leaves the keys a and c as they were, so React keeps those rows
  // instead of building them anew.
  it.each([
    ['identifiers alone', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['a repeat told apart by its position', ['a', 'b', 'a'], ['a', 'b', 'a:2']],
    ['empty identifiers by their positions', ['', 'b', ''], [':0', 'b', ':2']],
    ['the same rows after a search took one out', ['a', 'c'], ['a', 'c']],
  ])('are keyed by %s', (_what, ids, keys) => {
    const made = rowKeys(ids.map(withId));
    expect(made).toEqual(keys);
    // React needs keys that differ among siblings; a set drops repeats, so equal sizes mean there
    // are none.
    expect(new Set(made).size).toBe(made.length);
  });
});
