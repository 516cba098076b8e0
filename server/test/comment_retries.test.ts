// A comment sent again under its Idempotency-Key (nginx passing a POST to another instance after
// the first committed, the app retrying a lost answer) is kept once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let admin: string;
let problemId: string;
beforeAll(async () => {
  s = await startServer();
  admin = await s.login();
  // The login token's middle part is base64url-encoded JSON. Its ref1 goes into the form as
  // personId, so the problem is recorded for the admin who is logged in.
  const person = JSON.parse(Buffer.from(admin.split('.')[1]!, 'base64url').toString()).ref1;
  const res = await s.post(
    '/api/v1/problems',
    {
      category: 'රැකියා',
      type: 'රැකියා',
      title: 'Broken culvert',
      content: 'The culvert is broken.',
      name: 'Kamala Perera',
      address: 'Temple Road',
      location: 'Mahaiyawa',
      nic: '851234567V',
      contactNo: '0771234567',
      personId: person,
    },
    admin,
  );
  problemId = res.json().data;
});
afterAll(async () => s.close());

/**
 * The default token is read at the call, after beforeAll has set admin. Without a key the header
 * is left out altogether, not sent empty. inject resolves on a 4xx too, so the tests judge the
 * status themselves.
 */
const send = (comment: string, key?: string, token = admin) =>
  s.app.inject({
    method: 'POST',
    url: `/api/v1/problems/${problemId}/chats`,
    headers: {
      'content-type': 'application/json',
      'x-access-token': token,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: JSON.stringify({ comment }),
  });

/**
 * The tests add to one shared problem, so its comments pile up; the counts below therefore filter
 * by a text that only one test sends.
 */
const comments = async () =>
  (await s.post('/api/v1/problems/chats/search', { _id: problemId }, admin)).json().data[0].comments as {
    _id: string;
    comment: string;
  }[];

describe('a comment under an Idempotency-Key', () => {
  it('is kept once when sent again, and the repeat answers the first id', async () => {
    const key = 'b5c1d0a2-8c59-4a3c-9d5e-1f2a3b4c5d6e';
    const first = await send('once only', key);
    const again = await send('once only', key);
    expect(first.statusCode, first.body).toBe(200);
    expect(again.json().data).toBe(first.json().data);
    expect((await comments()).filter((c) => c.comment === 'once only')).toHaveLength(1);
  });

  it('is kept once when the same key arrives twice at once', async () => {
    const key = 'f0e1d2c3-b4a5-4968-8776-5a4b3c2d1e0f';
    // The requests start before any of them has answered, so none can lean on a finished first
    // one. One id in the set and one stored comment show that they met at the same record.
    const answers = await Promise.all([send('at once', key), send('at once', key), send('at once', key)]);
    for (const a of answers) expect(a.statusCode, a.body).toBe(200);
    expect(new Set(answers.map((a) => a.json().data)).size).toBe(1);
    expect((await comments()).filter((c) => c.comment === 'at once')).toHaveLength(1);
  });

  it('refuses the key sent with another comment, in Sinhala', async () => {
    const key = '0a1b2c3d-4e5f-4061-8273-94a5b6c7d8e9';
    await send('the first', key);
    // A key is bound to the text it first came with, so new text under it gets a 422 and not the
    // first comment's id.
    const other = await send('another text', key);
    expect(other.statusCode).toBe(422);
    expect(other.json().message).toBe('මෙම Idempotency-Key යතුර වෙනත් අදහසකට දැනටමත් භාවිත කර ඇත. නව යතුරක් සමඟ යවන්න.');
  });

  it("is another user's own key: the same key from two users keeps both", async () => {
    const key = '11112222-3333-4444-8555-666677778888';
    const user = await s.userWith(['ADMIN']);
    expect((await send('shared key', key)).statusCode).toBe(200);
    // The text is the same too, so only the token tells the two requests apart.
    expect((await send('shared key', key, user.token)).statusCode).toBe(200);
    expect((await comments()).filter((c) => c.comment === 'shared key')).toHaveLength(2);
  });

  it.each([
    ['no key', undefined, 200],
    ['a key too short to be one', 'short', 400],
  ])('with %s is answered as before', async (_what, key, status) => {
    expect((await send(`plain ${String(key)}`, key)).statusCode).toBe(status);
  });
});
