// The problem requests on the wire, and what the screens make of each outcome.
import { settings, TOKEN } from '../src/common/constant';
import { flushed, read, save } from '../src/net/local_storage_service';
import { addComment, createProblem, searchChat, searchProblems } from '../src/net/actions/problems';
import { refusedBaseUrl, route, testServerForFile, to } from './http_server';
import { CHAT_SEARCH, CREATE, SEARCH, chatAdd, envelope, problemJson } from './problem_records';
import { sessionForEachTest } from './session';

const server = testServerForFile();
sessionForEachTest('token-1');

describe('searchProblems', () => {
  it('posts an empty object with the token and no app key', async () => {
    route(server, { [SEARCH]: { status: 200, body: envelope([problemJson()]) } });
    const outcome = await searchProblems();
    const [req] = to(server, SEARCH);
    expect([req.method, req.body]).toEqual(['POST', '{}']);
    expect(req.headers['x-access-token']).toBe('token-1');
    expect(req.headers.accept).toBe('application/json, text/plain, */*');
    expect(req.headers['x-app-key']).toBeUndefined();
    // On a failure the left side is false, which does not equal the ID, so the test fails without
    // reading a value that is not there.
    expect(outcome.kind === 'ok' && outcome.value[0]._id).toBe('prob-1');
  });

  // The body is the same in all four cases, so the HTTP status alone decides the outcome. A 201 is
  // not taken as success, and a 403 leaves the token in place where a 401 removes it.
  it.each([
    ['a 201', 201, 'unreadable', 'token-1'],
    ['a 500', 500, 'unreachable', 'token-1'],
    ['a refusal', 403, 'refused', 'token-1'],
    ['a rejected token', 401, 'expired', null],
  ])('takes %s as %s, and only a rejected token ends the login', async (_label, status, kind, stored) => {
    route(server, { [SEARCH]: { status, body: envelope([problemJson()], { status: 'error' }) } });
    expect((await searchProblems()).kind).toBe(kind);
    // Removing the token is a storage write that may still be pending when the search returns, so
    // it is given time to finish before the token is read.
    await flushed();
    expect(await read(TOKEN)).toBe(stored);
  });

  it('sends nothing without a token and the list shows the login-expired screen', async () => {
    await save(TOKEN, null);
    // A good reply is ready, so the expired outcome can only come from the missing token and not
    // from the server.
    route(server, { [SEARCH]: { status: 200, body: envelope([]) } });
    expect(await searchProblems()).toEqual({ kind: 'expired' });
    expect(server.received).toHaveLength(0);
  });
});

describe('the discussion requests', () => {
  const problem = {
    _id: 'prob-1',
    category: 'Roads',
    type: 'Repair',
    title: 'T',
    content: 'C',
    createdBy: 'u',
    person: 'p',
  };

  // Success needs a 200, the status "success" and data of the right shape. Another status in a 200
  // is a refusal, a string in place of the list is unreadable, and a 404 with an empty object has
  // no message to pass on, so it is unreadable too.
  it.each([
    ['a 200 success', 200, envelope([{ _id: 't', comments: [] }]), 'ok'],
    ['a 201', 201, envelope([]), 'unreadable'],
    ['a 404 without a reason', 404, '{}', 'unreadable'],
    ['a 200 with another status', 200, envelope([], { status: 'denied' }), 'refused'],
    ['a 200 that breaks the record', 200, envelope('text'), 'unreadable'],
  ])('maps %s to the outcome the thread area shows', async (_label, status, body, kind) => {
    route(server, { [CHAT_SEARCH]: { status, body } });
    expect((await searchChat(problem)).kind).toBe(kind);
    // None of these failures may end the login, so the stored token has to survive each one.
    expect(await read(TOKEN)).toBe('token-1');
  });

  it('ends in the login-expired screen without a token, sending nothing', async () => {
    await save(TOKEN, null);
    expect(await searchChat(problem)).toEqual({ kind: 'expired' });
    expect(server.received).toHaveLength(0);
  });

  it('adds a comment under the problem id with the write headers', async () => {
    route(server, { [chatAdd('prob-1')]: { status: 200, body: envelope('c-1') } });
    const outcome = await addComment('prob-1', 'Thanks');
    const [req] = to(server, chatAdd('prob-1'));
    expect(req.body).toBe('{"comment":"Thanks"}');
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    expect(req.headers['x-access-token']).toBe('token-1');
    // The server answers with the ID "c-1", but a write gives its caller only the fixed value
    // "ok".
    expect(outcome).toEqual({ kind: 'ok', value: 'ok' });
  });
});

describe('what a write answer comes to', () => {
  // A 400 counts as refused only if it has a message to show; one that is a single space counts as
  // none. A 500 is unreachable even with a message, so "internal" does not get to the screen.
  it.each([
    ['a success', 200, envelope('id'), { kind: 'ok', value: 'ok' }],
    [
      'a refusal with its reason',
      400,
      envelope('', { status: 'error', message: 'title is required' }),
      { kind: 'refused', message: 'title is required' },
    ],
    ['a refusal without a reason', 400, envelope('', { status: 'error', message: ' ' }), { kind: 'unreadable' }],
    ['a refusal that is not JSON', 400, 'Bad Request', { kind: 'unreadable' }],
    ['a 201', 201, envelope('id'), { kind: 'unreadable' }],
    ['a server fault', 500, envelope('', { status: 'error', message: 'internal' }), { kind: 'unreachable' }],
  ])('%s', async (_label, status, body, outcome) => {
    route(server, { [CREATE]: { status, body } });
    expect(await createProblem({ title: 'x' })).toEqual(outcome);
  });

  it('a refused connection cannot reach the office', async () => {
    // The address refuses the connection, so there is no HTTP status to judge, and the outcome is
    // the same as for a 500.
    settings.baseUrl = await refusedBaseUrl();
    expect(await createProblem({ title: 'x' })).toEqual({ kind: 'unreachable' });
  });
});
