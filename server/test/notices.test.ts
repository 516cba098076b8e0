// Status notices by SMS: which changes queue one, the queue against a real HTTP gateway that
// fails, times out and recovers, the constituent's answer after a closing and their own view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { problemSearchModelFromJson } from 'miruna-tholvaka-contract/problem';
import { multipart, startServer, type TestServer } from './helpers.ts';
import { startGateway, until, type FakeGateway } from './fake_gateway.ts';
import { HttpGateway } from '../src/notices/gateway.ts';
import { smsNumber } from '../src/notices/numbers.ts';
import { firstAllowed, quietUntil } from '../src/notices/quiet.ts';
import {
  followUpSms,
  statusSms,
  SMS_MAX_CHARS,
  NOTICE_CATALOGUES,
  NOTICE_REASONS,
  type NoticeReason,
} from '../src/notices/texts.ts';
import { retryWaitMs, GIVE_UP_MS } from '../src/db/repositories/notices.ts';
import { freePort } from './reliability/child.ts';
import type { NoticeRow } from '../src/db/schema.ts';

/**
 * One gateway and one server serve the whole file. What gw.behave sets stays set for the tests
 * after it, so a test that needs a certain answer sets it first, and the requests gw has recorded
 * are picked out by send_key or by a starting count.
 */
let gw: FakeGateway;
let s: TestServer;
let admin: string;
let adminPerson: string;
const TOKEN = 'gw-secret-token-123456';

// The gateway starts first because its address is one of the server's settings. One second for
// retry and time-out and a 50 ms poll keep the waits short. Quiet hours are off, or a run during
// the night in Colombo would leave the notices waiting and the tests for "sent" would time out.
beforeAll(async () => {
  gw = await startGateway();
  s = await startServer({
    SMS_GATEWAY_URL: gw.url,
    SMS_GATEWAY_TOKEN: TOKEN,
    SMS_RETRY_SECONDS: '1',
    SMS_TIMEOUT_SECONDS: '1',
    SMS_QUIET_HOURS: 'off',
    SMS_POLL_MS: '50',
  });
  admin = await s.login();
  // The person's id is read out of the login token: its second dot-separated part is base64url
  // JSON, and ref1 in it is what the problem form takes as personId.
  adminPerson = JSON.parse(Buffer.from(admin.split('.')[1]!, 'base64url').toString()).ref1;
});
// When beforeAll throws, s or gw is still unset and this hook runs all the same; the ?. keeps a
// TypeError here from covering the first error. The server goes before the gateway it calls.
afterAll(async () => {
  await s?.close();
  await gw?.close();
});

/**
 * over is spread last, so a test replaces just the fields it names. The default contactNo is a
 * mobile, which is why a problem made by record() gets a notice to +94771234567 unless the test
 * says otherwise.
 */
const form = (personId: string, over: Record<string, unknown> = {}) => ({
  category: 'රැකියා',
  type: 'රැකියා',
  title: 'Broken culvert',
  content: 'The culvert near the school is broken.',
  name: 'Kamala Perera',
  address: 'No. 5, Temple Road, Kandy',
  location: 'Mahaiyawa',
  nic: '851234567V',
  contactNo: '0771234567',
  personId,
  ...over,
});

/**
 * Staff record the problem, but it belongs to person, which decides who may read and answer it
 * later. The answer's data is the bare id. The body goes along as the message of expect, so a
 * refusal shows its reason.
 */
