/*
 * Checks how someone without a login follows a message: it is sent with an idempotency key, and
 * the same key later asks for its status. A test sends through the public route, may change the
 * problem as admin or directly in the database, and then compares what the status route tells. The
 * first suite shares one server and one admin token, both set before its tests run. Rows pile up
 * there, and fresh random keys keep the tests apart. The rate limit test starts its own server,
 * because its low limit would make the other look-ups fail.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProblem } from '../src/db/repositories/problems.ts';
import { keyOfSender } from '../src/routes/messages.ts';
import { multipart, OTHER_ADMIN, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let admin: string;
beforeAll(async () => {
  // Both limits are raised because nearly all requests here come from the same address and would
  // otherwise count against each other.
  s = await startServer({ UPLOAD_MAX_PER_IP: '1000', MESSAGE_STATUS_PER_MINUTE: '1000' });
  admin = await s.login();
});
afterAll(async () => s.close());

const FROM = '203.0.113.7';

/**
 * Sends a valid message and fails at once, showing the response body, if it is not accepted. The
 * id serves the staff routes and the database; the reference is what the sender gets to see.
 */
async function sendMessage(key: string, remoteAddress = FROM): Promise<{ id: string; reference: string }> {
  const body = multipart(
    Object.entries({
      nic: '851234567V',
      contactNo: '0771234567',
      name: 'Nimal Perera',
      address: 'No. 24, Peradeniya Road',
      title: 'ජල සැපයුම',
      content: 'No water for three days',
    }).map(([name, value]) => ({ name, value })),
  );
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/v1/app/message/add',
    headers: { ...body.headers, 'x-app-key': s.config.appKey, 'idempotency-key': key },
    payload: body.payload,
    remoteAddress,
  });
  expect(res.statusCode, res.body).toBe(200);
  return { id: res.json().data._id, reference: res.json().data.reference };
}

// appKey null: sent without one
function askStatus(body: unknown, { appKey = s.config.appKey as string | null, remoteAddress = FROM } = {}) {
  // The defaults are worked out at each call, when the server already exists. A default replaces
  // undefined but not null, so a null key gets through and the header is left out.
  return s.app.inject({
    method: 'POST',
    url: '/api/v1/app/message/status',
    headers: { 'content-type': 'application/json', ...(appKey === null ? {} : { 'x-app-key': appKey }) },
    payload: JSON.stringify(body),
    remoteAddress,
  });
}

/**
 * Notifications are off unless the body says otherwise, since the body is spread after the flag.
 */
const setStatus = (id: string, body: Record<string, unknown>) =>
  s.post(`/api/v1/problems/${id}/status`, { notify: false, ...body }, admin);

