/*
 * Exercises the public route that takes a message with up to three photos, from the multipart body
 * to the stored row, the served photo and the clean-up after a refusal or a restart. Bodies are
 * lists of parts, sent in the order given, so a test can break one rule by changing one part. Most
 * tests share a server with small limits on which rows and photos add up; they therefore look at
 * the newest problem, which the search puts first, or compare counts before and after. Tests that
 * need other settings, a restart or a migration start their own server and close it in a finally
 * block.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { problemSearchModelFromJson } from 'miruna-tholvaka-contract/problem';
import sharp from 'sharp';
import { PHOTO_UNREADABLE } from '../src/http/reasons.ts';
import { createProblem } from '../src/db/repositories/problems.ts';
import { migrate } from '../src/db/migrations.ts';
import type { Kysely } from 'kysely';
import { IMAGES, multipart, startServer, type FormPart, type TestServer } from './helpers.ts';

let s: TestServer;
let admin: string;
beforeAll(async () => {
  // small limits so the tests can cross them with small bodies
  s = await startServer({ UPLOAD_MAX_BYTES: '4KB', UPLOAD_MAX_REQUEST_BYTES: '64KB', UPLOAD_MAX_PER_IP: '1000' });
  admin = await s.login();
});
afterAll(async () => s.close());

const TYPE = 'රැකියා';
/**
 * Builds the six text parts in the order the route requires. Overriding a field keeps its place,
 * because spreading over an existing key does not move it. The trailing blank in the name and the
 * line breaks are deliberate: the first test expects them to be stored unchanged.
 */
const texts = (over: Record<string, string> = {}): FormPart[] =>
  Object.entries({
    nic: '851234567V',
    contactNo: '0771234567',
    name: 'Nimal Perera ',
    address: 'No. 24,\nPeradeniya Road',
    title: TYPE,
    content: 'No water\nfor three days',
    ...over,
  }).map(([name, value]) => ({ name, value }));

/**
 * Returns a list so that it can be spread between other parts. The declared type stays image/jpeg
 * for other formats too, which leaves the bytes to decide what the photo is.
 */
const photo = (i: number, bytes: Buffer = IMAGES.jpeg, filename = `IMG_${i}.jpg`): FormPart[] => [
  { name: `images[${i}]`, value: bytes, filename, contentType: 'image/jpeg' },
];
/**
 * Belongs to the photo with the same index: the route refuses a caption without its photo and a
 * photo without its caption.
 */
const caption = (i: number): FormPart => ({ name: `captions[${i}]`, value: `image ${i}` });