async function record(over: Record<string, unknown> = {}, person = adminPerson): Promise<string> {
  const res = await s.post('/api/v1/problems', form(person, over), admin);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

const setStatus = (id: string, body: unknown, token = admin) => s.post(`/api/v1/problems/${id}/status`, body, token);

/**
 * Rows come oldest first by seq, while statusHistory comes newest first. Index 0 means the same
 * change in both only as long as the problem has changed once.
 */
const noticesOf = (id: string): Promise<NoticeRow[]> =>
  s.app.ctx().db.selectFrom('notices').selectAll().where('problem_id', '=', id).orderBy('seq').execute();

/**
 * Reads the problem through the search, so the token decides what comes back: staff and
 * constituent see different notes and marks. The cast hides that find may return undefined; a
 * problem the token may not see fails at the first property read.
 */
async function problem(id: string, token = admin) {
  const res = await s.post('/api/v1/problems/search', {}, token);
  expect(res.statusCode).toBe(200);
  // every answer decodes with the app's own decoder
  problemSearchModelFromJson(res.body);
  return (res.json().data as Record<string, unknown>[]).find((p) => p._id === id) as {
    status: string;
    reopened: boolean;
    changedSinceSeen: boolean;
    feedback: { answer: string; note: string }[];
    statusHistory: {
      by: string;
      note: string;
      to: string;
      notice: { id: string; state: string; to: string; reason: string; at: string };
    }[];
  };
}

const NO_MOBILE = NOTICE_REASONS.noMobile;

describe('which status changes queue an SMS', () => {
  it.each([
    ['a mobile as typed', '0771234567', '', {}, '+94771234567', 'waiting', '+9477*****67', ''],
    ['a mobile with the country code', '+94771234567', '', {}, '+94771234567', 'waiting', '+9477*****67', ''],
    ['a mobile with 94 before it', '94761234567', '', {}, '+94761234567', 'waiting', '+9476*****67', ''],
    ['a mobile written with spaces', '077 123 4567', '', {}, '+94771234567', 'waiting', '+9477*****67', ''],
    ["no number on the problem: the person's", '', '0712345678', {}, '+94712345678', 'waiting', '+9471*****78', ''],
    ['a land line', '0812345678', '0712345678', {}, '', 'none', '', NO_MOBILE],
    ['no number anywhere', '', '', {}, '', 'none', '', NO_MOBILE],
    [
      'notify: false',
      '0771234567',
      '',
      { notify: false },
      '+94771234567',
      'none',
      '+9477*****67',
      NOTICE_REASONS.notTold,
    ],
  ])('%s', async (_what, contactNo, personMobile, extra, to, state, masked, reason) => {
    const person = await s.person('MTKORA', { mobileNumber: personMobile });
    const id = await record({}, person);
    // as older messages and imports left them: the form takes fewer forms and requires one
    await s.app.ctx().db.updateTable('problems').set({ contact_no: contactNo }).where('id', '=', id).execute();
    const res = await setStatus(id, { status: 'IN_PROGRESS', ...extra });
    expect(res.statusCode, res.body).toBe(200);
    // This is the answer to the status call itself, so a queued notice still reads waiting. The
    // mask keeps the first five characters and the last two: +94771234567 becomes +9477*****67.
    expect(res.json().data.statusHistory[0].notice).toMatchObject({ state, to: masked, reason });
    const rows = await noticesOf(id);
    // A row is kept for a notice that will not be sent too, with its reason. The row's state is
    // left out of the comparison, because with a 50 ms poll the queue may already have sent it by
    // now.
    expect(rows.map((r) => [r.kind, r.to_number, r.last_error])).toEqual([['status', to, reason]]);
    if (state === 'waiting') {
      await until('the notice is sent', async () => (await noticesOf(id))[0]!.state === 'sent');
      // The gateway has recorded the requests of other cases as well, so they are narrowed to this
      // row's send_key. Comparing the whole list with one entry also shows that the message went
      // out once.
      const sent = gw.requests.filter((r) => r.key === rows[0]!.send_key);
      expect(sent.map((r) => [r.to, r.authorization])).toEqual([[to, `Bearer ${TOKEN}`]]);
      const reference = res.json().data.reference as string;
      expect(sent[0]!.text).toContain(reference);
      expect(sent[0]!.text).toContain('ක්‍රියාත්මක');
      expect(sent[0]!.text.length).toBeLessThanOrEqual(SMS_MAX_CHARS);
    } else {
      expect(gw.requests.filter((r) => r.key === rows[0]!.send_key)).toEqual([]);
    }
  });

  // A new problem is already OPEN, so asking for OPEN is no change: the call is refused and leaves
  // no row behind.
  it('queues nothing for the same status again', async () => {
    const id = await record();
    const res = await setStatus(id, { status: 'OPEN' });
    expect(res.statusCode).toBe(400);
    expect(await noticesOf(id)).toEqual([]);
  });

  it('never writes the token or a whole number to the log', async () => {
    // This needs the cases above to have sent something. Without a "sms sent" line the two checks
    // below would pass on a log that says nothing about SMS.
    expect(s.logs.some((l) => l.includes('sms sent'))).toBe(true);
    expect(s.logs.some((l) => l.includes(TOKEN))).toBe(false);
    // a whole number, not ten digits inside a longer one (a timestamp, an id)
    expect(s.logs.some((l) => /(?<!\d)(\+947\d{8}|07\d{8})(?!\d)/.test(l) && l.includes('sms'))).toBe(false);
  });
});

describe('numbers and texts', () => {
  // The same mobile is accepted with 0, +94 or 0094 in front and with spaces or hyphens, and comes
  // out in one form. In the 074 range the fourth digit decides: 0744123456 is a mobile, 0745123456
  // is not. A land line, a number one digit short and an empty text give undefined, not an error.
  it.each([
    ['0771234567', '+94771234567'],
    ['+94 77 123 4567', '+94771234567'],
    ['0094771234567', '+94771234567'],
    ['077-123-4567', '+94771234567'],
    ['0744123456', '+94744123456'],
    ['0745123456', undefined],
    ['0731234567', undefined],
    ['0112345678', undefined],
    ['077123456', undefined],
    ['', undefined],
  ])('%s is sent to %s', (text, e164) => {
    expect(smsNumber(text)).toBe(e164);
  });

  it.each([
    ['OPEN', 'විවෘතයි'],
    ['IN_PROGRESS', 'ක්‍රියාත්මක වෙමින් පවතී'],
    ['CLOSE', 'වසා ඇත'],
  ] as const)('%s fits two segments with the reference, status and a long office name', (status, words) => {
    // No language is passed, so the text comes in Sinhala. The reference, the status words and the
    // mention of the app have to survive a long office name. length counts UTF-16 units, which is
    // also how a Unicode SMS is measured, so it can be compared with the limit directly.
    const sms = statusSms('MT-000123', status, 'මිරුණ තොල්වක මහතාගේ මහනුවර දිස්ත්‍රික් මැතිවරණ කාර්යාලය සහ සේවා මධ්‍යස්ථානය');
    expect(sms.length).toBeLessThanOrEqual(SMS_MAX_CHARS);
    expect(sms.startsWith('MT-000123: ')).toBe(true);
    expect(sms).toContain(words);
    expect(sms).toContain('යෙදුම');
    expect(followUpSms('MT-000123', 'x'.repeat(300)).length).toBeLessThanOrEqual(SMS_MAX_CHARS);
  });
});

describe('the SMS goes in the language the message was written in', () => {
  // a constituent's message from the app, in the app's language at sending
  async function sent(language: string | undefined): Promise<string> {
    const body = multipart(
      Object.entries({
        nic: '851234567V',
        contactNo: '0771234567',
        name: 'Nimal Perera',
        address: 'No. 24, Peradeniya Road',
        title: 'රැකියා',
        content: 'No water for three days',
      }).map(([name, value]) => ({ name, value })),
    );
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/app/message/add',
      headers: {
        ...body.headers,
        'x-app-key': s.config.appKey,
        ...(language === undefined ? {} : { 'accept-language': language }),
      },
      payload: body.payload,
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data._id;
  }

  // No header and a language without a catalogue (fr-FR) both fall back to Sinhala. A regional tag
  // such as ta-LK is enough to get Tamil.
  it.each([
    [undefined, 'ඔබේ ගැටලුව දැන් වසා ඇත', 'ඔබේ ගැටලුව විසඳුණා ද?'],
    ['fr-FR', 'ඔබේ ගැටලුව දැන් වසා ඇත', 'ඔබේ ගැටලුව විසඳුණා ද?'],
    ['ta-LK,ta;q=0.9', 'உங்கள் பிரச்சினை இப்போது மூடப்பட்டது', 'உங்கள் பிரச்சினை தீர்ந்ததா?'],
    ['en', 'your problem is now closed', 'was your problem solved?'],
  ])('written with Accept-Language %j', async (language, status, followUp) => {
    const id = await sent(language);
    // staff change the status in Sinhala: the constituent's language holds
    const res = await setStatus(id, { status: 'CLOSE' });
    expect(res.statusCode, res.body).toBe(200);
    const rows = await noticesOf(id);
    // One closing queues two rows, the status first and the follow-up question after it. The
    // follow-up's text is already on its row, in the constituent's language, although it is not
    // due for days.
    expect(rows.map((r) => r.kind)).toEqual(['status', 'follow_up']);
    expect(rows[0]!.text).toContain(status);
    expect(rows[1]!.text).toContain(followUp);
    for (const r of rows) expect(r.text.length).toBeLessThanOrEqual(SMS_MAX_CHARS);
  });

  it.each(['si', 'ta', 'en'] as const)('a status SMS in %s fits two segments with a long office name', (language) => {
    const sms = statusSms('MT-000123', 'IN_PROGRESS', 'x'.repeat(300), language);
    // Exactly the limit, not just below it: a name of 300 letters cannot fit, so the text is cut
    // to fill the two segments to the last character, while the reference stays in front.
    expect(sms.length).toBe(SMS_MAX_CHARS);
    expect(sms.startsWith('MT-000123: ')).toBe(true);
    expect(followUpSms('MT-000123', 'x'.repeat(300), language).length).toBeLessThanOrEqual(SMS_MAX_CHARS);
  });
});

describe("a notice's reason in the reader's language", () => {
  const LANGUAGES = ['si', 'ta', 'en'] as const;
  // The keys are the reason codes and the values the stored words. Taking them from the object
  // means that a reason added later is tested in each language without a change here.
  const KEYS = Object.keys(NOTICE_REASONS) as NoticeReason[];

  // what staff read of the newest change, in the list and in the details
  async function reasonsRead(id: string, language: string): Promise<[string, string]> {
    const headers = { 'content-type': 'application/json', 'x-access-token': admin, 'accept-language': language };
    const listed = await s.app.inject({ method: 'POST', url: '/api/v1/problems/search', headers, payload: '{}' });
    const one = await s.app.inject({ method: 'GET', url: `/api/v1/problems/${id}`, headers });
    expect([listed.statusCode, one.statusCode]).toEqual([200, 200]);
    problemSearchModelFromJson(listed.body);
    type Problem = { _id: string; statusHistory: { notice: { reason: string } }[] };
    const inList = (listed.json().data as Problem[]).find((p) => p._id === id)!;
    const inDetails = one.json().data as Problem;
    return [inList.statusHistory[0]!.notice.reason, inDetails.statusHistory[0]!.notice.reason];
  }

  // a change with its notice set aside, the notice's reason then as an older row may hold it
  async function changedWith(stored: string | undefined): Promise<string> {
    // notify: false sets the notice aside at once. The queue has no reason to send it, so it will
    // not write over the last_error put in by hand below. With stored undefined the row is
    // deleted, which leaves a change that has no notice at all.
    const id = await record();
    expect((await setStatus(id, { status: 'IN_PROGRESS', notify: false })).statusCode).toBe(200);
    const db = s.app.ctx().db;
    if (stored === undefined) await db.deleteFrom('notices').where('problem_id', '=', id).execute();
    else await db.updateTable('notices').set({ last_error: stored }).where('problem_id', '=', id).execute();
    return id;
  }

  // Each reason gives six cases: three languages, each with the words and with the code as the
  // stored text. Whichever of the two a row holds, the reader must get the words of their own
  // catalogue.
  it.each(
    KEYS.flatMap((key) =>
      LANGUAGES.flatMap((language) => [
        [key, 'its words', language, NOTICE_REASONS[key]] as const,
        [key, 'its code', language, key] as const,
      ]),
    ),
  )('%s stored as %s, read in %s', async (key, _as, language, stored) => {
    const id = await changedWith(stored);
    const words = NOTICE_CATALOGUES[language][key];
    expect(await reasonsRead(id, language)).toEqual([words, words]);
  });

  it.each(LANGUAGES)('a change kept before notices were, read in %s', async (language) => {
    const id = await changedWith(undefined);
    const words = NOTICE_CATALOGUES[language].before;
    expect(await reasonsRead(id, language)).toEqual([words, words]);
  });

  it.each(LANGUAGES)("a gateway's own reason stays as it came, read in %s", async (language) => {
    // This text is neither a reason code nor one of the stored wordings, so there is nothing to
    // translate it to and it is passed on unchanged in each language.
    const id = await changedWith('HTTP 503: provider down');
    expect(await reasonsRead(id, language)).toEqual(['HTTP 503: provider down', 'HTTP 503: provider down']);
  });
});

describe('quiet hours in Sri Lanka time', () => {
  // The window runs over midnight, from 21:00 to 07:00. The first hour belongs to it and the last
  // does not: 15:30 UTC is 21:00 in Colombo and waits until 01:30 UTC, which is 07:00, while 01:30
  // UTC itself may send. 20:00 UTC is already 01:30 on the next day there, so it waits for that
  // same morning.
  const q = { from: 21, to: 7 };
  it.each([
    // Colombo is UTC+05:30: 15:29 UTC is 20:59 there
    ['2026-03-01T15:29:00Z', undefined],
    ['2026-03-01T15:30:00Z', '2026-03-02T01:30:00.000Z'],
    ['2026-03-01T20:00:00Z', '2026-03-02T01:30:00.000Z'],
    ['2026-03-02T01:29:59Z', '2026-03-02T01:30:00.000Z'],
    ['2026-03-02T01:30:00Z', undefined],
    ['2026-03-02T08:00:00Z', undefined],
  ])('at %s an SMS waits until %s', (at, until) => {
    expect(quietUntil(new Date(at), q)?.toISOString()).toBe(until);
    // firstAllowed gives the end of the quiet time, or the moment itself when it is not quiet. The
    // input goes through Date as well, since toISOString adds the milliseconds that the table
    // leaves out.
    expect(firstAllowed(new Date(at), q).toISOString()).toBe(until ?? new Date(at).toISOString());
  });

  it('keeps no quiet hours when they are off, and takes a window within one day', () => {
    // null stands for no quiet hours. The moment is 01:30 in Colombo, which the window from 21 to
    // 7 above would have held back.
    expect(quietUntil(new Date('2026-03-01T20:00:00Z'), null)).toBeUndefined();
    // 13-14 Colombo is 07:30-08:30 UTC
    expect(quietUntil(new Date('2026-03-01T08:00:00Z'), { from: 13, to: 14 })?.toISOString()).toBe(
      '2026-03-01T08:30:00.000Z',
    );
    expect(quietUntil(new Date('2026-03-01T09:00:00Z'), { from: 13, to: 14 })).toBeUndefined();
  });
});

describe('the HTTP gateway', () => {
  // These tests get a gateway of their own: changing the behaviour of gw would also change what
  // the running server's queue is told.
  let plain: FakeGateway;
  beforeAll(async () => {
    plain = await startGateway();
  });
  afterAll(async () => plain.close());
  const sms = { to: '+94771234567', text: 'x', key: 'k1' };

  // The kind tells the queue what to do next: accepted ends the notice, refused ends it as failed
  // with the reason, and retry leaves it to be tried later. An undefined token means that no
  // Authorization header is sent at all.
  it.each([
    ['accept', 'accepted'],
    ['refuse', 'refused'],
    ['fail', 'retry'],
    ['busy', 'retry'],
  ] as const)('an answer for %s is %s', async (behaviour, kind) => {
    plain.behave(behaviour);
    const r = await new HttpGateway(plain.url, undefined, 2000).send(sms);
    expect(r.kind).toBe(kind);
    if (r.kind === 'accepted') expect(r.id).toBe('gw-k1');
    if (r.kind === 'refused') expect(r.reason).toBe('HTTP 400: not a mobile number');
    expect(plain.requests.at(-1)!.authorization).toBeUndefined();
  });

  it('tries again after a time-out and a refused connection', async () => {
    // hold leaves the request unanswered, so the 300 ms limit of this gateway runs out, and the
    // reason names it as 0.3 s. The second call goes to a port nobody listens on. Both count as
    // retry, since neither says anything about the message itself.
    plain.behave('hold');
    expect(await new HttpGateway(plain.url, 't', 300).send(sms)).toEqual({
      kind: 'retry',
      reason: 'no answer within 0.3 s',
    });
    plain.release();
    const closed = `http://127.0.0.1:${await freePort()}/sms`;
    expect(await new HttpGateway(closed, 't', 2000).send(sms)).toEqual({ kind: 'retry', reason: 'connection refused' });
  });

  it('waits longer after each failure, at most an hour', () => {
    // The wait doubles from the base: with 30 s the third failure gives 30 × 4 = 120 and the
    // seventh 30 × 64 = 1920. The eighth would be 3840 and is held at 3600, as are all later ones.
    expect([1, 2, 3, 7, 8, 20].map((n) => retryWaitMs(n, 30) / 1000)).toEqual([30, 60, 120, 1920, 3600, 3600]);
  });
});

const statusNotices = async (id: string) => (await noticesOf(id)).filter((n) => n.kind === 'status');
const wake = () => s.app.ctx().notices.wake();

describe('the queue against a gateway that fails, times out and recovers', () => {
  // The tests here leave the gateway failing or holding. The constituent's tests further down wait
  // for an SMS to be sent through the same gw, so it has to accept again.
  afterAll(() => {
    gw.behave('accept');
    gw.release();
  });

  it('tries again with the same key, after a failure and a time-out, until the gateway takes it', async () => {
    // The behaviour function gets the number of the request counted over the gateway's whole life,
    // from 0. The present length is therefore the number of the next one: that one fails, the one
    // after is held until the time-out, and the third is accepted. A notice from another test sent
    // in between would shift the count.
    const first = gw.requests.length;
    gw.behave((n) => (n === first ? 'fail' : n === first + 1 ? 'hold' : 'accept'));
    const id = await record();
    expect((await setStatus(id, { status: 'IN_PROGRESS' })).statusCode).toBe(200);
    await until('the notice is sent', async () => (await noticesOf(id))[0]!.state === 'sent');
    const [n] = await noticesOf(id);
    // Success clears last_error, so the two failed tries show only in attempts. The send_key stays
    // the same over all three, which lets a gateway recognise a repeat when it took the message
    // but its answer came too late.
    expect(n).toMatchObject({ attempts: 3, gateway_id: `gw-${n!.send_key}`, last_error: '' });
    expect(gw.requests.slice(first).map((r) => r.key)).toEqual([n!.send_key, n!.send_key, n!.send_key]);
    const change = (await problem(id)).statusHistory[0]!;
    expect(change.notice).toEqual({ id: n!.id, state: 'sent', to: '+9477*****67', at: n!.sent_at, reason: '' });
  });

  it('fails a notice the gateway refuses at once, with its reason', async () => {
    gw.behave('refuse');
    const id = await record();
    await setStatus(id, { status: 'IN_PROGRESS' });
    await until('the notice fails', async () => (await noticesOf(id))[0]!.state === 'failed');
    // One attempt only: a refusal is about the message itself, so the same message is not tried
    // again, unlike the HTTP 503 in the next test.
    expect((await noticesOf(id))[0]).toMatchObject({ attempts: 1, last_error: 'HTTP 400: not a mobile number' });
    expect((await problem(id)).statusHistory[0]!.notice).toMatchObject({
      state: 'failed',
      reason: 'HTTP 400: not a mobile number',
    });
  });

  it('gives up after 24 hours of tries; staff send it again under a new key', async () => {
    gw.behave('fail');
    const id = await record();
    await setStatus(id, { status: 'IN_PROGRESS' });
    await until('a first try', async () => (await noticesOf(id))[0]!.attempts >= 1);
    // A copy from before the changes below. Its send_key is compared later with the key the notice
    // has after being sent again.
    const [n] = await noticesOf(id);
    // as if the tries had begun a day ago
    await s.app
      .ctx()
      .db.updateTable('notices')
      .set({ first_at: new Date(Date.now() - GIVE_UP_MS - 60_000).toISOString(), next_at: new Date().toISOString() })
      .where('id', '=', n!.id)
      .execute();
    // first_at now lies one minute beyond the limit and next_at is due, so the queue ends the
    // notice as failed instead of planning another try. The gateway's last answer stays as the
    // reason.
    wake();
    await until('the notice fails', async () => (await noticesOf(id))[0]!.state === 'failed');
    expect((await noticesOf(id))[0]!.last_error).toBe('HTTP 503: provider down');

    const member = await s.userWith(['MBR']);
    const resend = (token: string, noticeId = n!.id) =>
      s.post(`/api/v1/problems/${id}/notices/${noticeId}/resend`, {}, token);
    expect((await resend(member.token)).statusCode).toBe(400);
    expect((await resend(admin, '0'.repeat(24))).json().message).toBe('මෙම කෙටි පණිවිඩය හමු නොවීය');

    // The gateway has to accept before the notice is sent again, or the new try would fail like
    // the old ones. Sending again puts the same row back to waiting under a new key, so a gateway
    // that remembers keys does not take it for a repeat.
    gw.behave('accept');
    const res = await resend(admin);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data.statusHistory[0].notice.state).toBe('waiting');
    await until('the notice is sent again', async () => (await noticesOf(id))[0]!.state === 'sent');
    const again = (await noticesOf(id))[0]!;
    expect(again.send_key).not.toBe(n!.send_key);
    expect(gw.taken).toContain(again.send_key);
    // only a failed one goes again
    expect((await resend(admin)).json().message).toBe('නැවත යැවිය හැක්කේ අසාර්ථක වූ කෙටි පණිවිඩයක් පමණි');
  });

  it('a problem changed five times while the gateway is down tells the latest state, once', async () => {
    gw.behave('hold');
    const id = await record();
    const start = gw.requests.length;
    await setStatus(id, { status: 'IN_PROGRESS' });
    // The first notice must have reached the gateway before the other changes come. Otherwise it
    // would still be waiting in the queue and could be superseded like the ones between.
    await until('the first notice is on its way', () => gw.requests.length > start);
    for (const status of ['CLOSE', 'IN_PROGRESS', 'CLOSE', 'OPEN']) {
      expect((await setStatus(id, { status })).statusCode).toBe(200);
    }
    gw.behave('accept');
    gw.release();
    // The two follow-ups are among these rows. They are due only in days, so the wait can end just
    // because they were set aside when the problem was no longer closed.
    await until('no notice waits', async () => (await noticesOf(id)).every((n) => n.state !== 'waiting'));
    const rows = await statusNotices(id);
    expect(rows).toHaveLength(5);
    // the ones between never went: the first was already on its way, the last is the state now
    expect(rows.slice(1, 4).map((r) => [r.state, r.last_error])).toEqual(
      Array(3).fill(['none', NOTICE_REASONS.superseded]),
    );
    expect(rows[4]!.state).toBe('sent');
    // Only requests of this problem that the gateway took are counted, in the order they came. The
    // last of them must carry the words for OPEN, the state the problem ended in.
    const texts = gw.requests.filter((r) => rows.some((n) => n.send_key === r.key) && gw.taken.includes(r.key));
    expect(texts.at(-1)!.text).toContain('විවෘතයි');
    // follow-ups of the closings went with them
    const followUps = (await noticesOf(id)).filter((n) => n.kind === 'follow_up');
    expect(followUps.map((f) => [f.state, f.last_error])).toEqual(Array(2).fill(['none', NOTICE_REASONS.notClosed]));
  });
});

