/*
 * Checks how the problem list orders, searches, filters, marks and refreshes its rows. Most tests
 * start with shown, which serves three fixed problems and waits for the third row, then change the
 * search or a filter and compare the titles from top to bottom. Search and filters narrow the list
 * together, and the count line gives the rows shown against all that were fetched. The last two
 * tests cover the markers on changed or reopened problems and the pull to refresh.
 */
import { NO_PROBLEMS } from '../src/ui/problem/texts';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { USER_REF_ID1 } from '../src/common/constant';
import { save } from '../src/net/local_storage_service';
import { route, testServerForFile, to } from './http_server';
import { SEARCH, envelope, problemJson } from './problem_records';
import { renderProblemsApp } from './problems_harness';
import { sessionForEachTest } from './session';

const server = testServerForFile();
sessionForEachTest('token-1');
beforeEach(() => save(USER_REF_ID1, 'person-me'));

/**
 * The closed problem comes first here, so the list must move it to show it last. Name and contact
 * number are set on one record each, and the others keep the defaults of problemJson, so a search
 * for either finds a single row.
 */
const answer = envelope([
  problemJson({ _id: 'a', title: 'Closed culvert', status: 'CLOSE', category: 'Roads', reference: 'MT-000001' }),
  problemJson({
    _id: 'b',
    title: 'Water cut',
    status: 'OPEN',
    category: 'Water',
    reference: 'MT-000002',
    name: 'Kamala Perera',
  }),
  problemJson({
    _id: 'c',
    title: 'Street lamp',
    status: 'IN_PROGRESS',
    category: 'Roads',
    reference: 'MT-000003',
    contactNo: '0812345678',
  }),
]);

/**
 * Reads rows from index 0 until one is missing, so a gap in the numbering would end the list
 * early. The title must stay the first non-empty text in a row, since that is the one taken.
 */
const titles = () => {
  const out: string[] = [];
  for (let i = 0; screen.queryByTestId(`problems.row.${i}`); i++) {
    out.push(within(screen.getByTestId(`problems.row.${i}`)).getAllByText(/.+/)[0]!.props.children as string);
  }
  return out;
};

async function type(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('problems.search'), text);
  });
}

async function shown() {
  route(server, { [SEARCH]: { status: 200, body: answer } });
  renderProblemsApp();
  // Row 2 is the third and last, so every record is on screen before a test goes on.
  await screen.findByTestId('problems.row.2');
}

