// The long lists page by page against an office that pages as the backend does: the first page
// shown at once, the rest fetched behind it for the phone's search, or the office asked as the
// user types when the list is too long; the whole list held and shown again at the next visit.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { unreachableNotice } from '../src/common_ui/texts';
import { forgetLists, heldList } from '../src/net/held_lists';
import { listKey, loadList, type Listed } from '../src/net/paged_list';
import { takeAhead } from '../src/common_ui/use_loader';
import { MEMBERS } from '../src/net/actions/members';
import { firstProblemsPage, PROBLEMS } from '../src/net/actions/problems';
import { held, route, testServerForFile, type Answer, type Received } from './http_server';
import { memberJson } from './members_backend';
import { go, navRef, renderMembersApp } from './members_harness';
import { problemJson } from './problem_records';
import { renderProblemsApp } from './problems_harness';
import { sessionForEachTest } from './session';
import { staffToken } from './tokens';

const server = testServerForFile();
// staff: the problems list offers its whose-chips
sessionForEachTest(staffToken);
// Lists are held outside the screens, so one left by a test would be there for the next render,
// which would show it as kept and send its tag with the first request.
afterEach(() => forgetLists());

const PERSONS = '/api/v1/resource/person/search';
const PROBLEM_SEARCH = '/api/v1/problems/search';

/**
 * The card numbers run from 800000000V, so a search text picks a known set: '1200' finds only
 * member 1200 (800001200V), and '80000007' finds the ten members 70 to 79.
 */
const member = (i: number) =>
  memberJson({ _id: `m${i}`, firstName: `Member${i}`, lastName: 'Perera', nic: `${800000000 + i}V` });

type Body = { limit?: number; after?: string; q?: string };

/**
 * Pages of `records` as the office gives them: `after` is the index of the next record, the tag
 * of a page names the list's version and the page asked; `gate` may hold or change an answer.
 */
function pagingOffice(
  records: Record<string, unknown>[],
  options: {
    /**
     * Sent with each page as the longest list the phone may hold whole. A `total` above it, such
     * as 80 against 50, stops the paging and turns the search over to the office.
     */
    wholeUpTo?: number;
    version?: () => string;
    gate?: (req: Received, a: Answer) => Answer | Promise<Answer>;
  } = {},
) {
  // Answers from the request body alone, so each page can be worked out by hand: of 1234 records,
  // `after: '1030'` with limit 500 runs to 1530, gives the last 204 and a null `next`, which ends
  // the paging.
  return (req: Received): Answer | Promise<Answer> => {
    const body = JSON.parse(req.body) as Body;
    // The quotes belong to the tag. The first page of 30 at version v1, with no `after` and no
    // query, gets `"v1:30::"`, the text the tests below compare with.
    const tag = `"${options.version?.() ?? 'v1'}:${body.limit}:${body.after ?? ''}:${body.q ?? ''}"`;
    const gate = options.gate ?? ((_req: Received, a: Answer) => a);
    // An unchanged page goes through `gate` too, so a test can hold back a 304 just as it can a
    // full answer.
    if (req.headers['if-none-match'] === tag) return gate(req, { status: 304, headers: { etag: tag } });
    // A query matches anywhere in the record's JSON, names and card numbers alike. `total` is
    // counted after this filter, so for a query it is the number found and not the length of the
    // list.
    const kept = records.filter((r) => body.q === undefined || JSON.stringify(r).includes(body.q));
    const from = body.after === undefined ? 0 : Number(body.after);
    const to = from + (body.limit ?? kept.length);
    const answer: Answer = {
      status: 200,
      headers: { etag: tag },
      body: JSON.stringify({
        status: 'success',
        timestamp: 1,
        message: 'found',
        data: kept.slice(from, to),
        total: kept.length,
        next: to < kept.length ? String(to) : null,
        wholeUpTo: options.wholeUpTo ?? 20000,
      }),
    };
    return gate(req, answer);
  };
}