describe('without a gateway', () => {
  it('keeps each notice as not sent: "SMS is not set up", told in the reader\'s language', async () => {
    // A second server started without SMS settings. It is closed in finally, so a failed check
    // does not leave it running.
    const plain = await startServer();
    try {
      const token = await plain.login();
      const person = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).ref1;
      const id = (await plain.post('/api/v1/problems', form(person), token)).json().data;
      const res = await plain.post(`/api/v1/problems/${id}/status`, { status: 'CLOSE' }, token);
      // The masked number is shown although nothing can be sent, so staff see whom the notice was
      // for. No language is asked for here, hence the Sinhala words.
      expect(res.json().data.statusHistory[0].notice).toMatchObject({
        state: 'none',
        to: '+9477*****67',
        reason: 'කෙටි පණිවිඩ සේවාව සකසා නැත',
      });
      const english = await plain.app.inject({
        method: 'GET',
        url: `/api/v1/problems/${id}`,
        headers: { 'x-access-token': token, 'accept-language': 'en' },
      });
      expect(english.json().data.statusHistory[0].notice.reason).toBe('SMS is not set up');
      // the row keeps the stored words; and no follow-up is kept for a gateway that is not there
      const rows = await plain.app.ctx().db.selectFrom('notices').select(['kind', 'state', 'last_error']).execute();
      expect(rows).toEqual([{ kind: 'status', state: 'none', last_error: 'SMS is not set up' }]);
    } finally {
      await plain.close();
    }
  });
});

