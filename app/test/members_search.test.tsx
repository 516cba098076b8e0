/*
 * Renders the members app against a fake backend that answers with three members, and checks which
 * rows a typed query leaves. Each test waits for the first member to appear before it touches the
 * search box, then reads the row names, the counter and the empty-list text back from the screen.
 * The last test counts the requests that reached the backend rather than the rows alone.
 */
import { noMembers } from '../src/ui/members/texts';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { SEARCH, envelope, fakeBackendForFile, locationJson, memberJson } from './members_backend';
import { renderMembersApp } from './members_harness';
import { sessionForEachTest } from './session';

const backend = fakeBackendForFile();
sessionForEachTest('token-abc');

/**
 * The records differ in card number format, script, nickname and division. No query in the table
 * below matches more than one of them, so an extra row means a wrong match.
 */
const members = [
  memberJson({
    _id: 'a',
    firstName: 'Nimal',
    lastName: 'Perera',
    nic: '851234567V',
    mobileNumber: '0771234567',
    locations: [locationJson('Aruppola')],
  }),
  memberJson({
    _id: 'b',
    firstName: 'සුනිල්',
    lastName: 'ද සිල්වා',
    nickName: 'Sunny',
    nic: '199012345678',
    mobileNumber: '0719999999',
  }),
  memberJson({
    _id: 'c',
    firstName: 'Kamala',
    lastName: 'Dias',
    nic: '902223334X',
    mobileNumber: '0812345678',
    locations: [locationJson('Mahaiyawa')],
  }),
];

/**
 * The pattern ends after the digits, so test IDs nested deeper in a row are left out. The name is
 * taken from the first one-line node of a row and must stay the first.
 */
const names = () =>
  screen
    .queryAllByTestId(/^members\.row\.\d+$/)
    .map((row) => row.findAll((n) => n.props.numberOfLines === 1)[0]!.props.children);

async function type(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('members.search'), text);
  });
}

describe('the members search', () => {
  beforeEach(() => backend.answer(SEARCH, 200, envelope(members)));

  it.each([
    ['a part of a card number', '51234', ['Nimal Perera']],
    ['a card number with its letter in lower case', '851234567v', ['Nimal Perera']],
    ['a card number without its letter', '902223334', ['Kamala Dias']],
    ['a mobile number', '0719', ['සුනිල් ද සිල්වා']],
    ['a Sinhala name without its blanks', 'දසිල්වා', ['සුනිල් ද සිල්වා']],
    ['a nickname in another case', 'SUNNY', ['සුනිල් ද සිල්වා']],
    ['a GN division', 'mahai', ['Kamala Dias']],
    ['a text nobody has', 'zzz', []],
  ])('finds by %s and counts what it shows', async (_what, query, expected) => {
    renderMembersApp();
    await screen.findByText('Nimal Perera');
    expect(screen.getByTestId('members.count')).toHaveTextContent('3 / 3');
    await type(query);
    await waitFor(() => expect(names()).toEqual(expected));
    // The total stays at 3 while the first number follows the filter: '51234' gives '1 / 3' and
    // 'zzz' gives '0 / 3'.
    expect(screen.getByTestId('members.count')).toHaveTextContent(`${expected.length} / 3`);
    // Checked in both directions: the text must be there for an empty result and absent for any
    // other.
    expect(screen.queryByText(noMembers) !== null).toBe(expected.length === 0);
  });

  it('gives the whole list back when the search is cleared', async () => {
    renderMembersApp();
    await screen.findByText('Nimal Perera');
    await type('kamala');
    await waitFor(() => expect(names()).toEqual(['Kamala Dias']));
    fireEvent.press(screen.getByTestId('members.search.clear'));
    await waitFor(() => expect(names()).toHaveLength(3));
  });

  it('fetches again on a pull', async () => {
    renderMembersApp();
    await screen.findByText('Nimal Perera');
    const list = screen.getByTestId('members.list');
    await act(async () => {
      // The handler is called straight from the list's props, which stands in for the pull
      // gesture.
      list.props.refreshControl.props.onRefresh();
    });
    // One request comes from opening the list, the second from the pull.
    await waitFor(() => expect(backend.to(SEARCH)).toHaveLength(2));
    expect(names()).toHaveLength(3);
  });
});
