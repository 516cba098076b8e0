/*
 * Runs the discussion screen inside the app against a test HTTP server, so that each check covers
 * the request sent, the model and the drawn bubbles together. A test sets its answers with serve
 * or chatWith, opens the screen with openChat, then waits for a text or test id before it looks
 * further, because the thread arrives after the screen does. The first group covers loading and
 * showing a thread, the second covers posting a comment. Both lean on the stored login token,
 * which only a 401 to the thread search is shown to remove.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { palette, TOKEN } from '../../common/constant';
import { getScreenWidth } from '../../common/functions';
import { ProblemDatum } from '../../models/problem';
import { loginExpiredNotice, unreachableNotice, unreadableNotice } from '../../common_ui/texts';
import { flushed, read } from '../../net/local_storage_service';
import { held, route, testServerForFile, to, type Routes } from '../../../test/http_server';
import { CHAT_SEARCH, SEARCH, chatAdd, commentJson, envelope, problemJson } from '../../../test/problem_records';
import { currentRoute, goBack, push, renderProblemsApp } from '../../../test/problems_harness';
import { sessionForEachTest } from '../../../test/session';

/**
 * One server for the whole file; to(server, path) reads back the requests it got, so the tests can
 * count and inspect them.
 */
const server = testServerForFile();
sessionForEachTest('token-1');
/**
 * The id, creator and person given here come back in the expected search body below, and the
 * reference in the line under the title.
 */
const problem = ProblemDatum.fromJson(
  problemJson({ _id: 'prob-9', person: 'person-7', createdBy: 'user-1', reference: 'MT-000009' }),
);
const ADD = chatAdd('prob-9');

/**
 * The given routes are spread last, so a test's own answer for SEARCH would replace the empty list
 * set here.
 */
function serve(routes: Routes) {
  route(server, { [SEARCH]: { status: 200, body: envelope([]) }, ...routes });
}

/**
 * Called without comments it still gives one thread, with an empty list in it. That is a different
 * case from envelope([]), which has no thread at all, and the empty-chat test needs both.
 */
const thread = (...comments: Record<string, unknown>[]) => envelope([{ _id: 'thread-1', comments }]);

/**
 * Resolves once the screen is there, not once its thread has loaded, so callers still have to wait
 * for a comment. With the default 'me', comments written by 'me' count as the user's own.
 */
async function openChat(userRefId = 'me') {
  renderProblemsApp();
  await push({ name: 'Chat', params: { problem, userRefId } });
  await screen.findByTestId('chat.screen');
}

// Bubbles from top to bottom as [kind, text].
function bubbles(): [string, string][] {
  // The pattern matches own and other bubbles in one query, which keeps their order on screen; two
  // separate queries would lose how they interleave.
  return screen
    .queryAllByTestId(/^chat\.bubble\./)
    .map((b) => [
      b.props.testID === 'chat.bubble.own' ? 'own' : 'other',
      within(b).getByTestId('chat.comment.text').props.children,
    ]);
}