function send(parts: FormPart[], headers: Record<string, string> = { 'x-app-key': '' }, remoteAddress?: string) {
  const body = multipart(parts);
  // An empty string stands for the server's real key, which is not known until the server has
  // started. Undefined means no header at all, and any other text is sent as it is. Headers passed
  // without x-app-key therefore also send none.
  const appKey = headers['x-app-key'] === '' ? s.config.appKey : headers['x-app-key'];
  const h: Record<string, string> = { ...body.headers, ...headers };
  if (appKey === undefined) delete h['x-app-key'];
  else h['x-app-key'] = appKey;
  return s.app.inject({
    method: 'POST',
    url: '/api/v1/app/message/add',
    headers: h,
    payload: body.payload,
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

// asked of the store: photos are files on SQLite and rows on PostgreSQL
const storedFiles = () => s.app.ctx().photos.names();
/**
 * Photos still being received, kept apart from the finished ones. It must be empty once a request
 * has been answered.
 */
const tempFiles = () => s.app.ctx().photos.pending();

/**
 * An empty search as admin, newest problem first; the tests that read element 0 right after
 * sending depend on that order.
 */
async function problems() {
  return problemSearchModelFromJson((await s.post('/api/v1/problems/search', {}, admin)).body).data;
}

/** The six texts and one caption with the boundary "x", as the start of a body written by hand. */
function multipartHead(): Buffer {
  const parts = [...texts(), caption(0)];
  // Writes no closing boundary, so a caller can go on with a photo part and break off inside it.
  return Buffer.from(
    parts.map((p) => `--x\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`).join(''),
  );
}

describe('public message', () => {
  it('becomes a problem of the office with its photos, which load through their signed addresses', async () => {
    // Slot 1 is left empty on purpose: slots may have gaps as long as captions and photos name the
    // same ones in rising order. The second photo is a PNG declared as JPEG, and further down it
    // has to be served as image/png.
    const res = await send([
      ...texts(),
      caption(0),
      caption(2),
      ...photo(0, IMAGES.jpeg),
      ...photo(2, IMAGES.png, 'a.png'),
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      status: 'success',
      data: { _id: expect.stringMatching(/^[0-9a-f]{24}$/), reference: expect.stringMatching(/^MT-\d{6}$/) },
    });

    const p = (await problems())[0]!;
    expect(p).toMatchObject({
      _id: res.json().data._id,
      title: TYPE,
      name: 'Nimal Perera ',
      nic: '851234567V',
      contactNo: '0771234567',
      address: 'No. 24,\nPeradeniya Road',
      content: 'No water\nfor three days',
      status: 'OPEN',
      person: '',
      createdBy: 'public',
      tenantCode: 'MTKORA',
    });
    expect(p.images.map((i) => i.caption)).toEqual(['image 0', 'image 2']);

    const bodies = [IMAGES.jpeg, IMAGES.png];
    const types = ['image/jpeg', 'image/png'];
    for (const [n, img] of p.images.entries()) {
      const url = new URL(img.publicPath);
      // An injected request has localhost as its host, and without PUBLIC_URL the address is built
      // from that.
      expect(url.origin).toBe('http://localhost');
      expect(url.pathname).toMatch(/^\/api\/v1\/files\/[0-9a-f-]{36}\.(jpg|png)$/);
      // The query carries the expiry and the signature, so the path alone would be refused.
      const got = await s.app.inject({ method: 'GET', url: url.pathname + url.search });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe(types[n]);
      // written again without metadata: the same picture, not the same bytes
      const [sent, served] = await Promise.all([sharp(bodies[n]!).metadata(), sharp(got.rawPayload).metadata()]);
      expect([served.format, served.width, served.height]).toEqual([sent.format, sent.width, sent.height]);
    }
    // Counts the whole store, so it holds only while this is the first test here to save photos.
    expect(await storedFiles()).toHaveLength(2);
    expect(await tempFiles()).toEqual([]);
  });

  it('takes a message without photos', async () => {
    const res = await send(texts());
    expect(res.statusCode).toBe(200);
    expect((await problems())[0]!.images).toEqual([]);
  });

  // HEIC is left out because it is refused, which has its own test. The list is built when the
  // tests are collected, before the server runs.
  const decodable = Object.entries(IMAGES).filter(([kind]) => kind !== 'heic');
  it.each(decodable)('recognises a %s photo by its bytes', async (kind, bytes) => {
    const res = await send([...texts(), caption(1), ...photo(1, bytes, `photo.${kind}`)]);
    expect(res.statusCode).toBe(200);
    const path = (await problems())[0]!.images[0]!.publicPath;
    // The extension follows the detected format, with jpeg written as jpg. For png the pattern is
    // \.png\? and its question mark is the start of the query, so nothing can stand between the
    // two.
    expect(path).toMatch(new RegExp(`\\.${kind === 'jpeg' ? 'jpg' : kind}\\?`));
  });

  it('refuses a HEIF photo, whose metadata it cannot take away, and keeps nothing of it', async () => {
    const [problemsBefore, filesBefore] = [(await problems()).length, await storedFiles()];
    const res = await send([...texts(), caption(0), ...photo(0, IMAGES.heic, 'IMG_0001.HEIC')]);
    expect(res.statusCode).toBe(400);
    // Compared with the server's own constant, so a change of wording needs no change here.
    expect(res.json().message).toBe(PHOTO_UNREADABLE);
    expect(await problems()).toHaveLength(problemsBefore);
    expect(await storedFiles()).toEqual(filesBefore);
  });

  it('stores photos under generated names, whatever the client calls them', async () => {
    const before = new Set(await storedFiles());
    const res = await send([...texts(), caption(0), ...photo(0, IMAGES.jpeg, 'My Photo (1).JPG')]);
    expect(res.statusCode).toBe(200);
    // Earlier tests have left photos in the store, so the new one is found as the difference from
    // the set taken before.
    const added = (await storedFiles()).filter((f) => !before.has(f));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^[0-9a-f-]{36}\.jpg$/);
  });

  it('uses PUBLIC_URL for photo addresses when it is set', async () => {
    // The setting ends in a slash while the pattern below allows just one slash before api, so the
    // join must not double it.
    const t = await startServer({ PUBLIC_URL: 'https://office.example.lk/' });
    try {
      const body = multipart([...texts(), caption(0), ...photo(0)]);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/app/message/add',
        headers: { ...body.headers, 'x-app-key': t.config.appKey },
        payload: body.payload,
      });
      expect(res.statusCode).toBe(200);
      const list = problemSearchModelFromJson((await t.post('/api/v1/problems/search', {}, await t.login())).body).data;
      expect(list[0]!.images[0]!.publicPath).toMatch(/^https:\/\/office\.example\.lk\/api\/v1\/files\//);
    } finally {
      await t.close();
    }
  });

  // Starts as a real JPEG, so it is recognised as an image and fails by size: more than 5 KB
  // against the 4 KB limit, yet well within the 64 KB for the request.
  const big = Buffer.concat([IMAGES.jpeg, Buffer.alloc(5 * 1024)]);
  // Each entry holds a name, a function that builds the parts, the expected status and, for the
  // app key cases, headers. Apart from the rule it breaks, an entry is meant to be valid;
  // otherwise it could be refused for another reason and prove nothing.
  const refusals: [string, () => FormPart[], number, Record<string, string>?][] = [
    ['no app key', () => texts(), 401, { 'x-app-key': undefined as unknown as string }],
    ['a wrong app key', () => texts(), 401, { 'x-app-key': '11111111-1111-4111-8111-111111111111' }],
    ['a wrong identity card number', () => texts({ nic: '12345678V' }), 400],
    ['an identity card number with a sign', () => texts({ nic: '-12345678V' }), 400],
    ['a wrong telephone number', () => texts({ contactNo: '0731234567' }), 400],
    ['an empty name', () => texts({ name: '   ' }), 400],
    ['an empty content', () => texts({ content: '' }), 400],
    ['an empty type', () => texts({ title: '\n' }), 400],
    ['a name of 201 letters', () => texts({ name: 'n'.repeat(201) }), 400],
    ['a NUL in the address', () => texts({ address: 'a\u0000b' }), 400],
    ['a missing part', () => texts().filter((p) => p.name !== 'content'), 400],
    [
      'parts out of order',
      () => {
        // Swaps the first two parts and leaves their values valid, so the order alone is wrong.
        const t = texts();
        return [t[1]!, t[0]!, ...t.slice(2)];
      },
      400,
    ],
    ['a part twice', () => [...texts(), { name: 'content', value: 'again' }], 400],
    ['an unknown part', () => [...texts(), { name: 'admin', value: 'yes' }], 400],
    ['a caption after a photo', () => [...texts(), caption(0), ...photo(0), caption(1), ...photo(1)], 400],
    ['a photo without caption', () => [...texts(), ...photo(0)], 400],
    ['a caption without photo', () => [...texts(), caption(0), caption(1), ...photo(0)], 400],
    ['photos in falling order', () => [...texts(), caption(0), caption(1), ...photo(1), ...photo(0)], 400],
    ['a photo slot 3', () => [...texts(), { name: 'captions[3]', value: 'image 3' }, ...photo(3)], 400],
    ['a photo sent as a text', () => [...texts(), caption(0), { name: 'images[0]', value: 'abc' }], 400],
    [
      'a text sent as a file',
      () => [{ name: 'nic', value: '851234567V', filename: 'nic.txt' }, ...texts().slice(1)],
      400,
    ],
    ['a file name that climbs', () => [...texts(), caption(0), ...photo(0, IMAGES.jpeg, '../../etc/evil.jpg')], 400],
    ['a file name with a backslash', () => [...texts(), caption(0), ...photo(0, IMAGES.jpeg, '..\\evil.jpg')], 400],
    ['a file name ending in .php', () => [...texts(), caption(0), ...photo(0, IMAGES.jpeg, 'photo.jpg.php')], 400],
    ['a file name without extension', () => [...texts(), caption(0), ...photo(0, IMAGES.jpeg, 'photo')], 400],
    ['an empty file name', () => [...texts(), caption(0), ...photo(0, IMAGES.jpeg, '')], 400],
    [
      'bytes that are not UTF-8 in the content',
      () => [...texts().slice(0, 5), { name: 'content', value: Buffer.from([0x61, 0xff, 0xfe]) }],
      400,
    ],
    ['half a surrogate pair in the name', () => texts({ name: 'a\ud800b' }), 400],
    [
      'bytes that are not an image under an image name',
      () => [...texts(), caption(0), ...photo(0, Buffer.from('<?php echo 1; ?>'.repeat(5)), 'x.jpg')],
      400,
    ],
    ['a zero-byte photo', () => [...texts(), caption(0), ...photo(0, Buffer.alloc(0))], 400],
    ['a photo above the limit', () => [...texts(), caption(0), ...photo(0, big)], 400],
    [
      'a good photo, then one above the limit',
      () => [...texts(), caption(0), caption(1), ...photo(0), ...photo(1, big)],
      400,
    ],
    [
      'a good photo, then one that is no image',
      () => [...texts(), caption(0), caption(1), ...photo(0), ...photo(1, Buffer.from('hello world, no image'))],
      400,
    ],
    [
      'four photos',
      () => [...texts(), caption(0), caption(1), caption(2), ...photo(0), ...photo(1), ...photo(2), ...photo(2)],
      413,
    ],
  ];

  // Runs the whole table against the same promise: a refusal changes nothing. Entries without
  // headers pass undefined, which makes send use its default and add the real key. The cases with
  // a good photo before a bad one matter most, as the first may already have been received when
  // the second fails.
  it.each(refusals)('refuses %s and leaves no row and no file', async (_what, parts, status, headers) => {
    const rows = await s.count('problems');
    const images = await s.count('problem_images');
    const files = (await storedFiles()).length;
    const res = await send(parts(), headers);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status: 'error', data: '' });
    expect(typeof res.json().message).toBe('string');
    expect(await s.count('problems')).toBe(rows);
    expect(await s.count('problem_images')).toBe(images);
    expect(await storedFiles()).toHaveLength(files);
    // Read right after the answer without waiting, so half-received photos must be gone before the
    // refusal is sent.
    expect(await tempFiles()).toEqual([]);
  });

  it('leaves no half-written file when a photo is refused before its file is even open', async () => {
    // Thirty requests at once make it likely that some are refused while their file is still being
    // opened. Odd ones send a single byte and even ones a short text, so the refusal comes with
    // the very first bytes.
    const refused = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        send([...texts(), caption(0), ...photo(0, Buffer.from(i % 2 ? 'x' : 'not an image at all'))]),
      ),
    );
    expect(refused.every((r) => r.statusCode === 400)).toBe(true);
    expect(await tempFiles()).toEqual([]);
  });

  it.each([
    ['not an image', () => Buffer.from('hello world, no image'), 'ඡායාරූපයක් පින්තූරයක් නොවේ.'],
    ['empty', () => Buffer.alloc(0), 'ඡායාරූපයක් හිස් ගොනුවකි.'],
    ['above the limit', () => big, 'ඡායාරූපයක් කිලෝබයිට් 4 ට වඩා විශාලයි.'], // UPLOAD_MAX_BYTES of this file
  ])('says in Sinhala why a photo that is %s is refused', async (_what, bytes, message) => {
    const res = await send([...texts(), caption(0), ...photo(0, bytes())]);
    expect(res.statusCode).toBe(400);
    // Compares the whole answer, so an added field fails too. Only the timestamp is left open, as
    // any number.
    expect(res.json()).toEqual({ status: 'error', timestamp: expect.any(Number), message, data: '' });
  });

  it.each([
    [{ nic: '' }, 'හැඳුනුම්පත් අංකය අවශ්‍යයි.'],
    [{ nic: '85123456V' }, 'හැඳුනුම්පත් අංකය වලංගු නැත.'],
    [{ contactNo: '' }, 'දුරකථන අංකය අවශ්‍යයි.'],
    [{ contactNo: '077 123 4567' }, 'දුරකථන අංකය වලංගු නැත.'],
  ])('refuses %j with the reason of the shared check, in its own words', async (change, message) => {
    // One field changes and the other five stay valid, so the message must come from that field.
    // An empty value and a malformed one have different sentences: 85123456V has eight digits
    // before the letter where the valid number has nine.
    const r = await send(texts(change));
    expect(r.statusCode).toBe(400);
    expect(r.json().message).toBe(message);
  });

  // Payloads written by hand, for bodies that send cannot build. Another content type gives 415,
  // while a multipart type with an empty or unfinished body gives 400.
  it.each([
    ['a JSON body', 'application/json', JSON.stringify({ nic: '851234567V' }), 415],
    ['a text body', 'text/plain', 'nic=851234567V', 415],
    ['a multipart type without a body', 'multipart/form-data; boundary=x', '', 400],
    [
      'a broken multipart body',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="nic"\r\n\r\n8512',
      400,
    ],
    [
      'a body that breaks off inside a photo',
      'multipart/form-data; boundary=x',
      Buffer.concat([
        multipartHead(),
        Buffer.from('--x\r\nContent-Disposition: form-data; name="images[0]"; filename="a.jpg"\r\n\r\n'),
        IMAGES.jpeg,
      ]),
      400,
    ],
  ])('refuses %s', async (_what, type, payload, status) => {
    const rows = await s.count('problems');
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/app/message/add',
      headers: { 'x-app-key': s.config.appKey, 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().status).toBe('error');
    expect(await s.count('problems')).toBe(rows);
    // Matters most for the body that ends inside a photo, where part of the file has already
    // arrived.
    expect(await tempFiles()).toEqual([]);
  });

  it('refuses a request that announces more than the whole-request bound before reading it', async () => {
    const body = multipart(texts());
    // Announces 66,560 bytes against a bound of 65,536. The padding makes the body exactly as long
    // as the header says, so a wrong length cannot be what causes the refusal.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/app/message/add',
      headers: { ...body.headers, 'x-app-key': s.config.appKey, 'content-length': String(65 * 1024) },
      payload: Buffer.concat([body.payload, Buffer.alloc(65 * 1024 - body.payload.length)]),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().status).toBe('error');
  });

  it('limits messages per address', async () => {
    // A limit of 2 needs its own server, as the shared one allows 1000 for the many messages of
    // the other tests.
    const t = await startServer({ UPLOAD_MAX_PER_IP: '2' });
    try {
      // The fixed address makes the three requests count together. They are sent in turn, so it is
      // certain that the third is the one refused.
      const one = () => {
        const body = multipart(texts());
        return t.app.inject({
          method: 'POST',
          url: '/api/v1/app/message/add',
          headers: { ...body.headers, 'x-app-key': t.config.appKey },
          payload: body.payload,
          remoteAddress: '10.5.5.5',
        });
      };
      expect((await one()).statusCode).toBe(200);
      expect((await one()).statusCode).toBe(200);
      const third = await one();
      expect(third.statusCode).toBe(429);
      // a window of 15 minutes, all but a moment of it left
      expect(third.json()).toMatchObject({
        status: 'error',
        message: 'පණිවිඩ වැඩියි. මිනිත්තු 15 කින් නැවත උත්සාහ කරන්න.',
        data: { retryAfterMinutes: 15 },
      });
      // The header is in seconds: more than 840 of the 900 in the window must be left, which gives
      // a slow run up to a minute.
      expect(Number(third.headers['retry-after'])).toBeGreaterThan(14 * 60);
      // The refused message must not have been stored.
      expect(await t.count('problems')).toBe(2);
    } finally {
      await t.close();
    }
  });
});