describe('status of messages sent without a login', () => {
  it('answers known keys with the reference, status and public notes only; unknown keys are absent', async () => {
    const key = randomUUID();
    const quiet = randomUUID();
    const sent = await sendMessage(key);
    const other = await sendMessage(quiet);
    expect(
      (await setStatus(sent.id, { status: 'IN_PROGRESS', note: 'Engineer told', noteIsPublic: true })).statusCode,
    ).toBe(200);
    // Without noteIsPublic a note stays internal. This one and the blank public note after it must
    // both be absent from the replies.
    expect((await setStatus(sent.id, { status: 'CLOSE', note: 'Internal: caller was rude' })).statusCode).toBe(200);
    expect((await setStatus(sent.id, { status: 'OPEN', note: '  ', noteIsPublic: true })).statusCode).toBe(200);
    expect((await setStatus(sent.id, { status: 'CLOSE', note: 'Pipe repaired', noteIsPublic: true })).statusCode).toBe(
      200,
    );
    // Assigning the problem is a staff action as well, and must add no reply and no trace of the
    // user to the answer.
    expect(
      (await s.post(`/api/v1/problems/${sent.id}/assign`, { userId: (await s.userWith(['OFFICE'])).userId }, admin))
        .statusCode,
    ).toBe(200);

    // Four keys, one unknown and one repeated, must give two messages: an unknown key is skipped
    // without an error and a duplicate is answered once.
    const res = await askStatus({ keys: [key, randomUUID(), quiet, key] });
    expect(res.statusCode, res.body).toBe(200);
    const messages = res.json().data.messages as { key: string }[];
    expect(messages).toHaveLength(2);
    const mine = messages.find((m) => m.key === key);
    // toEqual also fails on extra fields, so this fixes the whole public shape. Four status
    // changes leave two replies, the newest first.
    expect(mine).toEqual({
      key,
      reference: sent.reference,
      status: 'CLOSE',
      updated: expect.any(String),
      replies: [
        { at: expect.any(String), note: 'Pipe repaired' },
        { at: expect.any(String), note: 'Engineer told' },
      ],
    });
    expect(messages.find((m) => m.key === quiet)).toMatchObject({
      reference: other.reference,
      status: 'OPEN',
      replies: [],
    });
    // nothing of the sender nor of the staff travels with it
    for (const word of ['Internal', 'Nimal', '851234567V', '0771234567', 'admin', 'user'])
      expect(res.body).not.toContain(word);
  });

  it('follows a key from whatever address the phone has now, and never in another office', async () => {
    const key = randomUUID();
    const sent = await sendMessage(key);
    // mobile data gives the phone another address from one hour to the next
    const elsewhere = (await askStatus({ keys: [key] }, { remoteAddress: '198.51.100.9' })).json().data.messages;
    expect(elsewhere.map((m: { key: string; reference: string }) => [m.key, m.reference])).toEqual([
      [key, sent.reference],
    ]);

    const foreign = randomUUID();
    // The row is written past the route, so the stored form of the key is computed here. The cast
    // lets an object with just an ip stand in as the request. Address and key match those of the
    // look-up below, which leaves the office as the difference.
    const stored = keyOfSender({ ip: FROM } as FastifyRequest, foreign);
    await createProblem(s.app.ctx().db, OTHER_ADMIN.tenantCode, {
      ...{ person: '', category: '', type: '', title: 'විදුලිය', nic: '', contactNo: '', name: 'n' },
      ...{ address: '', location: '', content: 'c', status: 'OPEN', createdBy: 'public', idempotencyKey: stored },
    });
    expect((await askStatus({ keys: [foreign] })).json().data.messages).toEqual([]);
  });

  it('finds a message kept before keys were followed from its own address only', async () => {
    const key = randomUUID();
    const { id } = await sendMessage(key);
    // Clearing follow_key puts the row in the state of an older message. It can then be found only
    // through the key combined with the sender's address, so the second look-up gets nothing.
    await s.app.ctx().db.updateTable('problems').set({ follow_key: null }).where('id', '=', id).execute();
    expect((await askStatus({ keys: [key] })).json().data.messages).toHaveLength(1);
    expect((await askStatus({ keys: [key] }, { remoteAddress: '198.51.100.9' })).json().data.messages).toEqual([]);
  });

  it('leaves out a message whose sender was erased', async () => {
    const key = randomUUID();
    const { id } = await sendMessage(key);
    // The row itself stays and only gets its erased time. The sender's key must then be answered
    // like an unknown one.
    await s.app
      .ctx()
      .db.updateTable('problems')
      .set({ erased: new Date().toISOString() })
      .where('id', '=', id)
      .execute();
    expect((await askStatus({ keys: [key] })).json().data.messages).toEqual([]);
  });

  // Each body breaks one rule: 51 well-formed keys fail by their number, and the last case has a
  // valid key and fails by the extra field.
  it.each([
    ['no keys', { keys: [] }],
    ['too many keys', { keys: Array.from({ length: 51 }, () => randomUUID()) }],
    ['a short key', { keys: ['short'] }],
    ['a key with other characters', { keys: [`${randomUUID()}'--`] }],
    ['a key that is not text', { keys: [1234567890123456] }],
    ['no list', {}],
    ['another field', { keys: [randomUUID()], reference: 'MT-000001' }],
  ])('refuses %s', async (_name, body) => {
    const res = await askStatus(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('error');
  });

  it.each([
    ['no app key', null],
    ['a wrong app key', 'not-the-key'],
  ])('refuses %s', async (_name, appKey) => {
    const res = await askStatus({ keys: [randomUUID()] }, { appKey });
    expect(res.statusCode).toBe(401);
  });
});

describe('status look-ups are limited per address', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // A limit of 3 can be reached with a few requests and stays within this suite's own server.
    limited = await startServer({ MESSAGE_STATUS_PER_MINUTE: '3' });
  });
  afterAll(async () => limited.close());

  it('refuses the look-up over the minute with the wait, in Sinhala, and counts each address apart', async () => {
    // Asks with a fresh, unknown key each time. Such a look-up succeeds with an empty result, yet
    // still counts towards the limit.
    const ask = (remoteAddress: string) =>
      limited.app.inject({
        method: 'POST',
        url: '/api/v1/app/message/status',
        headers: { 'content-type': 'application/json', 'x-app-key': limited.config.appKey },
        payload: JSON.stringify({ keys: [randomUUID()] }),
        remoteAddress,
      });
    // Sent one after another, so that exactly three are counted before the fourth is refused.
    for (let i = 0; i < 3; i++) expect((await ask('203.0.113.20')).statusCode).toBe(200);
    const refused = await ask('203.0.113.20');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(refused.json().message).toContain('මිනිත්තු');
    // A second address still has its own allowance while the first is blocked.
    expect((await ask('203.0.113.21')).statusCode).toBe(200);
  });
});
