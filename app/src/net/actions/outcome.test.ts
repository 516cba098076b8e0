/*
 * Pins down how an answer of the office becomes an outcome, and what that outcome does to the
 * stored login and the held lists. The first two groups pass hand-built exchanges straight to the
 * decoding functions, with no network. The later groups run whole actions against a test server,
 * then look at the stored token, the requests received or the returned list. They share the
 * settings, the token store and the server, and the login is ended without the action waiting for
 * it, so they await the flush before reading the token.
 */
import { settings, TOKEN } from '../../common/constant';
import { refusedBaseUrl, route, testServerForFile } from '../../../test/http_server';
import { envelope, problemJson } from '../../../test/problem_records';
import { sessionForEachTest } from '../../../test/session';
import { flushed, read, save } from '../local_storage_service';
import type { Exchange } from '../transport';
import { loginOutcomeOf } from './login';
import { outcomeOf, type Outcome } from './outcome';
import { addComment, searchProblems } from './problems';

/**
 * Header names must be given in lower case: the code under test looks them up as 'retry-after',
 * with no folding of its own.
 */
const answer = (status: number, text: string, headers: Record<string, string> = {}): Exchange => ({
  kind: 'answer',
  status,
  text,
  headers,
});
/**
 * The default data has no minutes in it, so a 429 built this way has to fall back on its
 * Retry-After header.
 */
const refusal = (message: string, data: unknown = '') =>
  JSON.stringify({ status: 'error', timestamp: 1, message, data });
const tokenRejection =
  '{"status":"error","timestamp":1704700818416,"message":"access denied. invalid token provided","data":"jwt expired"}';
const WHY = 'මෙම ගැටලුව මෙම කාර්යාලයේ හමු නොවීය';

// The decoder stands for a record's: it throws on what it cannot read.
const decode = (json: unknown) => {
  const data = (json as { data: unknown }).data;
  // Text has a length too: without this check, data of 'text' would decode to 4 and the unreadable
  // case would come out as ok.
  if (!Array.isArray(data)) throw new Error('not a list');
  return data.length;
};

describe('the outcome of each answer', () => {
  // The rows also fix which rule wins. Minutes in the data (7) beat a header of 60 seconds, and a
  // header of 61 seconds is rounded up to 2 minutes. A reason of one blank is trimmed to nothing,
  // so it is unreadable. A 201 is unreadable even with a success envelope, because only a 200 is
  // decoded.
  it.each<[string, Exchange, Outcome<number>]>([
    ['a 200 success', answer(200, envelope([1, 2])), { kind: 'ok', value: 2 }],
    ['a 200 success the record cannot read', answer(200, envelope('text')), { kind: 'unreadable' }],
    ['a 200 that is not JSON', answer(200, '<html>'), { kind: 'unreadable' }],
    ['a 200 refusal with its reason', answer(200, refusal(WHY)), { kind: 'refused', message: WHY }],
    ['a 200 refusal without a reason', answer(200, refusal(' ')), { kind: 'unreadable' }],
    ['a 400 with its reason', answer(400, refusal(WHY)), { kind: 'refused', message: WHY }],
    ['a 400 that is not JSON', answer(400, 'Bad Request'), { kind: 'unreadable' }],
    ['a 403 with its reason', answer(403, refusal('not allowed')), { kind: 'refused', message: 'not allowed' }],
    ['a 404 without an envelope', answer(404, ''), { kind: 'unreadable' }],
    [
      'a 429 with the minutes in its data',
      answer(429, refusal('wait', { retryAfterMinutes: 7 }), { 'retry-after': '60' }),
      { kind: 'refused', message: 'wait', retryAfterMinutes: 7 },
    ],
    [
      'a 429 with only a Retry-After header',
      answer(429, refusal(''), { 'retry-after': '61' }),
      { kind: 'refused', message: '', retryAfterMinutes: 2 },
    ],
    ['a 401', answer(401, refusal('access denied. no token provided')), { kind: 'expired' }],
    ['a 401 without a body', answer(401, ''), { kind: 'expired' }],
    ['the token-rejection envelope with a 200', answer(200, tokenRejection), { kind: 'expired' }],
    ['the token-rejection envelope with a 403', answer(403, tokenRejection), { kind: 'expired' }],
    ['a 500 with an envelope', answer(500, refusal('internal')), { kind: 'unreachable' }],
    ['a 502 from a proxy', answer(502, '<html>Bad Gateway</html>'), { kind: 'unreachable' }],
    ['a 201', answer(201, envelope([1])), { kind: 'unreadable' }],
    ['a 204', answer(204, ''), { kind: 'unreadable' }],
    ['no answer at all', { kind: 'failed', reason: 'offline' }, { kind: 'unreachable' }],
    ['a time-out', { kind: 'failed', reason: 'timeout' }, { kind: 'unreachable' }],
  ])('%s', (_what, result, expected) => {
    expect(outcomeOf(result, decode)).toEqual(expected);
  });
});