describe('photo addresses', () => {
  let path: string;
  beforeAll(async () => {
    await send([...texts(), caption(0), ...photo(0)]);
    const url = new URL((await problems())[0]!.images[0]!.publicPath);
    // Keeps the query, because the tests below start from a working signed address and spoil one
    // thing in it.
    path = url.pathname + url.search;
  });

  const get = (url: string) => s.app.inject({ method: 'GET', url });

  // Each edit leaves the rest of the address as it was. The signature's first character becomes A,
  // or B if it was A, so it differs in either case. The later expiry adds an hour in seconds
  // without signing again. The last case changes the first hex digit of the name to 0, or to 1 if
  // it was 0, so the name stays well formed and no longer fits its signature.
  it.each([
    ['no signature', (p: string) => p.split('?')[0]!],
    ['a changed signature', (p: string) => p.replace(/s=([A-Za-z0-9_-])/, (_m, c) => `s=${c === 'A' ? 'B' : 'A'}`)],
    ['a later expiry', (p: string) => p.replace(/e=(\d+)/, (_m, e) => `e=${Number(e) + 3600}`)],
    ['an expiry in the past', (p: string) => p.replace(/e=(\d+)/, 'e=1000')],
    [
      'the signature of another file',
      (p: string) => p.replace(/files\/[0-9a-f]/, (m) => m.slice(0, -1) + (m.endsWith('0') ? '1' : '0')),
    ],
  ])('refuses %s with 403', async (_what, edit) => {
    const res = await get(edit(path));
    expect(res.statusCode).toBe(403);
    expect(res.json().status).toBe('error');
  });

  it.each([['/api/v1/files/..%2F..%2Fmiruna.sqlite'], ['/api/v1/files/app_key'], ['/api/v1/files/%2e%2e']])(
    'never serves a path built from the address: %s',
    async (url) => {
      // The expiry lies far ahead and the signature is made up. A well-formed name with a wrong
      // signature gets 403, so 404 here shows that the name itself is turned down.
      const res = await get(url + '?e=9999999999&s=x');
      expect(res.statusCode).toBe(404);
      expect(res.json().status).toBe('error');
    },
  );
});