describe('the problem list search and filters', () => {
  it('lists closed problems after the others, each with its status chip, reference and date', async () => {
    await shown();
    // The closed problem moves from first to last, and the two others keep the order in which the
    // server sent them.
    expect(titles()).toEqual(['Water cut', 'Street lamp', 'Closed culvert']);
    const first = within(screen.getByTestId('problems.row.0'));
    expect(first.getByText('විවෘත')).toBeTruthy();
    expect(first.getByText(/^MT-000002 · \d{4}-\d{2}-\d{2}$/)).toBeTruthy();
    expect(within(screen.getByTestId('problems.row.2')).getByText('වසා ඇත')).toBeTruthy();
    expect(screen.getByTestId('problems.count')).toHaveTextContent('3 / 3');
  });

  // The queries ignore case and spaces: "kamalap" finds "Kamala Perera", and "mt-000003" finds
  // MT-000003. The category search returns its two rows in list order, with the closed one last.
  it.each([
    ['a reference', 'mt-000003', ['Street lamp']],
    ['a part of a name, spaced differently', 'kamalap', ['Water cut']],
    ['a contact number', '0812345', ['Street lamp']],
    ['a category', 'roads', ['Street lamp', 'Closed culvert']],
    ['nothing known', 'zzz', []],
  ])('finds by %s and counts what it shows', async (_what, query, expected) => {
    await shown();
    await type(query);
    await waitFor(() => expect(titles()).toEqual(expected));
    expect(screen.getByTestId('problems.count')).toHaveTextContent(`${expected.length} / 3`);
    // no match says so under the count instead of leaving a blank
    expect(screen.queryByText(NO_PROBLEMS) !== null).toBe(expected.length === 0);
  });

  it('gives the whole list back when the search is cleared', async () => {
    await shown();
    await type('lamp');
    await waitFor(() => expect(titles()).toEqual(['Street lamp']));
    await act(async () => {
      fireEvent.press(screen.getByTestId('problems.search.clear'));
    });
    await waitFor(() => expect(titles()).toEqual(['Water cut', 'Street lamp', 'Closed culvert']));
  });

  it('filters by status, closed ones included when asked, and by category', async () => {
    await shown();
    fireEvent.press(screen.getByTestId('problems.filter.status.CLOSE'));
    await waitFor(() => expect(titles()).toEqual(['Closed culvert']));
    // a search and a filter that leave nothing
    await type('lamp');
    // The CLOSE filter is still on, and "Street lamp" is in progress, so the search and the filter
    // have no row in common.
    await waitFor(() => expect(titles()).toEqual([]));
    expect(screen.getByTestId('problems.no_match')).toHaveTextContent(NO_PROBLEMS);
    await act(async () => {
      fireEvent.press(screen.getByTestId('problems.search.clear'));
    });
    // Clearing the search does not reset the status filter, so it has to be set back to all before
    // three rows return.
    fireEvent.press(screen.getByTestId('problems.filter.status.all'));
    await waitFor(() => expect(titles()).toHaveLength(3));
    fireEvent.press(screen.getByTestId('problems.filter.category'));
    // entries: every category, then the answer's categories in order
    expect(within(screen.getByTestId('problems.filter.category.item.2')).getByText('Water')).toBeTruthy();
    // The records' categories are Roads, Water, Roads. With the repeat dropped and the entry for
    // all at index 0, Roads is item 1 and Water is item 2.
    fireEvent.press(screen.getByTestId('problems.filter.category.item.2'));
    await waitFor(() => expect(titles()).toEqual(['Water cut']));
    expect(screen.getByTestId('problems.count')).toHaveTextContent('1 / 3');
  });

  it('puts problems the constituent reopened first, marked, and marks the ones changed since seen', async () => {
    // Sent as x, y, z and expected as z, x, y: the reopened problem rises to the top and the
    // closed one sinks to the bottom. The changed mark on y does not lift it above the open ones.
    route(server, {
      [SEARCH]: {
        status: 200,
        body: envelope([
          problemJson({ _id: 'x', title: 'Water cut', status: 'OPEN' }),
          problemJson({ _id: 'y', title: 'Closed drain', status: 'CLOSE', changedSinceSeen: true }),
          problemJson({ _id: 'z', title: 'Flooded road', status: 'OPEN', reopened: true }),
        ]),
      },
    });
    renderProblemsApp();
    await waitFor(() => expect(titles()).toEqual(['Flooded road', 'Water cut', 'Closed drain']));
    expect(within(screen.getByTestId('problems.row.0')).getByText('නැවත විවෘත කළා')).toBeTruthy();
    expect(screen.queryByTestId('problems.row.1.reopened')).toBeNull();
    expect(within(screen.getByTestId('problems.row.2')).getByText('නව වෙනසක්')).toBeTruthy();
    expect(screen.queryByTestId('problems.row.0.changed')).toBeNull();
  });

  it('fetches again on a pull, keeping the list while it waits', async () => {
    await shown();
    const list = screen.getByTestId('problems.list');
    // The pull is made by calling the handler directly, on the first node under the list that has
    // an onRefresh function.
    const scroller = list.findAll((n) => typeof n.props.onRefresh === 'function')[0]!;
    await act(async () => {
      scroller.props.onRefresh();
    });
    // The first request is the one from shown, and the second comes from the pull.
    await waitFor(() => expect(to(server, SEARCH)).toHaveLength(2));
    expect(titles()).toHaveLength(3);
  });
});