// A 401 means something else here: it is a wrong user name or password, while for a signed-in
// request it means the login has ended.
describe('the outcome of a sign-in', () => {
  // Only the middle part holds data, the claims as base64url JSON; 'h' and 's' just fill the other
  // two places.
  const token = (claims: object) => `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;
  const claims = { id: 'kamal', tenantCode: 'MTKORA', roles: ['WARD'], ref1: 'p-1' };

  // In 'a.b.c' the payload is a single base64 character, six bits and so less than one byte, which
  // can hold no JSON.
  it.each<[string, Exchange, string, object]>([
    ['a token', answer(200, envelope({ token: token(claims), tokenType: 'Bearer', tenant: 'MTKORA' })), 'ok', {}],
    [
      'a token whose payload does not decode',
      answer(200, envelope({ token: 'a.b.c', tokenType: '', tenant: '' })),
      'unreadable',
      {},
    ],
    ['a wrong user name or password', answer(401, refusal('Invalid user name or password.')), 'wrong', {}],
    [
      'too many tries',
      answer(429, refusal('wait 15', { retryAfterMinutes: 15 }), { 'retry-after': '900' }),
      'refused',
      { message: 'wait 15', retryAfterMinutes: 15 },
    ],
    ['a refusal with its reason', answer(400, refusal('bad')), 'refused', { message: 'bad' }],
    ['a server fault', answer(503, ''), 'unreachable', {}],
    ['no answer', { kind: 'failed', reason: 'offline' }, 'unreachable', {}],
    ['a 204', answer(204, ''), 'unreadable', {}],
  ])('%s', (_what, result, kind, more) => {
    // Compares just the kind and the fields named in the row, so the value of a successful sign-in
    // is not checked here.
    expect(loginOutcomeOf(result)).toMatchObject({ kind, ...more });
  });
});

describe('the stored login', () => {
  const server = testServerForFile();
  sessionForEachTest('token-1');

  // The boolean says whether the token must still be there afterwards. The rejection envelope
  // comes with a 200, so the body alone has to end the login, while the cut-off JSON is merely
  // unreadable and must keep it.
  it.each<[string, boolean, number, string]>([
    ['a 401', false, 401, refusal('access denied. invalid token provided')],
    ['the token-rejection envelope', false, 200, tokenRejection],
    ['a 500', true, 500, refusal('internal')],
    ['a 400', true, 400, refusal(WHY)],
    ['a 403', true, 403, refusal('no')],
    ['an unreadable 200', true, 200, '{"status":"success"'],
    ['a success', true, 200, envelope([problemJson()])],
  ])('after %s on a search, is kept: %s', async (_what, kept, status, body) => {
    route(server, { '/api/v1/problems/search': { status, body } });
    await searchProblems();
    // The search returns before the removal of the token has finished; a read without this wait
    // could still find the old one.
    await flushed();
    expect(await read(TOKEN)).toBe(kept ? 'token-1' : null);
  });

  it('survives a backend that cannot be reached', async () => {
    settings.baseUrl = await refusedBaseUrl();
    expect(await searchProblems()).toEqual({ kind: 'unreachable' });
    await flushed();
    expect(await read(TOKEN)).toBe('token-1');
  });

  it('ends with a rejected token on a write, and nothing is sent without one', async () => {
    route(server, { '/api/v1/problems/p-1/chats': { status: 401, body: tokenRejection } });
    expect(await addComment('p-1', 'hello')).toEqual({ kind: 'expired' });
    await flushed();
    expect(await read(TOKEN)).toBeNull();
    // Emptied so that the count below covers the second call alone. Both calls give the same
    // outcome, and only the missing request shows that the second stopped before sending.
    server.received = [];
    expect(await addComment('p-1', 'hello')).toEqual({ kind: 'expired' });
    expect(server.received).toHaveLength(0);
  });
});

describe('a long answer', () => {
  const server = testServerForFile();
  sessionForEachTest('token-1');

  // The envelope's checks and the decoder share one parse: each more is as long as the decoding.
  it('is parsed once, for its envelope and its records alike', async () => {
    const body = envelope([problemJson({ _id: 'a' }), problemJson({ _id: 'b' })]);
    route(server, { '/api/v1/problems/search': { status: 200, body } });
    // Set after the body is built and still calling the real parse. Other texts may be parsed on
    // the way, so only calls with this very body are counted.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      const outcome = await searchProblems();
      expect(outcome.kind === 'ok' && outcome.value.map((p) => p._id)).toEqual(['a', 'b']);
      expect(parse.mock.calls.filter(([text]) => text === body)).toHaveLength(1);
    } finally {
      // In a finally, since a failed expectation would otherwise leave the global JSON.parse spied
      // on for later tests.
      parse.mockRestore();
    }
  });
});

describe('an unchanged list', () => {
  const server = testServerForFile();
  sessionForEachTest('token-1');
  const path = '/api/v1/problems/search';

  it('names the version held, and a 304 gives the very list again, not a copy decoded anew', async () => {
    const versions: (string | undefined)[] = [];
    let answers = [
      { status: 200, body: envelope([problemJson({ _id: 'a' })]), headers: { etag: '"v1"' } },
      { status: 304, headers: { etag: '"v1"' } },
      {
        status: 200,
        body: envelope([problemJson({ _id: 'a' }), problemJson({ _id: 'b' })]),
        headers: { etag: '"v2"' },
      },
    ];
    route(server, {
      [path]: (req) => {
        versions.push(req.headers['if-none-match'] as string | undefined);
        // Each request takes the next answer, so the order of the three searches matters.
        const [next, ...rest] = answers;
        answers = rest;
        return next;
      },
    });
    const first = await searchProblems();
    const again = await searchProblems();
    const changed = await searchProblems();
    // The third request still names "v1": the 304 gave back the held list and left its version in
    // place.
    expect(versions).toEqual([undefined, '"v1"', '"v1"']);
    // Compared by identity, as a list decoded again would be equal in content and hide the extra
    // work.
    expect(first.kind === 'ok' && again.kind === 'ok' && again.value === first.value).toBe(true);
    expect(changed.kind === 'ok' && changed.value.map((p) => p._id)).toEqual(['a', 'b']);
  });

  it('forgets the held lists when the login ends, so the next login downloads its own', async () => {
    route(server, { [path]: { status: 200, body: envelope([problemJson()]), headers: { etag: '"v1"' } } });
    await searchProblems();
    route(server, { [path]: { status: 401, body: tokenRejection } });
    expect(await searchProblems()).toEqual({ kind: 'expired' });
    await flushed();
    // A new token is needed, because without a stored login the search would send nothing to look
    // at.
    await save(TOKEN, 'token-2');
    server.received = [];
    route(server, { [path]: { status: 200, body: envelope([]) } });
    await searchProblems();
    expect(server.received[0].headers['if-none-match']).toBeUndefined();
  });
});