describe('orphaned photo files', () => {
  it('are removed when the server starts, and files of recorded problems stay', async () => {
    // Uses the directory store explicitly, because the test reads and writes the upload folder
    // itself.
    const t = await startServer({ PHOTO_STORE: 'directory' });
    try {
      const body = multipart([...texts(), caption(0), ...photo(0)]);
      const ok = await t.app.inject({
        method: 'POST',
        url: '/api/v1/app/message/add',
        headers: { ...body.headers, 'x-app-key': t.config.appKey },
        payload: body.payload,
      });
      expect(ok.statusCode).toBe(200);
      // Names with a leading dot are skipped, as the .incoming folder for half-received files lies
      // in the same place.
      const kept = readdirSync(t.config.uploadDir).filter((f) => !f.startsWith('.'));
      // what a crash between moving a file in and committing its row leaves, and a half-received file
      writeFileSync(join(t.config.uploadDir, '0b7f1c3e-1d2a-4b5c-8d9e-0f1a2b3c4d5e.jpg'), IMAGES.jpeg);
      writeFileSync(join(t.config.uploadDir, '.incoming', 'a.part'), 'half');
      // Its name does not have the generated form, so the clean-up must leave it alone even though
      // no problem refers to it.
      writeFileSync(join(t.config.uploadDir, 'README.txt'), 'not ours');
      // The clean-up runs at start, so the planted files are judged here.
      await t.restart();
      // Both sides are sorted because the order in which a folder is listed is not guaranteed.
      expect(
        readdirSync(t.config.uploadDir)
          .filter((f) => !f.startsWith('.'))
          .sort(),
      ).toEqual([...kept, 'README.txt'].sort());
      expect(readdirSync(join(t.config.uploadDir, '.incoming'))).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe('orphaned photos in the database', () => {
  it('are removed when a server starts once no request can still be sending them', async () => {
    // With this store, photos are rows of photo_chunks, which several servers can share. Age
    // therefore has to tell an abandoned photo from one still arriving.
    const t = await startServer({ PHOTO_STORE: 'database' });
    try {
      const body = multipart([...texts(), caption(0), ...photo(0)]);
      const ok = await t.app.inject({
        method: 'POST',
        url: '/api/v1/app/message/add',
        headers: { ...body.headers, 'x-app-key': t.config.appKey },
        payload: body.payload,
      });
      expect(ok.statusCode).toBe(200);
      const kept = await t.app.ctx().photos.names();
      expect(kept).toHaveLength(1);
      // a photo whose request died two hours ago, and one that another server is receiving now
      const old = new Date(Date.now() - 2 * 3600_000).toISOString();
      const db = t.app.ctx().db;
      // Plants three photos that no problem refers to: a finished one and a pending one, both two
      // hours old, and a pending one created now. The first two must go at the restart. The third
      // must stay, as its request may still be running on another server.
      await db
        .insertInto('photo_chunks')
        .values([
          { file_name: '0b7f1c3e-1d2a-4b5c-8d9e-0f1a2b3c4d5e.jpg', part: 0, data: IMAGES.jpeg, created: old },
          { file_name: '1b7f1c3e-1d2a-4b5c-8d9e-0f1a2b3c4d5e.pending', part: 0, data: IMAGES.jpeg, created: old },
          {
            file_name: '2b7f1c3e-1d2a-4b5c-8d9e-0f1a2b3c4d5e.pending',
            part: 0,
            data: IMAGES.jpeg,
            created: new Date().toISOString(),
          },
        ])
        .execute();
      await t.restart();
      // The recorded photo is the only finished one left, which also shows that the old finished
      // orphan is gone.
      expect(await t.app.ctx().photos.names()).toEqual(kept);
      expect(await t.app.ctx().photos.pending()).toEqual(['2b7f1c3e-1d2a-4b5c-8d9e-0f1a2b3c4d5e.pending']);
    } finally {
      await t.close();
    }
  });
});

describe("a message's problem type", () => {
  // Each row gives the title as sent, then the expected category and type. The type is the title
  // without surrounding blanks, even when it is unknown; the category is then empty.
  it.each([
    ['a type whose category has its name', 'ජල සැපයුම', 'ජල සැපයුම', 'ජල සැපයුම'],
    ['a type filed under a category of another name', 'නිවාස', 'ඉඩම් සහ නිවාස', 'නිවාස'],
    ['a type with blanks around it', ' අධ්‍යාපනය ', 'අධ්‍යාපන', 'අධ්‍යාපනය'],
    ['a type the office has no category for', 'වෙනත්', 'වෙනත්', 'වෙනත්'],
    ['a type the form does not offer', 'පැරණි වර්ගය', '', 'පැරණි වර්ගය'],
  ])('fills category and type from %s', async (_what, title, category, type) => {
    const res = await send(texts({ title }));
    expect(res.statusCode).toBe(200);
    // Looked up by the id from the answer, so it does not depend on the order of the search.
    const p = (await problems()).find((x) => x._id === res.json().data._id)!;
    // The title must come back as it was sent, blanks included, although the type is trimmed.
    expect({ category: p.category, type: p.type, title: p.title }).toEqual({ category, type, title });
  });

  it('is filled in by the migration for stored messages whose title names a known type', async () => {
    const t = await startServer();
    try {
      const body = (title: string) => multipart(texts({ title }));
      // Filled in the order of the titles: two known types, then one the form does not offer. The
      // checks below rely on these positions.
      const ids: string[] = [];
      for (const title of ['විදුලිය', 'නිවාස', 'පැරණි වර්ගය']) {
        const b = body(title);
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/v1/app/message/add',
          headers: { ...b.headers, 'x-app-key': t.config.appKey },
          payload: b.payload,
        });
        ids.push(res.json().data._id);
      }
      const { db, dialect } = t.app.ctx();
      // Written directly because a message through the public route gets public as its creator.
      // Its title is a known type, the same as that of the first message, so only the creator can
      // keep the migration from filling it.
      await createProblem(
        db,
        'MTKORA',
        {
          ...{ person: '', category: '', type: '', title: 'විදුලිය', nic: '', contactNo: '', name: 'n' },
          ...{ address: '', location: '', content: 'c', status: 'OPEN', createdBy: 'admin' },
        },
        [],
      );
      // as messages were stored before the type filled them
      await db.updateTable('problems').set({ category: '', type: '' }).execute();
      // The cast is needed because Kysely's own bookkeeping table is not part of the typed schema.
      const bookkeeping = db as unknown as Kysely<{ kysely_migration: { name: string } }>;
      // With its record gone, the migration counts as not yet run, and migrate applies it again to
      // the rows prepared above.
      await bookkeeping.deleteFrom('kysely_migration').where('name', '=', '0021_message_types').execute();
      // Taken after the columns were emptied, so a later difference in version comes from the
      // migration alone.
      const before = await db.selectFrom('problems').select(['id', 'version']).execute();
      await migrate(db as never, dialect);

      const rows = await db
        .selectFrom('problems')
        .select(['id', 'created_by', 'category', 'type', 'version'])
        .execute();
      const of = (id: string) => rows.find((r) => r.id === id)!;
      // The second title shows that the category may have another name than the type. The unknown
      // title leaves both empty, unlike a new message, whose type would take the title.
      expect([ids[0], ids[1], ids[2]].map((id) => [of(id!).category, of(id!).type])).toEqual([
        ['විදුලිය', 'විදුලිය'],
        ['ඉඩම් සහ නිවාස', 'නිවාස'],
        ['', ''],
      ]);
      // a problem staff recorded keeps what they gave it
      const own = rows.find((r) => r.created_by !== 'public')!;
      expect([own.category, own.type]).toEqual(['', '']);
      const version = (id: string) => before.find((r) => r.id === id)!.version;
      // A row the migration fills goes up by one version, while a row it has nothing for keeps its
      // number.
      expect(of(ids[0]!).version).toBe(version(ids[0]!) + 1);
      expect(of(ids[2]!).version).toBe(version(ids[2]!));
    } finally {
      await t.close();
    }
  });
});
