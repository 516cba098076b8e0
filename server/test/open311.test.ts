// Open311 GeoReport v2: services, reports made as the message form makes problems, and the public
// state of problems read back without any personal data.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { problemSearchModelFromJson } from 'miruna-tholvaka-contract/problem';
import type { LightMyRequestResponse } from 'fastify';
import { SERVER_ROOT } from '../src/config.ts';
import { SERVICES } from '../src/open311/services.ts';
import { OPEN311_CATALOGUES } from '../src/http/localize.ts';
import type { Language } from '../src/http/language.ts';
import { cleanPhoto } from '../src/files/clean_photo.ts';
import { IMAGES, multipart, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let admin: string;
beforeAll(async () => {
  // Both limits are set far above what these tests use, so none of them meets one by chance. The
  // tests of the limits start servers of their own with small numbers.
  s = await startServer({ UPLOAD_MAX_PER_IP: '1000', OPEN311_READS_PER_MINUTE: '100000' });
  admin = await s.login();
});
afterAll(async () => s.close());

// what a constituent gives; none of it may come back from a read
const PERSONAL = {
  first: 'Kumudini',
  last: 'Wickramasinghe',
  phone: '0771239876',
  email: 'kumudini.w@example.lk',
  nic: '857654321V',
  home: 'No. 7, Temple Lane, Peradeniya',
  note: 'Called her brother on 0719998887',
};

let ip = 0;
/** Each call from its own address, so the message limit is not what a test meets by accident. */
const nextAddress = () => `10.0.${Math.floor(++ip / 250)}.${(ip % 250) + 1}`;

/**
 * The default address is worked out at each call, so two reports count as two senders. A test
 * about one sender repeating itself has to pass the address. The headers given come last and can
 * replace the content type.
 */
function report(fields: Record<string, string>, headers: Record<string, string> = {}, remoteAddress = nextAddress()) {
  return s.app.inject({
    method: 'POST',
    url: '/open311/v2/requests.json',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress,
  });
}

/**
 * A complete, valid report; a test changes one thing through over, so a refusal can only come from
 * that. It is a function because s.config exists only after beforeAll has run. An empty text sends
 * the field empty; it does not leave it out.
 */
const reportFields = (over: Record<string, string> = {}) => ({
  api_key: s.config.appKey,
  service_code: 'roads',
  description: 'A deep pothole by the bus stop',
  lat: '7.2906',
  long: '80.6337',
  address_string: 'Kandy Road, near the 12th milepost',
  phone: PERSONAL.phone,
  first_name: PERSONAL.first,
  last_name: PERSONAL.last,
  email: PERSONAL.email,
  ...over,
});

/**
 * Each body fetched by get or find is kept here, and the "no personal data" test near the end
 * searches them all. A new read that goes round these helpers would not be searched.
 */
const reads: string[] = [];
async function get(url: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  const res = await s.app.inject({ method: 'GET', url, headers });
  reads.push(res.body);
  return res;
}

async function staffProblems() {
  return problemSearchModelFromJson((await s.post('/api/v1/problems/search', {}, admin)).body).data;
}

describe('services', () => {
  it('are the types of the message form, one group each', () => {
    const category: string[] = JSON.parse(
      readFileSync(join(SERVER_ROOT, '../app/assets/data/category.json'), 'utf8'),
    ) as string[];
    // The order is compared too: the Sinhala service names must be the app's own category list,
    // entry by entry.
    expect(SERVICES.map((x) => x.names.si)).toEqual(category);
  });

  // The preferred language is the first one that has a catalogue, not simply the first one named:
  // French has the higher weight in the header, but Roads comes back in English. Without a usable
  // language the names are Sinhala. A wrong api_key does no harm on a read.
  it.each([
    ['no language asked', '', {}, 'මාර්ග'],
    ['locale=en', '?locale=en', {}, 'Roads'],
    ['locale=ta', '?locale=ta', {}, 'வீதிகள்'],
    ['Accept-Language', '', { 'accept-language': 'fr;q=1, en-GB;q=0.8' }, 'Roads'],
    ['an unknown locale', '?locale=de', {}, 'මාර්ග'],
    ['a key sent along, which reads do not need', '?api_key=whatever&locale=en', {}, 'Roads'],
  ])('are named in the language asked: %s', async (_name, query, headers, roads) => {
    const res = await get(`/open311/v2/services.json${query}`, headers);
    expect(res.statusCode).toBe(200);
    const services = res.json() as { service_code: string; service_name: string; group: string }[];
    expect(services).toHaveLength(SERVICES.length);
    // GeoReport asks for a description and a group as well; both repeat the service name in the
    // same language, so each service is a group of its own.
    expect(services[0]).toEqual({
      service_code: 'roads',
      service_name: roads,
      description: roads,
      metadata: false,
      type: 'realtime',
      keywords: '',
      group: roads,
    });
  });

  it.each([
    ['an unknown office', '/open311/v2/services.json?jurisdiction_id=NOWHERE', 404],
    ['XML', '/open311/v2/services.xml', 400],
    ['XML of one request', '/open311/v2/requests/MT-000001.xml', 400],
    ['an unknown address', '/open311/v2/nothing.json', 404],
  ])('refuse %s in GeoReport form', async (_name, url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    const errors = res.json() as { code: number; description: string }[];
    // A GeoReport error is a list with one entry whose code repeats the HTTP status. Comparing the
    // whole list also shows that no further field comes with it.
    expect(errors).toEqual([{ code: status, description: expect.any(String) }]);
    expect(errors[0]!.description.length).toBeGreaterThan(5);
  });
});

describe('a report', () => {
  it('becomes a problem staff find by its reference, and its status is read back without personal data', async () => {
    const posted = await report(reportFields({ media_url: 'https://photos.example.lk/p/1.jpg' }));
    expect(posted.statusCode, posted.body).toBe(200);
    const [answer] = posted.json() as { service_request_id: string; service_notice: string }[];
    expect(answer!.service_request_id).toMatch(/^MT-\d{6}$/);
    const reference = answer!.service_request_id;

    const problem = (await staffProblems()).find((p) => p.reference === reference);
    // How a report becomes a problem: the service gives title and category in Sinhala, the two
    // names are joined by a space, and the coordinates are written with six decimals, so 7.2906
    // becomes 7.290600. GeoReport has no field for the identity card number, so nic stays empty.
    expect(problem).toMatchObject({
      title: 'මාර්ග',
      category: 'මාර්ග',
      name: `${PERSONAL.first} ${PERSONAL.last}`,
      contactNo: PERSONAL.phone,
      address: 'Kandy Road, near the 12th milepost',
      location: '7.290600,80.633700',
      status: 'OPEN',
      createdBy: 'public',
      nic: '',
    });
    // GeoReport gives no accuracy
    const raw = await s.app.inject({
      method: 'GET',
      url: `/api/v1/problems/${problem!._id}`,
      headers: { 'x-access-token': admin },
    });
    expect(raw.json().data.position).toEqual({ lat: 7.2906, lon: 80.6337, accuracy: 0 });
    expect(problem!.content).toContain('A deep pothole by the bus stop');
    expect(problem!.content).toContain('https://photos.example.lk/p/1.jpg');

    const before = await get(`/open311/v2/requests/${reference}.json`);
    expect(before.statusCode).toBe(200);
    // toEqual refuses extra fields, so name, telephone and description cannot slip in unseen. The
    // address is given back because the reporter sent it as the place of the problem, unlike the
    // address in the message form.
    expect(before.json()).toEqual([
      {
        service_request_id: reference,
        status: 'open',
        status_notes: 'OPEN',
        service_name: 'මාර්ග',
        service_code: 'roads',
        agency_responsible: 'MTKORA',
        service_notice: '',
        requested_datetime: problem!.created,
        updated_datetime: problem!.updated,
        address: 'Kandy Road, near the 12th milepost',
        lat: 7.2906,
        long: 80.6337,
      },
    ]);

    // The note holds a telephone number on purpose. The reads after this change are collected in
    // reads, where the last test looks for the note and the number.
    const changed = await s.post(
      `/api/v1/problems/${problem!._id}/status`,
      { status: 'IN_PROGRESS', note: PERSONAL.note },
      admin,
    );
    expect(changed.statusCode, changed.body).toBe(200);
    const inProgress = (await get(`/open311/v2/requests/${reference}.json?locale=en`)).json()[0];
    // GeoReport knows only open and closed, so a problem in progress still counts as open.
    // status_notes carries the finer state, and only CLOSE turns status to closed.
    expect(inProgress).toMatchObject({ status: 'open', status_notes: 'IN_PROGRESS', service_name: 'Roads' });
    // Both times are ISO texts of the same form, so comparing them as text puts them in order of
    // time.
    expect(inProgress.updated_datetime > inProgress.requested_datetime).toBe(true);

    await s.post(`/api/v1/problems/${problem!._id}/status`, { status: 'CLOSE', note: PERSONAL.note }, admin);
    const closed = (await get(`/open311/v2/requests.json?service_request_id=${reference}`)).json();
    expect(closed).toHaveLength(1);
    expect(closed[0]).toMatchObject({ service_request_id: reference, status: 'closed', status_notes: 'CLOSE' });
  });

  it('is taken as JSON with the app key as header too', async () => {
    // api_key is taken out of the fields, so the header is the only place the key can come from.
    // The coordinates go as numbers here, while a form can only send them as text.
    const { api_key: _key, ...fields } = reportFields({ service_code: 'water' });
    const res = await s.app.inject({
      method: 'POST',
      url: '/open311/v2/requests.json',
      headers: { 'x-app-key': s.config.appKey },
      payload: { ...fields, lat: 7.1, long: 80.2 },
      remoteAddress: nextAddress(),
    });
    expect(res.statusCode, res.body).toBe(200);
  });

  it('sent again under its Idempotency-Key gets the first reference and makes no second problem', async () => {
    const before = await s.count('problems');
    const key = { 'idempotency-key': 'open311-key-0001' };
    // a key is its sender's own: the repeats come from the same address
    const from = nextAddress();
    // The first two are sent at the same time, so the second may arrive while the first is still
    // being stored. Both must get the one reference, and so must a repeat after they are done.
    // Counting the problems shows that nothing was stored twice.
    const [a, b] = await Promise.all([report(reportFields(), key, from), report(reportFields(), key, from)]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    const again = await report(reportFields(), key, from);
    expect(b.json()[0].service_request_id).toBe(a.json()[0].service_request_id);
    expect(again.json()[0].service_request_id).toBe(a.json()[0].service_request_id);
    expect(await s.count('problems')).toBe(before + 1);
  });

  // Each case spoils one thing in a valid report. Half a coordinate does not count as a place, so
  // lat alone fails once the address is empty too. 7.2x must be refused as a whole, although a
  // lenient parser would read it as 7.2. A wrong key gives 401 and an unknown office 404; the
  // other cases give 400.
  it.each([
    ['a wrong api_key', { api_key: 'not-the-key' }, 401],
    ['no api_key', { api_key: '' }, 401],
    ['an unknown service', { service_code: 'potholes' }, 400],
    ['no place', { lat: '', long: '', address_string: '' }, 400],
    ['lat without long', { long: '', address_string: '' }, 400],
    ['a place outside Sri Lanka', { lat: '51.5', long: '-0.12' }, 400],
    ['a coordinate that is no number', { lat: '7.2x' }, 400],
    ['no telephone', { phone: '' }, 400],
    ['a telephone the form refuses', { phone: '12345' }, 400],
    ['no name', { first_name: '', last_name: '' }, 400],
    ['an empty description', { description: '  ' }, 400],
    ['a media_url that is no web address', { media_url: 'file:///etc/passwd' }, 400],
    ['an unknown field', { attribute: 'x' }, 400],
    ['an unknown office', { jurisdiction_id: 'NOWHERE' }, 404],
  ])('is refused with %s, and nothing is stored', async (_name, over, status) => {
    const before = await s.count('problems');
    const res = await report(reportFields(over));
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toEqual([{ code: status, description: expect.any(String) }]);
    expect(await s.count('problems')).toBe(before);
  });

  // An object holds each name once, so the second phone is added to the encoded text by hand. The
  // report is refused; neither of the two numbers is picked.
  it('is refused when a field comes twice', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/open311/v2/requests.json',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `${new URLSearchParams(reportFields()).toString()}&phone=0771111111`,
      remoteAddress: nextAddress(),
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('limits', () => {
  it("count reports with the message form's messages per address, with Retry-After", async () => {
    const t = await startServer({ UPLOAD_MAX_PER_IP: '2' });
    try {
      const body = multipart(
        Object.entries({
          nic: '851234567V',
          contactNo: '0771234567',
          name: 'Sender',
          address: 'Road',
          title: 'මාර්ග',
          content: 'Text',
        }).map(([name, value]) => ({ name, value })),
      );
      // The message form uses up the first of the two places, so one report still passes and the
      // next gets 429. None of these calls names an address, so all of them count as the same
      // sender.
      const form = await t.app.inject({
        method: 'POST',
        url: '/api/v1/app/message/add',
        headers: { ...body.headers, 'x-app-key': t.config.appKey },
        payload: body.payload,
      });
      expect(form.statusCode).toBe(200);
      // reportFields puts in the key of the shared server s, so api_key is set again here with the
      // key of t.
      const send = () =>
        t.app.inject({
          method: 'POST',
          url: '/open311/v2/requests.json',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ ...reportFields(), api_key: t.config.appKey }).toString(),
        });
      expect((await send()).statusCode).toBe(200);
      const third = await send();
      expect(third.statusCode).toBe(429);
      // Retry-After must be a whole number of seconds; HTTP would also allow a date there.
      expect(third.headers['retry-after']).toMatch(/^\d+$/);
      expect(third.json()[0].code).toBe(429);
    } finally {
      await t.close();
    }
  });

  it('limit reads per address', async () => {
    const t = await startServer({ OPEN311_READS_PER_MINUTE: '2' });
    try {
      const read = (remoteAddress: string) =>
        t.app.inject({ method: 'GET', url: '/open311/v2/services.json', remoteAddress });
      expect((await read('10.9.0.1')).statusCode).toBe(200);
      expect((await read('10.9.0.1')).statusCode).toBe(200);
      const third = await read('10.9.0.1');
      expect(third.statusCode).toBe(429);
      expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
      // The first address has used up its two reads, but another one still gets its answer, so the
      // count is kept for each address and not for the server as a whole.
      expect((await read('10.9.0.2')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('finding requests', () => {
  // an office of its own, so the counts are this block's alone
  let t: TestServer;
  let token: string;
  const refs: Record<string, string> = {};
  // The four reports are made one after the other, which fixes the order "newest first" is checked
  // against. They share one address, so the limit is raised here too.
  beforeAll(async () => {
    t = await startServer({ UPLOAD_MAX_PER_IP: '1000' });
    token = await t.login();
    for (const [name, code] of [
      ['road1', 'roads'],
      ['water1', 'water'],
      ['road2', 'roads'],
      ['health1', 'health'],
    ] as const) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/open311/v2/requests.json',
        payload: { ...reportFields(), api_key: t.config.appKey, service_code: code },
      });
      refs[name] = res.json()[0].service_request_id;
    }
    // The report's answer gives only the reference, while the status route wants the problem's id,
    // so the id is looked up in the staff list.
    const list = problemSearchModelFromJson((await t.post('/api/v1/problems/search', {}, token)).body).data;
    const water = list.find((p) => p.reference === refs.water1)!;
    await t.post(`/api/v1/problems/${water._id}/status`, { status: 'CLOSE' }, token);
  });
  afterAll(async () => t.close());

  // Returns the references in the order of the answer, so a test checks order and selection
  // together. The body is also added to reads for the search for personal data.
  const find = async (query: string) => {
    const res = await t.app.inject({ method: 'GET', url: `/open311/v2/requests.json${query}` });
    reads.push(res.body);
    expect(res.statusCode, res.body).toBe(200);
    return (res.json() as { service_request_id: string }[]).map((r) => r.service_request_id);
  };

  // The cases name the reports by their keys, because refs is still empty when this table is
  // built; the keys are turned into references inside the test. With two to a page, page 1 holds
  // health1 and road2 and page 2 water1 and road1. A page beyond the end is an empty list, not an
  // error.
  it.each([
    ['everything, newest first', '', ['health1', 'road2', 'water1', 'road1']],
    ['by service', '?service_code=roads', ['road2', 'road1']],
    ['by two services', '?service_code=roads,health', ['health1', 'road2', 'road1']],
    ['open ones', '?status=open', ['health1', 'road2', 'road1']],
    ['closed ones', '?status=closed', ['water1']],
    ['a page', '?page_size=2&page=2', ['water1', 'road1']],
    ['past the last page', '?page_size=2&page=3', []],
    ['from tomorrow', `?start_date=${new Date(Date.now() + 86_400_000).toISOString()}`, []],
    ['until yesterday', `?end_date=${new Date(Date.now() - 86_400_000).toISOString().slice(0, 10)}`, []],
  ])('%s', async (_name, query, expected) => {
    expect(await find(query)).toEqual(expected.map((n) => refs[n]));
  });

  it('by references, also of another office or unknown ones', async () => {
    // References that match nothing here are left out without an error. The result is still newest
    // first, not in the order asked: road1 is asked for before water1 and comes after it.
    expect(await find(`?service_request_id=${refs.road1},${refs.water1},XX-000001,MT-999999`)).toEqual([
      refs.water1,
      refs.road1,
    ]);
  });

  // Parameters that cannot be used are refused, not ignored, so a caller with a misspelt filter
  // does not get the full list. 200 is the largest page size and pages count from 1.
  it.each([
    ['a page size above 200', '?page_size=201'],
    ['a page of 0', '?page=0'],
    ['a date that is no date', '?start_date=yesterday'],
    ['an unknown status', '?status=pending'],
    ['an unknown service', '?service_code=potholes'],
    ['an unknown parameter', '?name=x'],
  ])('refuses %s', async (_name, query) => {
    const res = await t.app.inject({ method: 'GET', url: `/open311/v2/requests.json${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()[0].code).toBe(400);
  });
});

describe('no personal data', () => {
  // This has to come after the other tests, whose reads it searches as well. It adds the two other
  // ways a problem comes in, each filled with the PERSONAL values, so a leak from any of the three
  // sources would show.
  it('in any read, of reports, of messages from the form and of staff problems', async () => {
    // a message from the app's form, with a photo, and a problem recorded by staff
    const body = multipart([
      ...Object.entries({
        nic: PERSONAL.nic,
        contactNo: PERSONAL.phone,
        name: `${PERSONAL.first} ${PERSONAL.last}`,
        address: PERSONAL.home,
        title: 'ජල සැපයුම',
        content: `Write to ${PERSONAL.email}`,
        'captions[0]': 'image 0',
      }).map(([name, value]) => ({ name, value })),
      { name: 'images[0]', value: IMAGES.jpeg, filename: 'a.jpg', contentType: 'image/jpeg' },
    ]);
    const message = await s.app.inject({
      method: 'POST',
      url: '/api/v1/app/message/add',
      headers: { ...body.headers, 'x-app-key': s.config.appKey },
      payload: body.payload,
      remoteAddress: nextAddress(),
    });
    expect(message.statusCode, message.body).toBe(200);
    const reference = message.json().data.reference as string;
    const personId = await s.person('MTKORA', {
      firstName: PERSONAL.first,
      lastName: PERSONAL.last,
      email: PERSONAL.email,
    });
    const staff = await s.post(
      '/api/v1/problems',
      {
        category: 'රැකියා',
        type: 'රජයේ රැකියා',
        title: 'Work',
        content: PERSONAL.note,
        name: `${PERSONAL.first} ${PERSONAL.last}`,
        address: PERSONAL.home,
        location: 'Kandy',
        nic: PERSONAL.nic,
        contactNo: PERSONAL.phone,
        personId,
      },
      admin,
    );
    expect(staff.statusCode, staff.body).toBe(200);
    const problem = (await staffProblems()).find((p) => p.reference === reference)!;
    await s.post(`/api/v1/problems/${problem._id}/status`, { status: 'IN_PROGRESS', note: PERSONAL.note }, admin);

    const one = await get(`/open311/v2/requests/${reference}.json`);
    const [read] = one.json() as { media_url?: string; address?: string; service_code: string }[];
    // The message came in with a Sinhala title and no service code; its title is matched to the
    // service, which makes it water.
    expect(read!.service_code).toBe('water');
    // the form's address is the sender's own: it is not published
    expect(read!.address).toBeUndefined();
    // the photo loads through its signed address
    const photo = new URL(read!.media_url!);
    // media_url is a full address, while inject takes only the path and the query. The query must
    // stay, since the photo is opened without a login.
    const loaded = await s.app.inject({ method: 'GET', url: photo.pathname + photo.search });
    expect(loaded.statusCode).toBe(200);
    // What is served is the output of cleanPhoto and not the bytes as uploaded. The comparison
    // relies on cleanPhoto giving the same bytes for the same picture each time.
    expect(loaded.rawPayload.equals(await cleanPhoto(IMAGES.jpeg))).toBe(true);

    for (const query of ['', '?locale=en', '?status=open', '?service_code=water', '?page_size=200']) {
      await get(`/open311/v2/requests.json${query}`);
    }
    await get('/open311/v2/services.json');

    // With few or no reads collected, the checks below would pass without having looked at
    // anything. The count of records and the search for the reference further down guard against
    // the same.
    expect(reads.length).toBeGreaterThan(20);
    // nothing but GeoReport's public fields, in every record read
    const allowed = new Set([
      'service_request_id',
      'status',
      'status_notes',
      'service_name',
      'service_code',
      'agency_responsible',
      'service_notice',
      'requested_datetime',
      'updated_datetime',
      'expected_datetime',
      'address',
      'lat',
      'long',
      'media_url',
    ]);
    // Errors and service lists are lists too, but their entries have no service_request_id, so the
    // last filter leaves only the records of requests.
    const records = reads
      .map((r) => JSON.parse(r) as unknown)
      .filter((r): r is Record<string, unknown>[] => Array.isArray(r))
      .flat()
      .filter((r) => 'service_request_id' in r);
    expect(records.length).toBeGreaterThan(10);
    for (const r of records) expect(Object.keys(r).filter((k) => !allowed.has(k))).toEqual([]);
    const everything = reads.join('\n');
    expect(everything).toContain(reference);
    // Parts are searched for as well as whole values. The telephone without its leading 0 would
    // also be found behind +94, and the first nine characters of the identity number are its
    // digits without the letter. "Write to" is the start of the message's text, which would show
    // that the content itself got out.
    const forms = [
      PERSONAL.first,
      PERSONAL.last,
      PERSONAL.phone,
      PERSONAL.phone.slice(1),
      PERSONAL.email,
      PERSONAL.nic,
      PERSONAL.nic.slice(0, 9),
      PERSONAL.home,
      'Temple Lane',
      PERSONAL.note,
      '0719998887',
      'Write to',
    ];
    for (const text of forms) expect(everything, text).not.toContain(text);
  });
});

describe("the reader's language", () => {
  const languages: [string | undefined, Language][] = [
    [undefined, 'si'],
    ['ta-LK,ta;q=0.9', 'ta'],
    ['en', 'en'],
  ];
  // Gives no header at all for undefined, which is the case that falls back to Sinhala.
  const header = (h: string | undefined): Record<string, string> => (h === undefined ? {} : { 'accept-language': h });
  type Key = keyof (typeof OPEN311_CATALOGUES)['si'];
  // Each case holds a function and not a finished request, because the server does not exist yet
  // when this table is built. The key names the catalogue entry expected as the description.
  const cases: [string, (h: Record<string, string>) => Promise<LightMyRequestResponse>, number, Key][] = [
    ['XML asked for', (h) => get('/open311/v2/services.xml', h), 400, 'OPEN311_ONLY_JSON'],
    ['an unknown address', (h) => get('/open311/v2/nothing.json', h), 404, 'OPEN311_NOT_FOUND'],
    [
      'an unknown office',
      (h) => get('/open311/v2/services.json?jurisdiction_id=NOWHERE', h),
      404,
      'OPEN311_UNKNOWN_JURISDICTION',
    ],
    ['a wrong key', (h) => report(reportFields({ api_key: 'wrong' }), h), 401, 'OPEN311_BAD_KEY'],
    [
      'a place outside Sri Lanka',
      (h) => report(reportFields({ lat: '51.5', long: '0.1' }), h),
      400,
      'OPEN311_BAD_POSITION',
    ],
  ];

  // Five refusals in three languages make fifteen tests. The parts are put in a new order so that
  // the two %s in the title take the case and the language.
  it.each(
    cases.flatMap(([what, send, status, key]) => languages.map(([h, l]) => [what, l, h, send, status, key] as const)),
  )('refuses %s in %s', async (_what, language, h, send, status, key) => {
    const res = await send(header(h));
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toEqual([{ code: status, description: OPEN311_CATALOGUES[language][key] }]);
  });

  // A successful answer has a text for the reporter too: service_notice follows the same language
  // choice as the refusals above. %j prints the header as JSON, so the case without one has a
  // readable title as well.
  it.each(languages)('tells a reporter with Accept-Language %j that the request was received', async (h, language) => {
    const res = await report(reportFields(), header(h));
    expect(res.statusCode, res.body).toBe(200);
    expect((res.json() as { service_notice: string }[])[0]!.service_notice).toBe(
      OPEN311_CATALOGUES[language].OPEN311_RECEIVED,
    );
  });
});
