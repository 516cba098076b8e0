// What a slow, metered line needs of the server: compressed answers, no list sent again while it
// is unchanged, and a message sent twice (a retry, the outbox) recorded once.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProblem, problemByKey } from '../src/db/repositories/problems.ts';
import { negotiate } from '../src/http/compression.ts';
import { matchesEtag } from '../src/http/answer_cache.ts';
import { IMAGES, multipart, startServer, type FormPart, type TestServer } from './helpers.ts';
import { wholeOffice } from '../src/scope.ts';

/**
 * Runs one server in process and sends it requests through inject, while negotiate and matchesEtag
 * are also checked directly against tables of headers. The server, its database and the admin
 * token are shared by all tests, so rows pile up from one test to the next. Counts are therefore
 * compared with a reading taken earlier in the same test, not with fixed totals. Lists and threads
 * are read through search with a token; messages go through sendMessage with the app key and,
 * where wanted, an idempotency key.
 */
let s: TestServer;
let admin: string;
beforeAll(async () => {
  s = await startServer({ UPLOAD_MAX_PER_IP: '1000' });
  admin = await s.login();
  // Thirty people make the members list long enough for the compression test, which needs over
  // 1024 plain bytes and a coded size below a third of that.
  for (let i = 0; i < 30; i++) await s.person('MTKORA');
});
afterAll(async () => s.close());

/**
 * The caller's headers are spread last, so a test can replace the defaults. The token comes before
 * the body, so a test that passes a body must name the token too.
 */
const search = (url: string, headers: Record<string, string> = {}, token = admin, body: unknown = {}) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', 'x-access-token': token, ...headers },
    payload: JSON.stringify(body),
  });

const messageTexts: FormPart[] = Object.entries({
  nic: '851234567V',
  contactNo: '0771234567',
  name: 'Nimal Perera',
  address: 'No. 24, Peradeniya Road',
  title: 'රැකියා',
  content: 'No water',
}).map(([name, value]) => ({ name, value }));

/**
 * An undefined key leaves the header out altogether, which differs from sending an empty one.
 * Headers and payload must come from the same multipart call, since the content type names the
 * boundary used in the body.
 */