describe('the constituent', () => {
  let member: Awaited<ReturnType<TestServer['userWith']>>;
  let other: Awaited<ReturnType<TestServer['userWith']>>;
  // member is the person the problems below belong to, and other has the same role but no part in
  // them. Calls that must be refused for being somebody else's use other.
  beforeAll(async () => {
    member = await s.userWith(['MBR']);
    other = await s.userWith(['MBR']);
  });
  const feedback = (id: string, body: unknown, token = member.token) =>
    s.post(`/api/v1/problems/${id}/feedback`, body, token);
  const seen = (id: string, token = member.token) => s.post(`/api/v1/problems/${id}/seen`, {}, token);

  it('reads the notes meant for them only, and sees which problems changed since they looked', async () => {
    const id = await record({}, member.personId);
    await setStatus(id, { status: 'IN_PROGRESS', note: 'ask the engineer' });
    await setStatus(id, { status: 'CLOSE', note: 'the culvert is mended', noteIsPublic: true });
    const mine = await problem(id, member.token);
    // The private note comes back to the constituent as an empty text, but the change itself stays
    // in their history. Staff get both notes, as the check further down shows.
    expect(mine.statusHistory.map((c) => [c.to, c.note])).toEqual([
      ['CLOSE', 'the culvert is mended'],
      ['IN_PROGRESS', ''],
    ]);
    expect(mine.statusHistory.every((c) => c.notice.to === '' || c.notice.to === '+9477*****67')).toBe(true);
    expect(mine.changedSinceSeen).toBe(true);
    expect((await problem(id)).statusHistory.map((c) => c.note)).toEqual(['the culvert is mended', 'ask the engineer']);
    // The mark is kept for each reader: admin, who made the changes, has nothing new to look at,
    // while the constituent has. Calling seen clears it for the constituent, and the next change
    // sets it again.
    expect((await problem(id)).changedSinceSeen).toBe(false);

    expect((await seen(id)).statusCode).toBe(200);
    expect((await problem(id, member.token)).changedSinceSeen).toBe(false);
    await setStatus(id, { status: 'OPEN' });
    expect((await problem(id, member.token)).changedSinceSeen).toBe(true);
    // another's problem is unknown to them
    expect((await seen(id, other.token)).json().message).toBe('මෙම ගැටලුව මෙම කාර්යාලයේ හමු නොවීය');
  });

  it('answers once per closing; "not solved" reopens the problem for staff to see first', async () => {
    const id = await record({}, member.personId);
    expect((await feedback(id, { answer: 'yes' })).json().message).toBe('පිළිතුරු දිය හැක්කේ වසා ඇති ගැටලුවකට පමණි');
    await setStatus(id, { status: 'CLOSE' });
    expect((await feedback(id, { answer: 'no' }, other.token)).statusCode).toBe(400);
    expect((await problem(id)).feedback).toEqual([]);
    // "partly" is stored and leaves the problem closed; only "no" reopens it. One closing takes
    // one answer, so the "no" that follows is refused even though it differs.
    const partly = await feedback(id, { answer: 'partly', note: 'one side only' });
    expect(partly.statusCode, partly.body).toBe(200);
    expect(partly.json().data).toMatchObject({ status: 'CLOSE', reopened: false });
    // the staff list, kept between changes, shows the answer at once
    expect((await problem(id)).feedback.map((f) => f.answer)).toEqual(['partly']);
    expect((await feedback(id, { answer: 'no' })).json().message).toBe('ඔබ මෙම ගැටලුවට දැනටමත් පිළිතුරු දී ඇත');

    // closed again after more work: a new closing, a new answer
    await setStatus(id, { status: 'IN_PROGRESS' });
    await setStatus(id, { status: 'CLOSE' });
    const no = await feedback(id, { answer: 'no', note: 'still flooding' });
    expect(no.statusCode, no.body).toBe(200);
    const staff = await problem(id);
    expect(staff).toMatchObject({ status: 'OPEN', reopened: true });
    expect(staff.feedback.map((f) => [f.answer, f.note])).toEqual([
      ['no', 'still flooding'],
      ['partly', 'one side only'],
    ]);
    // The answer becomes a change of status of its own, made by the constituent, with their note
    // as the note of the change. It also queues a notice like a change by staff does, which may be
    // waiting or already sent at this point.
    expect(staff.statusHistory[0]).toMatchObject({ by: member.username, to: 'OPEN', note: 'still flooding' });
    expect(staff.statusHistory[0]!.notice.state).not.toBe('none');
    const followUps = (await noticesOf(id)).filter((n) => n.kind === 'follow_up');
    // The problem was closed twice, so there are two follow-ups. Neither may still go out: both
    // closings have been answered and the problem is open.
    expect(followUps.map((f) => f.state)).toEqual(['none', 'none']);

    // the next change by staff takes the mark away
    await setStatus(id, { status: 'IN_PROGRESS' });
    expect((await problem(id)).reopened).toBe(false);
  });

  it('gets the follow-up question by SMS once the days after the closing have passed', async () => {
    const id = await record({}, member.personId);
    await setStatus(id, { status: 'CLOSE' });
    const followUp = (await noticesOf(id)).find((n) => n.kind === 'follow_up')!;
    // The times are in milliseconds and 86,400,000 of them make a day. Rounding leaves room for
    // the small difference between the moment the row is made and the moment its due time is
    // worked out.
    const days = (Date.parse(followUp.next_at) - Date.parse(followUp.created)) / 86_400_000;
    expect(Math.round(days)).toBe(7);
    await s.app
      .ctx()
      .db.updateTable('notices')
      .set({ next_at: new Date().toISOString() })
      .where('id', '=', followUp.id)
      .execute();
    wake();
    // The problem is still closed and unanswered, so the follow-up is not set aside. Once it is
    // due, both of the problem's notices, status and follow-up, end as sent.
    await until('the follow-up is sent', async () => (await noticesOf(id)).every((n) => n.state === 'sent'));
    expect(gw.requests.find((r) => r.key === followUp.send_key)!.text).toContain('විසඳුණා ද');
  });
});