/**
 * In order of arrival and with requests answered 304 included, so the tests can check which pages
 * were asked as well as how many.
 */
const bodies = (path: string) => server.received.filter((r) => r.path === path).map((r) => JSON.parse(r.body));
const count = () => screen.getByTestId('members.count').props.children as string;

async function type(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('members.search'), text);
  });
}

describe('a long members list', () => {
  const office = Array.from({ length: 1234 }, (_, i) => member(i));

  it('shows the first page, fetches the rest behind it and then searches it on the phone', async () => {
    let second: ReturnType<typeof held> | undefined;
    route(server, {
      [PERSONS]: pagingOffice(office, {
        gate: (req, a) => {
          // `after` is a string because `next` is one; '30' marks the request that follows the
          // first page. Holding its answer freezes the list at 30 records while the test looks at
          // the screen.
          if (JSON.parse(req.body).after !== '30') return a;
          second = held(a);
          return second.reply();
        },
      }),
    });
    renderMembersApp();
    expect(await screen.findByText('Member0 Perera')).toBeTruthy();
    // the first page alone is in, and the count is the office's
    await waitFor(() => expect(second).toBeDefined());
    // Only 30 records are on the phone at this point, so both numbers must come from the `total`
    // of the first page.
    expect(count()).toBe('1,234 / 1,234');
    act(() => second!.release());
    // The first page and three more cover the list: 30 + 500 + 500 + 204 = 1234.
    await waitFor(() => expect(bodies(PERSONS)).toHaveLength(4));
    expect(bodies(PERSONS)).toEqual([
      { limit: 30 },
      { limit: 500, after: '30' },
      { limit: 500, after: '530' },
      { limit: 500, after: '1030' },
    ]);
    // a member of the last page, found by part of the card number without asking the office
    await waitFor(() => expect(heldList(listKey(MEMBERS))).toBeDefined());
    // Typing waits for the held list, since the fourth request having arrived does not mean its
    // answer is in, and member 1200 comes with that last page.
    await type('1200');
    await waitFor(() => expect(screen.getByText('Member1200 Perera')).toBeTruthy());
    expect(count()).toBe('1 / 1,234');
    expect(bodies(PERSONS)).toHaveLength(4);
    // the whole list is held with the first page's tag, and survives being stored as JSON
    const kept = heldList(listKey(MEMBERS))!;
    // The first page's tag stands for the whole list, because the first page is the request that
    // the next visit repeats.
    expect(kept.etag).toBe('"v1:30::"');
    expect((kept.value as unknown[]).length).toBe(1234);
    // toStrictEqual also tells a missing key from one set to undefined. JSON drops the latter, so
    // a record carrying such a key would fail here.
    expect(JSON.parse(JSON.stringify(kept.value))).toStrictEqual(kept.value);
  });

  it('shows the kept list at once, marked, and takes it as it is when the office says unchanged', async () => {
    route(server, { [PERSONS]: pagingOffice(office) });
    const first = renderMembersApp();
    await waitFor(() => expect(heldList(listKey(MEMBERS))).toBeDefined());
    first.unmount();
    // Emptied so that `received[0]` and the bodies checked below belong to the second visit alone.
    server.received = [];

    let answer: ReturnType<typeof held> | undefined;
    route(server, {
      [PERSONS]: pagingOffice(office, {
        // Holding the answer keeps the screen in its kept state long enough to be checked; an
        // immediate 304 could clear the mark first.
        gate: (_req, a) => {
          answer = held(a);
          return answer.reply();
        },
      }),
    });
    renderMembersApp();
    expect(await screen.findByText('Member0 Perera')).toBeTruthy();
    expect(screen.getByTestId('members.kept')).toBeTruthy();
    await waitFor(() => expect(answer).toBeDefined());
    expect(server.received[0]!.headers['if-none-match']).toBe('"v1:30::"');
    act(() => answer!.release());
    await waitFor(() => expect(screen.queryByTestId('members.kept')).toBeNull());
    expect(count()).toBe('1,234 / 1,234');
    // One request is enough: a 304 for the first page vouches for all 1234 records, and no later
    // page is asked again.
    expect(bodies(PERSONS)).toEqual([{ limit: 30 }]);
  });

  it('stops fetching pages when the screen is left', async () => {
    let second: ReturnType<typeof held> | undefined;
    route(server, {
      [PERSONS]: pagingOffice(office, {
        gate: (req, a) => {
          if (JSON.parse(req.body).after !== '30') return a;
          second = held(a);
          return second.reply();
        },
      }),
    });
    renderMembersApp();
    await waitFor(() => expect(second).toBeDefined());
    await go('CreateMember');
    await screen.findByTestId('create_member.page');
    const left = second!;
    // Cleared before the release so that the wait after going back is met by the new visit's
    // request for page '30' and not by the old one still in the variable.
    second = undefined;
    await act(async () => left.release());
    // back again: the new visit loads the list whole; the one left asked for no page after
    await act(async () => navRef.goBack());
    await waitFor(() => expect(second).toBeDefined());
    await act(async () => second!.release());
    await waitFor(() => expect(heldList(listKey(MEMBERS))).toBeDefined());
    const asked = bodies(PERSONS).map((b) => b.after ?? 'first');
    // The order is the proof. Had the visit that was left gone on after its release, a '530' would
    // stand between the first '30' and the second 'first'.
    expect(asked).toEqual(['first', '30', 'first', '30', '530', '1030']);
  });

  it('keeps what came when a later page fails, says so, and loads again on retry', async () => {
    let down = true;
    route(server, {
      [PERSONS]: pagingOffice(office, {
        // `down` is read at each request, so the same office recovers once the flag changes. The
        // first 530 records arrive before the failure, which is why Member0 is still shown.
        gate: (req, a) => (down && JSON.parse(req.body).after === '530' ? { status: 503, body: '{}' } : a),
      }),
    });
    renderMembersApp();
    expect(await screen.findByText(unreachableNotice)).toBeTruthy();
    expect(screen.getByText('Member0 Perera')).toBeTruthy();
    // Must come before the press, or the retry would run into the same 503 at '530'.
    down = false;
    await act(async () => {
      fireEvent.press(screen.getByTestId('members.retry'));
    });
    await waitFor(() => expect(heldList(listKey(MEMBERS))).toBeDefined());
    expect(screen.queryByText(unreachableNotice)).toBeNull();
  });
});

