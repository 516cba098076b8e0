// The problem requests on the wire, and what the screens make of each outcome.
import { settings, TOKEN } from '../src/common/constant';
import { problemSearchModelFromJson } from '../src/models/problem';
import { flushed, read, save } from '../src/net/local_storage_service';
import { ApiProvider } from '../src/net/rest_client';
import { problemListState } from '../src/ui/problem/problem_category_list';
import { threadState } from '../src/ui/chat/chat_screen';
import { writeFailureNotice } from '../src/ui/problem/write_outcome';
import { TECHNICAL_FAILURE } from '../src/ui/problem/texts';
import { refusedBaseUrl, route, testServerForFile, to } from './http_server';
import { CHAT_SEARCH, CREATE, SEARCH, chatAdd, envelope, problemJson } from './problem_records';
import { sessionForEachTest } from './session';

const server = testServerForFile();
sessionForEachTest('token-1');

describe('fetchProblems', () => {
  it('posts an empty object with the token and no app key', async () => {
    route(server, { [SEARCH]: { status: 200, body: envelope([problemJson()]) } });
    const answer = await new ApiProvider().fetchProblems();
    const [req] = to(server, SEARCH);
    expect([req.method, req.body]).toEqual(['POST', '{}']);
    expect(req.headers['x-access-token']).toBe('token-1');
    expect(req.headers.accept).toBe('application/json, text/plain, */*');
    expect(req.headers['x-app-key']).toBeUndefined();
    expect(problemSearchModelFromJson(answer).data[0]._id).toBe('prob-1');
  });

  it.each([
    ['a 201', 201],
    ['a 500', 500],
    ['a refused token', 403],
  ])('signs out on %s and the list shows the login-expired screen', async (_label, status) => {
    route(server, { [SEARCH]: { status, body: envelope([problemJson()]) } });
    const answer = await new ApiProvider().fetchProblems();
    expect(problemListState(answer)).toEqual({ kind: 'expired' });
    await flushed();
    expect(await read(TOKEN)).toBeNull();
  });

  it('sends nothing without a token and still ends in the login-expired screen', async () => {
    await save(TOKEN, null);
    route(server, { [SEARCH]: { status: 200, body: envelope([]) } });
    const answer = await new ApiProvider().fetchProblems();
    expect(server.received).toHaveLength(0);
    expect(problemSearchModelFromJson(answer)).toMatchObject({ status: 'error', timestamp: 1704700818416, data: [] });
    expect(problemListState(answer)).toEqual({ kind: 'expired' });
    expect(await read(TOKEN)).toBeNull();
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

  it.each([
    ['a 200 success', 200, envelope([{ _id: 't', comments: [] }]), 'threads'],
    ['a 201', 201, envelope([]), 'threads'],
    ['a 404', 404, '{}', 'empty'],
    ['a 200 with another status', 200, envelope([], { status: 'denied' }), 'expired'],
    ['a 200 that breaks the record', 200, envelope('text'), 'unreadable'],
  ])('maps %s to what the thread area shows', async (_label, status, body, kind) => {
    route(server, { [CHAT_SEARCH]: { status, body } });
    expect(threadState(await new ApiProvider().fetchProblemsChat(problem)).kind).toBe(kind);
    expect(await read(TOKEN)).toBe('token-1');
  });

  it('shows "CHAT IS EMPTY" without a token, sending nothing', async () => {
    await save(TOKEN, null);
    expect(threadState(await new ApiProvider().fetchProblemsChat(problem)).kind).toBe('empty');
    expect(server.received).toHaveLength(0);
  });

  it('adds a comment under the problem id with the write headers', async () => {
    route(server, { [chatAdd('prob-1')]: { status: 200, body: envelope('c-1') } });
    const answer = await new ApiProvider().createChat({ comment: 'Thanks' }, 'prob-1');
    const [req] = to(server, chatAdd('prob-1'));
    expect(req.body).toBe('{"comment":"Thanks"}');
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    expect(req.headers['x-access-token']).toBe('token-1');
    expect(writeFailureNotice(answer)).toBeNull();
  });
});

describe('what a write answer tells the user', () => {
  it.each([
    ['a success', 200, envelope('id'), null],
    ['a refusal with its reason', 400, envelope('', { status: 'error', message: 'title is required' }), 'title is required'],
    ['a refusal without a reason', 400, envelope('', { status: 'error', message: ' ' }), TECHNICAL_FAILURE],
    ['a refusal that is not JSON', 400, 'Bad Request', TECHNICAL_FAILURE],
    ['a 201', 201, envelope('id'), TECHNICAL_FAILURE],
    ['a server fault', 500, envelope('', { status: 'error', message: 'internal' }), TECHNICAL_FAILURE],
  ])('%s', async (_label, status, body, notice) => {
    route(server, { [CREATE]: { status, body } });
    expect(writeFailureNotice(await new ApiProvider().createProblem({ title: 'x' }))).toBe(notice);
  });

  it('a refused connection gives the technical failure', async () => {
    settings.baseUrl = await refusedBaseUrl();
    expect(writeFailureNotice(await new ApiProvider().createProblem({ title: 'x' }))).toBe(TECHNICAL_FAILURE);
  });
});
