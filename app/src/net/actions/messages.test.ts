/*
 * Sends messages through `sendMessage` to real local HTTP servers and checks both what arrives and
 * what the caller gets back. One group looks at the development log, one reads the multipart body
 * part by part, and the last maps statuses to outcomes. The groups share the mutable `settings`
 * object and the console spy, so hooks set them before a test and restore mocks after it. Hooks of
 * an outer block run before those of an inner one, which lets a group override the common setup.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Platform } from 'react-native';
import categories from '../../../assets/data/category.json';
import { settings, TOKEN } from '../../common/constant';
import { nameLabel, photoNote, successLine2 } from '../../ui/message/texts';
import { refusedBaseUrl, startTestServer, testServerForFile, type TestServer } from '../../../test/http_server';
import { flushed, save } from '../local_storage_service';
import type { PickedPhoto } from '../rest_client';
import { sendMessage } from './messages';

const server = testServerForFile();

// Development logging is off unless a test turns it on, and the console spy keeps expected
// failures out of the test output.
beforeEach(() => {
  settings.isDev = false;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await flushed();
});

// Whether the office took the message, and the reference it gave.
async function sendForm(fields: [string, string][], photos: [string, PickedPhoto][]) {
  // Folds every failure into one shape, so tests that use this helper cannot tell a refusal from
  // an unreachable backend. The last group calls `sendMessage` directly for that.
  const outcome = await sendMessage(fields, photos);
  return outcome.kind === 'ok'
    ? { accepted: true, reference: outcome.value.reference }
    : { accepted: false, reference: '' };
}

describe('the logger on the message upload', () => {
  // Hides the file-wide `server` inside this block, so `answer` and `received` here belong to a
  // separate instance.
  let server: TestServer;
  // These three are read while the tests are being collected, before any hook has run, so they
  // hold the values the module started with.
  const originalBase = settings.baseUrl;
  const originalDev = settings.isDev;
  const originalKey = settings.appKey;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    settings.baseUrl = originalBase;
    settings.isDev = originalDev;
    settings.appKey = originalKey;
  });

  it('writes the request in a development build with the app key masked and sends the key itself', async () => {
    settings.baseUrl = server.baseUrl;
    settings.isDev = true;
    settings.appKey = '0f8fad5b-d9cb-469f-a165-70867728950e';
    server.answer = () => ({ status: 200, body: '{}' });
    // `console.log` is already spied on by the outer hook; Jest hands back that same spy, which
    // gives this test a handle to its calls.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

    await expect(sendForm([['nic', '853400937V']], [])).resolves.toMatchObject({ accepted: true });

    // Joins all arguments of a call, so a key passed as a later argument would be found too.
    const lines = log.mock.calls.map((c) => c.map(String).join(' '));
    expect(lines.some((l) => l.startsWith('--> POST ') && l.includes('api/v1/app/message/add'))).toBe(true);
    // The two checks belong together: masking must change the log but not the request, so the key
    // is missing from the lines and whole in the header.
    expect(lines.join('\n')).not.toContain(settings.appKey);
    expect(server.received[0].headers['x-app-key']).toBe(settings.appKey);
    expect(server.received[0].headers['x-access-token']).toBeUndefined();
  });
});

// The message upload: multipart bodies read back with Node's own form reader.
describe('the message upload', () => {
  type Received = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: Buffer };

  // A plain Node server, because these tests need the undecoded body. The variables below are read
  // when a request arrives, so a test can change the status or data after the server has started.
  let uploadServer: http.Server;
  let uploadBase = '';
  let received: Received[] = [];
  let answerStatus = 200;
  let answerData: unknown = '';
  beforeAll(async () => {
    uploadServer = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The body stays a Buffer: decoding it to text here would damage photo bytes before they
        // are compared.
        received.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks) });
        res.statusCode = answerStatus;
        // A 204 answer may not carry a body.
        if (answerStatus === 204) res.end();
        else res.end(JSON.stringify({ status: 'success', timestamp: 1, message: 'ok', data: answerData }));
      });
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun;
    // hence the wait before the address is read.
    await new Promise<void>((resolve) => uploadServer.listen(0, '127.0.0.1', resolve));
    uploadBase = `http://127.0.0.1:${(uploadServer.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => uploadServer.close(() => resolve()));
  });

  let log: jest.SpyInstance;
  beforeEach(() => {
    // Runs after the outer hooks, so the address set here is the one in force for the tests of
    // this block.
    settings.baseUrl = uploadBase;
    received = [];
    answerStatus = 200;
    answerData = '';
    // A browser build: the picker's File goes into the form as it is.
    jest.replaceProperty(Platform, 'OS', 'web');
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  // Picks the failure lines by their first argument. The prefix has two spaces after "on" and must
  // match exactly.
  const uploadLines = () =>
    log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('error on  submit the data: '));

  // Six texts as a constituent types them: Sinhala, a trailing blank, line breaks.
  const texts: [string, string][] = [
    ['nic', '853400937V'],
    ['contactNo', '0771234567'],
    ['name', nameLabel + ' '],
    ['address', 'No. 5,\nTemple Road'],
    ['title', categories[0]],
    ['content', ' ' + photoNote + '\n' + successLine2 + ' '],
  ];

  function bytes(seed: number, length: number): Uint8Array<ArrayBuffer> {
    // Repeatable content that differs by seed, so swapped photos would show. With seed 1 it runs
    // 1, 32, 63 and so on; index 9 gives 280, which the mask wraps to 24. The step is odd, so 256
    // bytes in a row take every value, CR and LF included, and the larger photos would reveal any
    // treatment as text.
    return new Uint8Array(length).map((_, i) => (i * 31 + seed) & 0xff);
  }

  // The File is built without a type, so a media type seen on the wire has to come from the
  // extension of the name.
  function picked(name: string, content: Uint8Array<ArrayBuffer>): PickedPhoto {
    // What a browser picker hands over: a File whose own type may be missing.
    return { uri: 'blob:http://localhost/' + name, name, file: new File([content], name) };
  }

  // The content type of the request is passed on because it holds the boundary, without which the
  // body cannot be split. Parts come back in the order they were sent: a text part has `text`, a
  // file part has `file`, `type` and `bytes`.
  async function parse(r: Received) {
    // Node's own multipart reader; React Native's typings describe a different FormData.
    const form = (await new Response(new Uint8Array(r.body), {
      headers: { 'content-type': String(r.headers['content-type']) },
    }).formData()) as unknown as { forEach(each: (value: string | File, name: string) => void): void };
    const entries: [string, string | File][] = [];
    form.forEach((value, name) => entries.push([name, value]));
    return Promise.all(
      entries.map(async ([name, value]) =>
        typeof value === 'string'
          ? { name, text: value }
          : { name, file: value.name, type: value.type, bytes: new Uint8Array(await value.arrayBuffer()) },
      ),
    );
  }

  // The header lines of each part as they stand in the raw body.
  function partHeaders(r: Received): string[][] {
    // Takes the rest of the header as the boundary and strips the quotes that some writers put
    // around it.
    const boundary = /boundary=(.+)$/.exec(String(r.headers['content-type']))![1].replace(/^"|"$/g, '');
    // Latin-1 gives one character per byte, so binary content cannot upset the splitting. For two
    // parts the split yields four pieces: the empty text before the first boundary, the two parts,
    // and the closing "--". `slice(1, -1)` keeps the middle two, and the first blank line of each
    // ends its headers.
    return r.body
      .toString('latin1')
      .split('--' + boundary)
      .slice(1, -1)
      .map((part) => part.replace(/^\r\n/, '').split('\r\n\r\n')[0].split('\r\n'));
  }

  // The form encoding writes every line break as CR LF, as browsers do.
  const onTheWire = (t: string) => t.replace(/\n/g, '\r\n');

  describe('the parts on the wire', () => {
    // The reference does not decide acceptance: all three answers count as accepted. A number is
    // not converted, so 7 gives '' and not '7'.
    it.each([
      ['the reference of the answer', { _id: 'x', reference: 'MT-000123' }, 'MT-000123'],
      ['nothing for an answer without one', 'x', ''],
      ['nothing for a reference that is no text', { reference: 7 }, ''],
    ])('gives %s', async (_what, data, reference) => {
      answerData = data;
      await expect(sendForm(texts, [])).resolves.toEqual({ accepted: true, reference });
    });

    it('without photos posts the six texts, in order and untrimmed, with the app key and no token', async () => {
      // With a token in storage, the missing access header below shows that the upload leaves it
      // out even for a signed-in user. Without this step the check would prove nothing.
      await save(TOKEN, 'signed-in-user-token');
      await expect(sendForm(texts, [])).resolves.toMatchObject({ accepted: true });

      expect(received).toHaveLength(1);
      const [r] = received;
      expect(r.method).toBe('POST');
      expect(r.url).toBe('/api/v1/app/message/add');
      expect(r.headers['x-app-key']).toBe(settings.appKey);
      expect(r.headers['x-access-token']).toBeUndefined();
      expect(r.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
      expect(await parse(r)).toEqual(texts.map(([name, text]) => ({ name, text: onTheWire(text) })));
      // A text part carries its name and nothing else.
      expect(partHeaders(r)).toEqual(texts.map(([name]) => [`Content-Disposition: form-data; name="${name}"`]));
      expect(uploadLines()).toEqual([]);
    });

    // Slot 1 is empty on purpose. The third photo must stay `images[2]` beside `captions[2]`;
    // renumbering would move it to 1.
    it('with photos in slots 0 and 2 keeps their numbers, captions first, each file with its name, type and bytes', async () => {
      const a = bytes(1, 700);
      const c = bytes(2, 1300);
      const fields: [string, string][] = [...texts, ['captions[0]', 'image 0'], ['captions[2]', 'image 2']];
      const photos: [string, PickedPhoto][] = [
        ['images[0]', picked('road.jpeg', a)],
        ['images[2]', picked('drain.png', c)],
      ];
      await expect(sendForm(fields, photos)).resolves.toMatchObject({ accepted: true });

      const parts = await parse(received[0]);
      expect(parts.map((p) => p.name)).toEqual([
        'nic',
        'contactNo',
        'name',
        'address',
        'title',
        'content',
        'captions[0]',
        'captions[2]',
        'images[0]',
        'images[2]',
      ]);
      // Indexes 0 to 5 are the six texts, so the two captions stand at 6 and 7 and the files start
      // at 8.
      expect(parts.slice(6, 8)).toEqual([
        { name: 'captions[0]', text: 'image 0' },
        { name: 'captions[2]', text: 'image 2' },
      ]);
      expect(parts.slice(8)).toEqual([
        { name: 'images[0]', file: 'road.jpeg', type: 'image/jpeg', bytes: a },
        { name: 'images[2]', file: 'drain.png', type: 'image/png', bytes: c },
      ]);
      const headers = partHeaders(received[0]);
      expect(headers[8]).toEqual([
        'Content-Disposition: form-data; name="images[0]"; filename="road.jpeg"',
        'Content-Type: image/jpeg',
      ]);
      // Index 7 is the last caption: even next to files, a text part has no content type.
      expect(headers[7]).toEqual(['Content-Disposition: form-data; name="captions[2]"']);
    });

    it('with all three slots sends three files, media types looked up without regard to case', async () => {
      const photos: [string, PickedPhoto][] = [
        ['images[0]', picked('IMG_1.JPG', bytes(3, 10))],
        ['images[1]', picked('screen.WebP', bytes(4, 20))],
        ['images[2]', picked('phone.heic', bytes(5, 30))],
      ];
      const captions: [string, string][] = [0, 1, 2].map((i) => [`captions[${i}]`, `image ${i}`]);
      await expect(sendForm([...texts, ...captions], photos)).resolves.toMatchObject({
        accepted: true,
      });

      const parts = await parse(received[0]);
      // `text ?? file` shows the caption for a text part and the file name for a photo, so one
      // list covers both. Text parts have no `type`, hence undefined.
      expect(parts.slice(6).map((p) => [p.name, p.text ?? p.file, p.type])).toEqual([
        ['captions[0]', 'image 0', undefined],
        ['captions[1]', 'image 1', undefined],
        ['captions[2]', 'image 2', undefined],
        ['images[0]', 'IMG_1.JPG', 'image/jpeg'],
        ['images[1]', 'screen.WebP', 'image/webp'],
        ['images[2]', 'phone.heic', 'image/heic'],
      ]);
      // Six texts, three captions and three files make twelve parts, so index 11 is the last
      // photo.
      expect(parts[11].bytes).toEqual(bytes(5, 30));
    });

    // Success means exactly 200. Both 201 and 204 are turned down without a log line, while the
    // statuses from 400 up also write one.
    it.each([
      [200, true, false],
      [201, false, false],
      [204, false, false],
      [400, false, true],
      [401, false, true],
      [500, false, true],
    ])('an answer %i gives %s (log line: %s)', async (status, result, logged) => {
      answerStatus = status;
      await expect(sendForm(texts, [])).resolves.toMatchObject({ accepted: result });
      // One request whatever the status: a failed upload is not repeated by itself.
      expect(received).toHaveLength(1);
      expect(uploadLines()).toHaveLength(logged ? 1 : 0);
    });

    // The three names have no extension, an empty one and an unknown one. No media type can be
    // found for them, so the upload stops before a request is made.
    it.each(['photo', 'photo.', 'scan.xyz123'])('a file named %j fails before anything is sent', async (name) => {
      const photos: [string, PickedPhoto][] = [['images[0]', picked(name, bytes(6, 5))]];
      await expect(sendForm([...texts, ['captions[0]', 'image 0']], photos)).resolves.toEqual({
        accepted: false,
        reference: '',
      });
      expect(received).toHaveLength(0);
      const lines = uploadLines();
      expect(lines).toHaveLength(1);
      // The line must be longer than its prefix, so it carries some reason and not just the fixed
      // words.
      expect(lines[0].length).toBeGreaterThan('error on  submit the data: '.length);
    });

    it('a backend that cannot be reached gives false and the log line', async () => {
      const base = settings.baseUrl;
      // Nothing answers at this address, so the failure comes from the connection and not from a
      // status.
      settings.baseUrl = await refusedBaseUrl();
      try {
        await expect(sendForm(texts, [])).resolves.toEqual({ accepted: false, reference: '' });
      } finally {
        settings.baseUrl = base;
      }
      expect(uploadLines()).toHaveLength(1);
    });
  });

  describe('the parts on a phone', () => {
    // React Native's own FormData reads the file at the URI; here we only see what it is handed.
    it('hands each photo over as its URI, name and media type', async () => {
      // Overrides the 'web' set by the hook of the enclosing block, so the photo is passed by URI
      // instead of as a File.
      jest.replaceProperty(Platform, 'OS', 'android');
      const appended: [string, unknown, unknown][] = [];
      // Records the arguments without calling the real method: Node's FormData would turn the
      // object with the URI into the text "[object Object]". The form stays empty, so the outcome
      // of the send is not looked at here.
      const append = jest.spyOn(FormData.prototype, 'append').mockImplementation(function (
        this: FormData,
        name: string,
        value: unknown,
        fileName?: unknown,
      ) {
        appended.push([name, value, fileName]);
      });
      const photo: PickedPhoto = { uri: 'file:///data/cache/ImagePicker/3f2a.jpeg', name: '3f2a.jpeg' };
      await sendForm(
        [
          ['nic', '853400937V'],
          ['captions[1]', 'image 1'],
        ],
        [['images[1]', photo]],
      );
      // Puts the real `append` back before the checks, so a failing one does not leave it
      // replaced.
      append.mockRestore();

      // The third entry of each row is the optional file name argument. It is undefined even for
      // the photo, whose name travels inside the object.
      expect(appended).toEqual([
        ['nic', '853400937V', undefined],
        ['captions[1]', 'image 1', undefined],
        [
          'images[1]',
          { uri: 'file:///data/cache/ImagePicker/3f2a.jpeg', name: '3f2a.jpeg', type: 'image/jpeg' },
          undefined,
        ],
      ]);
    });
  });
});

describe('the outcome of the upload', () => {
  const fields: [string, string][] = [['nic', '853400937V']];

  // Statuses in the same range can differ: 400 and 413 are refusals that carry the backend's
  // message, 429 joins the 5xx answers as unreachable, and 401 is unreadable. A refusal whose body
  // is not JSON still counts as one, with an empty message.
  it.each([
    [
      200,
      '{"status":"success","data":{"_id":"p1","reference":"MT-000007"}}',
      { kind: 'ok', value: { reference: 'MT-000007' } },
    ],
    [201, '{}', { kind: 'unreadable' }],
    [400, '{"status":"error","message":"ලිපිනය අවශ්‍යයි"}', { kind: 'refused', message: 'ලිපිනය අවශ්‍යයි' }],
    [400, 'not json', { kind: 'refused', message: '' }],
    [
      413,
      '{"status":"error","message":"The message is too large."}',
      { kind: 'refused', message: 'The message is too large.' },
    ],
    [429, '{}', { kind: 'unreachable' }],
    [500, '{}', { kind: 'unreachable' }],
    [503, '{}', { kind: 'unreachable' }],
    [401, '{}', { kind: 'unreadable' }],
  ])('takes an answer %i (%s) as %j', async (status, body, outcome) => {
    // Replaces the answer of the file-wide server, which this block uses because no local one
    // hides it.
    server.answer = () => ({ status, body });
    await expect(sendMessage(fields, [])).resolves.toEqual(outcome);
  });

  it('takes a backend that cannot be reached as unreachable', async () => {
    settings.baseUrl = await refusedBaseUrl();
    await expect(sendMessage(fields, [])).resolves.toEqual({ kind: 'unreachable' });
  });

  // The second send has no options at all, so its entry in the list is undefined, not an empty
  // text. Node lower-cases incoming header names, hence the spelling in the lookup.
  it("sends the form's key as Idempotency-Key, and no key header without one", async () => {
    server.answer = () => ({ status: 200, body: '{}' });
    await sendMessage(fields, [], { idempotencyKey: '7d3c1f7e-5a9b-4c55-9a57-0d8e5b6a1c2f' });
    await sendMessage(fields, []);
    expect(server.received.map((r) => r.headers['idempotency-key'])).toEqual([
      '7d3c1f7e-5a9b-4c55-9a57-0d8e5b6a1c2f',
      undefined,
    ]);
  });
});