function sendMessage(key: string | undefined, parts = messageTexts) {
  const body = multipart(parts);
  return s.app.inject({
    method: 'POST',
    url: '/api/v1/app/message/add',
    headers: {
      ...body.headers,
      'x-app-key': s.config.appKey,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: body.payload,
  });
}

const PERSONS = '/api/v1/resource/person/search';
const PROBLEMS = '/api/v1/problems/search';

describe('compression', () => {
  // With equal weights br wins over gzip. In the third row br drops to 0.5 while gzip keeps the
  // default weight of 1, so gzip is chosen.
  it.each([
    ['gzip', 'gzip', gunzipSync],
    ['br', 'gzip, deflate, br, zstd', brotliDecompressSync],
    ['gzip', 'br;q=0.5, gzip', gunzipSync],
  ] as const)('sends the members list as %s for "%s", the same bytes as plain', async (coding, accept, decode) => {
    const plain = await search(PERSONS, { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    const coded = await search(PERSONS, { 'accept-encoding': accept });
    expect(coded.headers['content-encoding']).toBe(coding);
    expect(coded.headers.vary).toMatch(/accept-encoding/i);
    // The length must count the coded bytes; the plain length would leave a client waiting for
    // bytes that never come.
    expect(Number(coded.headers['content-length'])).toBe(coded.rawPayload.length);
    expect(coded.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    // Comparing byte for byte works because nothing is written between the two searches.
    expect(decode(coded.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  it('compresses other JSON answers of 1 KB and more, and leaves small ones plain', async () => {
    const problem = (await sendMessage(undefined)).json().data._id as string;
    // Sinhala letters take three bytes each in UTF-8, so 200 repeats come to several kilobytes,
    // well past the 1 KB limit.
    const comment = await s.post(`/api/v1/problems/${problem}/chats`, { comment: 'ප්‍රශ්නය '.repeat(200) }, admin);
    expect(comment.statusCode).toBe(200);
    const small = await s.app.inject({
      method: 'POST',
      url: `/api/v1/problems/${problem}/chats`,
      headers: { 'content-type': 'application/json', 'x-access-token': admin, 'accept-encoding': 'gzip' },
      payload: JSON.stringify({ comment: 'ok' }),
    });
    expect(small.statusCode).toBe(200);
    // The request did accept gzip, so the missing coding comes from the size of the answer alone.
    expect(small.headers['content-encoding']).toBeUndefined();

    const thread = await search('/api/v1/problems/chats/search', { 'accept-encoding': 'gzip' }, admin, {
      _id: problem,
    });
    expect(thread.statusCode).toBe(200);
    expect(thread.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(thread.rawPayload).toString()).data[0]).toBeDefined();
  });

  // An undefined result means a plain answer. A weight of 0 rules a coding out, so "*;q=0, gzip"
  // leaves just gzip, while a bare "*" admits everything and gives br.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['gzip;q=1, br;q=0.2', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', undefined],
  ])('answers Accept-Encoding %j with %j', (header, coding) => {
    expect(negotiate(header)).toBe(coding);
  });
});

describe('unchanged lists', () => {
  it.each([
    ['members', PERSONS],
    ['problems', PROBLEMS],
  ])('answers a repeated %s search 304 without a body, and 200 again once the list changed', async (_what, url) => {
    const first = await search(url);
    expect(first.statusCode).toBe(200);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);

    // The first search named no coding and this one accepts gzip, so the tag has to hold for the
    // list whatever coding is asked for.
    const again = await search(url, { 'if-none-match': etag, 'accept-encoding': 'gzip' });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(etag);

    // The change must be to the list under test: a new person for members, a new message for
    // problems.
    if (url === PERSONS) await s.person('MTKORA');
    else expect((await sendMessage(undefined)).statusCode).toBe(200);

    const changed = await search(url, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.json().status).toBe('success');
  });

  it('never answers 304 across offices or to a request without a valid token', async () => {
    const ours = await search(PERSONS);
    const other = await s.login({ username: 'admin', password: 'other-pass-1', tenantCode: 'OTHER' });
    const theirs = await search(PERSONS, { 'if-none-match': ours.headers.etag as string }, other);
    expect(theirs.statusCode).toBe(200);
    expect(theirs.json().data).not.toEqual(ours.json().data);
    // The token has to be checked before the tag; a 304 here would tell a caller without a token
    // that the list is unchanged.
    const anonymous = await search(PERSONS, { 'if-none-match': ours.headers.etag as string }, 'not-a-token');
    expect(anonymous.statusCode).toBe(401);
  });

  // Each row builds its header from the current tag. The comparison is weak, so W/"abc" matches
  // "abc".
  it.each([
    ['the tag itself', (t: string) => t, true],
    ['a list holding it', (t: string) => `"other", ${t}`, true],
    ['its weak form', (t: string) => `W/${t}`, true],
    ['any tag', () => '*', true],
    ['another tag', () => '"other"', false],
    ['no header', () => undefined, false],
  ])('If-None-Match with %s matches: %s', (_what, header, matches) => {
    expect(matchesEtag(header('"abc"'), '"abc"')).toBe(matches);
  });
});

describe('Idempotency-Key', () => {
  const texts = messageTexts;
  const withPhoto: FormPart[] = [
    ...texts,
    { name: 'captions[0]', value: 'image 0' },
    { name: 'images[0]', value: IMAGES.jpeg, filename: 'IMG_0.jpg', contentType: 'image/jpeg' },
  ];
  const send = (key: string | undefined, parts = withPhoto) => sendMessage(key, parts);
  const storedFiles = async () => (await s.app.ctx().photos.names()).length;
  const tempFiles = async () => (await s.app.ctx().photos.pending()).length;

  it('gives the first answer to the same key sent again, and stores nothing new', async () => {
    const key = crypto.randomUUID();
    const first = await send(key);
    expect(first.statusCode).toBe(200);
    // Read after the first send, so the two repeats must leave all three numbers as they are.
    const [problems, images, files] = [await s.count('problems'), await s.count('problem_images'), await storedFiles()];

    for (let i = 0; i < 2; i++) {
      const again = await send(key);
      expect(again.statusCode).toBe(200);
      expect(again.json()).toMatchObject({ status: 'success', data: first.json().data });
    }
    expect([
      await s.count('problems'),
      await s.count('problem_images'),
      await storedFiles(),
      await tempFiles(),
    ]).toEqual([problems, images, files, 0]);
  });

  it('records one problem when the same key arrives several times at once', async () => {
    const key = crypto.randomUUID();
    const before = [await s.count('problems'), await s.count('problem_images'), await storedFiles()];
    // All six start before any has been answered, so there is no finished answer to repeat yet.
    // One records the problem and the others must still get 200 with its id.
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(key)));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.json().data._id)).size).toBe(1);
    // The photo is counted as well: one row and one file more, with none of the other five uploads
    // left pending.
    expect([
      await s.count('problems'),
      await s.count('problem_images'),
      await storedFiles(),
      await tempFiles(),
    ]).toEqual([before[0]! + 1, before[1]! + 1, before[2]! + 1, 0]);
  });

  it('lets the database itself refuse a second problem under one key, in its office only', async () => {
    const key = crypto.randomUUID();
    const input = {
      person: '',
      category: '',
      type: '',
      title: 't',
      nic: '',
      contactNo: '',
      name: '',
      address: '',
      location: '',
      content: 'c',
      status: 'OPEN' as const,
      createdBy: 'public',
      idempotencyKey: key,
    };
    // Calling createProblem directly skips the route and its handling of keys, so the refusal must
    // come from below it.
    const first = await createProblem(s.app.ctx().db, 'MTKORA', input);
    await expect(createProblem(s.app.ctx().db, 'MTKORA', input)).rejects.toThrow();
    expect(await problemByKey(s.app.ctx().db, wholeOffice('MTKORA'), key)).toEqual({ ...first, hash: null });
    // The same key is free in another office, so a key is unique per office, not across the
    // database.
    await expect(createProblem(s.app.ctx().db, 'OTHER', input)).resolves.toMatchObject({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
    });
  });

  it('records separate problems for separate keys and for messages without a key', async () => {
    const before = await s.count('problems');
    const answers = [
      await send(crypto.randomUUID()),
      await send(crypto.randomUUID()),
      await send(undefined),
      await send(undefined),
    ];
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    // The four messages have the same content, so equal content alone doesn't make a repeat.
    expect(new Set(answers.map((a) => a.json().data._id)).size).toBe(4);
    expect(await s.count('problems')).toBe(before + 4);
  });

  // Five characters, spaces, letters outside ASCII and 129 characters are each refused, while the
  // 36 characters of a UUID pass in the other tests.
  it.each(['short', 'has space inside it', 'ü'.repeat(10), 'x'.repeat(129)])(
    'refuses the key %j with 400',
    async (key) => {
      const before = await s.count('problems');
      const res = await send(key, texts);
      expect(res.statusCode).toBe(400);
      expect(res.json().status).toBe('error');
      expect(await s.count('problems')).toBe(before);
    },
  );

  it('keeps a refused message from holding its key: the corrected message is recorded', async () => {
    const key = crypto.randomUUID();
    const refused = await send(
      key,
      texts.map((p) => (p.name === 'nic' ? { ...p, value: '12' } : p)),
    );
    expect(refused.statusCode).toBe(400);
    // If the 400 were kept as the key's answer, this send would get it back although the nic is
    // now right.
    const accepted = await send(key, texts);
    expect(accepted.statusCode).toBe(200);
  });
});