describe('the thread area', () => {
  it('spins, then shows own and other bubbles in order', async () => {
    // The answer is held back until release(), so the spinner can be checked without racing the
    // reply.
    const answer = held({
      status: 200,
      body: thread(commentJson('first', 'someone'), commentJson('mine', 'me'), commentJson('third', 'other')),
    });
    serve({ [CHAT_SEARCH]: answer.reply });
    await openChat();
    expect(screen.getByTestId('chat.loading')).toBeTruthy();
    answer.release();
    await screen.findByText('third');
    expect(bubbles()).toEqual([
      ['other', 'first'],
      ['own', 'mine'],
      ['other', 'third'],
    ]);
    // the thread takes the height the input row leaves, and the send button sits in that row
    expect(screen.getByTestId('chat.thread')).toHaveStyle({ flex: 1 });
    // An absolutely placed button would float over the thread instead of taking its place in the
    // row.
    expect(screen.getByTestId('chat.send')).not.toHaveStyle({ position: 'absolute' });
    expect(within(screen.getByTestId('chat.input.row')).getByTestId('chat.send')).toBeOnTheScreen();
  });

  it("shows each comment's writer and time", async () => {
    // A null person and an empty time must not break the bubble. The writer and time lines are
    // left out altogether, not drawn blank.
    const nameless = { ...commentJson('no name', 'x'), referencePerson: null, created: '' };
    serve({ [CHAT_SEARCH]: { status: 200, body: thread(commentJson('signed', 'someone'), nameless) } });
    await openChat();
    await screen.findByText('no name');
    const [signed, anonymous] = screen.getAllByTestId('chat.bubble.other');
    expect(within(signed).getByTestId('chat.comment.writer')).toHaveTextContent('Nimal Perera');
    // 2024-01-01 at midnight UTC, in the phone's own time zone
    expect(within(signed).getByTestId('chat.comment.time').props.children).toMatch(/^202[34]-(12-31|01-01) \d\d:\d\d$/);
    expect(within(anonymous).queryByTestId('chat.comment.writer')).toBeNull();
    expect(within(anonymous).queryByTestId('chat.comment.time')).toBeNull();
  });

  it('asks for the discussion with the problem, keys in order, on the read headers', async () => {
    serve({ [CHAT_SEARCH]: { status: 200, body: thread() } });
    await openChat();
    await waitFor(() => expect(to(server, CHAT_SEARCH)).toHaveLength(1));
    const [req] = to(server, CHAT_SEARCH);
    // Compared as a string and not as a parsed object, so a changed key order fails as well as a
    // changed value.
    expect(req.body).toBe(
      JSON.stringify({
        _id: 'prob-9',
        category: problem.category,
        type: problem.type,
        title: problem.title,
        content: problem.content,
        createdBy: 'user-1',
        person: 'person-7',
      }),
    );
    expect(req.headers['x-access-token']).toBe('token-1');
    expect(req.headers['x-app-key']).toBeUndefined();
  });

  // Either match is enough. In the first row the author is 'me' and the comment id is 'c-1'; in
  // the second the author is 'somebody' and the id itself is 'me'.
  it.each([
    ['the author', commentJson('by author', 'me', 'c-1')],
    ["the comment's own id", commentJson('by id', 'somebody', 'me')],
  ])('counts a comment as own by %s', async (_label, c) => {
    serve({ [CHAT_SEARCH]: { status: 200, body: thread(c) } });
    await openChat();
    await waitFor(() => expect(bubbles()).toEqual([['own', c.comment]]));
  });

  it('draws own bubbles blue at the right and others white at the left, wrapping at 70 % of the width', async () => {
    serve({ [CHAT_SEARCH]: { status: 200, body: thread(commentJson('a', 'x'), commentJson('b', 'me')) } });
    await openChat();
    await screen.findByText('b');
    // The order follows the served thread: 'a' by 'x' comes first and is the other bubble, 'b' by
    // 'me' is the own one.
    const [other, own] = screen.getAllByTestId(/^chat\.bubble\./);
    const style = (el: typeof own) => StyleSheet.flatten(el.props.style);
    expect(style(own).alignSelf).toBe('flex-end');
    expect(style(other).alignSelf).toBe('flex-start');
    // Relies on the coloured body being the bubble's first child, with the tail after it. Swapping
    // the two in the component would make this read the tail's style.
    const body = (el: typeof own) => StyleSheet.flatten((el.children[0] as typeof own).props.style);
    expect(body(own).backgroundColor).toBe(palette.bubbleBlue);
    expect(body(other).backgroundColor).toBe(palette.white);
    expect(screen.getByText('b')).toHaveStyle({ color: palette.white, maxWidth: getScreenWidth(0.7) });
    expect(screen.getByText('a')).toHaveStyle({ color: palette.black });
    // each tail on its own bubble's side, at the corner left square for it
    expect(within(own).getByTestId('chat.tail.right')).toHaveStyle({ right: -15, borderTopColor: palette.bubbleBlue });
    expect(within(other).getByTestId('chat.tail.left')).toHaveStyle({ left: -15, borderTopColor: palette.white });
    expect(body(own).borderTopRightRadius).toBe(0);
    expect(body(other).borderTopLeftRadius).toBe(0);
  });

  it('names the problem under the title: its reference and its title', async () => {
    serve({ [CHAT_SEARCH]: { status: 200, body: thread() } });
    await openChat();
    expect(screen.getByTestId('chat.problem')).toHaveTextContent('MT-000009 · Broken culvert');
  });

  // Three kinds of failure, each with its own words: a 500 counts as unreachable, a 201 as
  // unreadable although its body is well formed, and a 200 whose envelope says 'error' shows the
  // server's own message.
  it.each([
    ['a failed search', { status: 500, body: 'down' }, unreachableNotice],
    ['another 2xx', { status: 201, body: thread(commentJson('never shown', 'me')) }, unreadableNotice],
    ['a refusal', { status: 200, body: envelope([], { status: 'error', message: 'හේතුව' }) }, 'හේතුව'],
  ])('tells of %s with a retry, keeping the login', async (_label, answer, notice) => {
    serve({ [CHAT_SEARCH]: answer });
    await openChat();
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.getByTestId('chat.retry')).toBeTruthy();
    expect(screen.queryByText('CHAT IS EMPTY')).toBeNull();
    expect(bubbles()).toEqual([]);
    // None of these failures says anything about the login, so the token has to survive them.
    expect(await read(TOKEN)).toBe('token-1');
    // The route gets a good answer before the retry is pressed, so the same screen recovers
    // without being opened again.
    serve({ [CHAT_SEARCH]: { status: 200, body: thread(commentJson('at last', 'other')) } });
    fireEvent.press(screen.getByTestId('chat.retry'));
    expect(await screen.findByText('at last')).toBeTruthy();
    expect(screen.queryByText(notice)).toBeNull();
  });

  // Both shapes hold no comment, and neither may be taken for a failure.
  it.each([
    ['a success without threads', envelope([])],
    ['a thread without comments', thread()],
  ])('says "CHAT IS EMPTY" for %s only', async (_label, body) => {
    serve({ [CHAT_SEARCH]: { status: 200, body } });
    await openChat();
    expect(await screen.findByText('CHAT IS EMPTY')).toBeTruthy();
    expect(screen.queryByTestId('chat.failure')).toBeNull();
  });

  it('shows the login-expired screen in the thread area for a rejected token', async () => {
    serve({ [CHAT_SEARCH]: { status: 401, body: '{}' } });
    await openChat();
    expect(await screen.findByTestId('gobacklogin')).toBeTruthy();
    // The token is read back only after flushed() has resolved, so that its removal from storage
    // is not missed.
    await flushed();
    expect(await read(TOKEN)).toBeNull();
  });

  // Sending is what causes the later fetch here: the post succeeds, the screen reloads, and the
  // second search gets a 503. The comment already shown must stay under the notice.
  it('keeps the thread it showed when a later fetch fails, with the notice above it', async () => {
    let searches = 0;
    serve({
      [CHAT_SEARCH]: () =>
        ++searches === 1 ? { status: 200, body: thread(commentJson('kept', 'other')) } : { status: 503, body: '' },
      [ADD]: { status: 200, body: envelope('c') },
    });
    await openChat();
    await screen.findByText('kept');
    fireEvent.changeText(screen.getByTestId('chat.input'), 'new words');
    // The press starts asynchronous work, and the awaited act lets the state updates that follow
    // be applied before the test goes on.
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat.send'));
    });
    expect(await screen.findByText(unreachableNotice)).toBeTruthy();
    expect(bubbles()).toEqual([['other', 'kept']]);
  });
});