describe('a members list too long for the phone', () => {
  const office = Array.from({ length: 80 }, (_, i) => member(i));

  it('fetches no more pages and asks the office as the user types, the newest answer shown', async () => {
    // In order of arrival, each with its own release, so the test can answer the queries in the
    // opposite order.
    const answers: { q: string; release: () => void }[] = [];
    route(server, {
      [PERSONS]: pagingOffice(office, {
        wholeUpTo: 50,
        gate: (req, a) => {
          const q = JSON.parse(req.body).q;
          if (q === undefined) return a;
          const h = held(a);
          answers.push({ q, release: h.release });
          return h.reply();
        },
      }),
    });
    renderMembersApp();
    expect(await screen.findByText('Member0 Perera')).toBeTruthy();
    expect(count()).toBe('80 / 80');
    await type('80000007');
    // The first query has to reach the office before more is typed; only then are two open at once
    // and able to overtake each other.
    await waitFor(() => expect(answers.map((a) => a.q)).toEqual(['80000007']));
    await type('800000070');
    await waitFor(() => expect(answers.map((a) => a.q)).toEqual(['80000007', '800000070']));
    // the later query's answer comes first; the earlier one, late, is dropped
    act(() => answers[1]!.release());
    await waitFor(() => expect(count()).toBe('1 / 80'));
    act(() => answers[0]!.release());
    expect(await screen.findByText('Member70 Perera')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Member7 Perera')).toBeNull());
    // The late answer holds ten members, 70 to 79, so taking it would turn the count into '10 /
    // 80'. The 80 stays that of the unfiltered list, while the query's own total is 1.
    expect(count()).toBe('1 / 80');
    expect(bodies(PERSONS)).toEqual([{ limit: 30 }, { q: '80000007', limit: 100 }, { q: '800000070', limit: 100 }]);
  });
});

describe('the office asked as the user types', () => {
  it('says so when the office cannot be reached, and shows what a later query found', async () => {
    const office = Array.from({ length: 80 }, (_, i) => member(i));
    route(server, {
      [PERSONS]: pagingOffice(office, {
        wholeUpTo: 50,
        // The first page, which has no query, passes, so the notice below can only come from the
        // failed search.
        gate: (req, a) => (JSON.parse(req.body).q === '80000007' ? { status: 503, body: '' } : a),
      }),
    });
    renderMembersApp();
    expect(await screen.findByText('Member0 Perera')).toBeTruthy();
    await type('80000007');
    expect(await screen.findByTestId('members.no_match')).toHaveTextContent(unreachableNotice);
    await type('800000070');
    expect(await screen.findByText('Member70 Perera')).toBeTruthy();
    expect(screen.queryByText(unreachableNotice)).toBeNull();
  });
});

describe('a problems list too long for the phone', () => {
  it('asks the office for what a chip chooses, and counts what it found', async () => {
    const problems = Array.from({ length: 60 }, (_, i) =>
      problemJson({ _id: `p${i}`, reference: `MT-${i}`, title: `Problem ${i}`, assignedTo: null }),
    );
    route(server, {
      [PROBLEM_SEARCH]: (req) => {
        const body = JSON.parse(req.body) as Record<string, unknown>;
        // Tested with `in` because null is a real choice here, meaning given to nobody; a plain
        // truth test would take it for a request without a filter.
        if (!('assignedTo' in body)) return pagingOffice(problems, { wholeUpTo: 50 })(req);
        // the office's answer: the two problems given to nobody
        return pagingOffice(problems.slice(0, 2))({ ...req, body: JSON.stringify({ limit: body.limit }) });
      },
    });
    renderProblemsApp();
    expect(await screen.findByText('Problem 0')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('problems.filter.whose.unassigned'));
    });
    await waitFor(() => expect(screen.getByTestId('problems.count').props.children).toBe('2 / 60'));
    expect(screen.queryByText('Problem 2')).toBeNull();
    expect(bodies(PROBLEM_SEARCH)).toEqual([{ limit: 30 }, { assignedTo: null, limit: 100 }]);
  });
});

describe('the problems list held whole', () => {
  it('survives being stored as JSON', async () => {
    // Mixed records, assigned or not and overdue or not, put several shapes through the JSON
    // check: number 0 is unassigned and overdue, number 1 is assigned and not overdue.
    const problems = Array.from({ length: 40 }, (_, i) =>
      problemJson({
        _id: `p${i}`,
        reference: `MT-${i}`,
        assignedTo: i % 2 ? { _id: 'u1', name: 'Kamal' } : null,
        overdue: i % 3 === 0,
      }),
    );
    route(server, { [PROBLEM_SEARCH]: pagingOffice(problems) });
    // Run without a screen, which shows that `loadList` itself puts the finished list among the
    // held ones. Forty records take a page of 30 and one more for the last ten.
    const outcome = await loadList(
      PROBLEMS,
      () => takeAhead(firstProblemsPage),
      () => undefined,
      () => true,
    );
    expect(outcome.kind).toBe('ok');
    expect((outcome as { value: Listed<unknown> }).value.items).toHaveLength(40);
    const kept = heldList(listKey(PROBLEMS))!.value;
    expect(JSON.parse(JSON.stringify(kept))).toStrictEqual(kept);
  });
});