describe('sending a comment', () => {
  // Plays an office that remembers. Each search answers with 'hello' plus one own comment for
  // every post received so far, so a sent comment can only appear after a new fetch. The result is
  // a function because the count goes on rising after this returns.
  function chatWith(addAnswer: Routes[string]) {
    let searches = 0;
    serve({
      [CHAT_SEARCH]: () => {
        searches += 1;
        const posted = to(server, ADD).map((r) => commentJson(JSON.parse(r.body).comment, 'me'));
        return { status: 200, body: thread(commentJson('hello', 'other'), ...posted) };
      },
      [ADD]: addAnswer,
    });
    return () => searches;
  }

  async function type(text: string) {
    fireEvent.changeText(screen.getByTestId('chat.input'), text);
  }

  async function send() {
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat.send'));
    });
  }

  // Typing alone must not fetch: after two edits the count is still 1. The successful post brings
  // it to 2, one search for opening and one for the reload.
  it('posts the comment, clears the input and fetches the thread once more', async () => {
    const searches = chatWith({ status: 200, body: envelope('c-new') });
    await openChat();
    await screen.findByText('hello');
    await type('Road is fixed');
    await type('Road is fixed now');
    expect(searches()).toBe(1);
    await send();
    await screen.findByText('Road is fixed now');
    expect(screen.getByTestId('chat.input').props.value).toBe('');
    expect(screen.getByTestId('chat.input').props.placeholder).toBe('ඔබේ අදහස මෙහි ඇතුළත් කරන්න');
    expect(bubbles()).toEqual([
      ['other', 'hello'],
      ['own', 'Road is fixed now'],
    ]);
    expect(searches()).toBe(2);
    const [req] = to(server, ADD);
    expect(req.body).toBe('{"comment":"Road is fixed now"}');
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    expect(req.headers['x-access-token']).toBe('token-1');
  });

  // The second row holds spaces and a line break, which are not empty as a string but are once
  // trimmed.
  it.each([
    ['an empty input', ''],
    ['blanks only', '  \n '],
  ])('sends nothing for %s', async (_label, text) => {
    const searches = chatWith({ status: 200, body: envelope('c') });
    await openChat();
    await screen.findByText('hello');
    await type(text);
    await send();
    expect(to(server, ADD)).toHaveLength(0);
    expect(searches()).toBe(1);
  });

  // The held answer keeps the first post open during the second press. The count is checked before
  // and after the release, so a late duplicate would show up too.
  it('ignores a second press while the comment is travelling', async () => {
    const answer = held({ status: 200, body: envelope('c') });
    chatWith(answer.reply);
    await openChat();
    await screen.findByText('hello');
    await type('once');
    await send();
    expect(screen.getByTestId('chat.send.busy')).toBeTruthy();
    await send();
    await waitFor(() => expect(to(server, ADD)).toHaveLength(1));
    answer.release();
    await screen.findByText('once');
    expect(to(server, ADD)).toHaveLength(1);
    expect(screen.queryByTestId('chat.send.busy')).toBeNull();
  });

  // In both rows the post fails while the login stays good, so the user can correct the text or
  // send it again.
  it.each([
    [
      'a refusal shows its message',
      { status: 400, body: envelope('', { status: 'error', message: 'comment too long' }) },
      'comment too long',
    ],
    ['a lost request says the office cannot be reached', { status: 502, body: 'Bad Gateway' }, unreachableNotice],
  ])('keeps the typed text when the office does not take it: %s', async (_label, answer, first) => {
    chatWith(answer);
    await openChat();
    await screen.findByText('hello');
    await type('keep me');
    await send();
    const notice = await screen.findByTestId('notice.failure');
    // Only the first line of the notice is compared, with a zero-width space taken out; what
    // stands on later lines is left open.
    expect((within(notice).getByText(/.+/).props.children as string).split('\n')[0].replace('\u200b', '')).toBe(first);
    expect(screen.getByTestId('chat.input').props.value).toBe('keep me');
  });

  // The sign-in screen is pushed on top of the chat, so the chat stays mounted and going back
  // finds the typed text again. The notice about the ended login is gone by then.
  it('keeps the typed text when the login has ended, and offers to sign in and come back', async () => {
    chatWith({
      status: 401,
      body: '{"status":"error","timestamp":1,"message":"access denied. invalid token provided","data":""}',
    });
    await openChat();
    await screen.findByText('hello');
    await type('still here');
    await send();
    expect(await screen.findByText(loginExpiredNotice)).toBeTruthy();
    expect(screen.getByTestId('chat.input').props.value).toBe('still here');
    fireEvent.press(screen.getByTestId('chat.expired.login'));
    await waitFor(() => expect(currentRoute()).toMatchObject({ name: 'SignIn', params: { resume: true } }));
    await goBack();
    expect(screen.getByTestId('chat.input').props.value).toBe('still here');
    expect(screen.queryByText(loginExpiredNotice)).toBeNull();
  });
});
