/*
 * Checks when exchange gives up, what it reports and what it hands to axios. axios.request is
 * replaced by a promise that stays open, and each call adds an entry to pending through which a
 * test moves bytes, answers or fails the request. The clock is Jest's fake one, so the time limits
 * run only as far as a test advances it, and settled tells whether a result is still open.
 */
import axios, { type AxiosRequestConfig } from 'axios';
import { Platform } from 'react-native';
import { ANSWER_LIMIT_MS, exchange, IDLE_LIMIT_MS, type Exchange } from './transport';

// A request that never answers by itself: the test moves its bytes and watches the watchdog.
type Pending = {
  config: AxiosRequestConfig;
  answer: (status: number, text: string) => void;
  fail: (code: string) => void;
  /**
   * Reads the signal axios was given, which is not the caller's own.
   */
  aborted: () => boolean;
};

/**
 * Entries stand in the order of the calls, so index 1 is the second exchange of a test.
 */
let pending: Pending[] = [];

beforeEach(() => {
  // The fake clock must be in place before exchange starts its watchdog, or advancing the time
  // would not reach that timer.
  jest.useFakeTimers();
  pending = [];
  jest.spyOn(axios, 'request').mockImplementation(
    (config: AxiosRequestConfig) =>
      new Promise((resolve, reject) => {
        const signal = config.signal as AbortSignal;
        // Rejects with the same code whoever aborted, so exchange itself must tell a timeout from
        // the caller's stop.
        signal.addEventListener('abort', () => reject(Object.assign(new Error('canceled'), { code: 'ERR_CANCELED' })));
        pending.push({
          config,
          // The header name has capitals here so that a test can see exchange hand it on in lower
          // case.
          answer: (status, text) => resolve({ status, data: text, headers: { ETag: '"v1"' } }),
          fail: (code) => reject(Object.assign(new Error(code), { code })),
          aborted: () => signal.aborted,
        });
      }),
  );
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const second = 1000;

async function settled(p: Promise<Exchange>): Promise<Exchange | 'open'> {
  // let the awaited promises run without moving the clock
  await Promise.resolve();
  await Promise.resolve();
  // The race takes the first promise already settled in list order: p wins if it has finished,
  // otherwise 'open' does.
  return Promise.race([p, Promise.resolve('open' as const)]);
}

const upload = (r: Pending, loaded: number, total = 3_000_000) =>
  r.config.onUploadProgress!({ loaded, total, bytes: 0, lengthComputable: true } as never);
/**
 * Usable on web only: on a phone exchange passes no download callback, and this call would throw.
 */
const download = (r: Pending, loaded: number) =>
  r.config.onDownloadProgress!({ loaded, total: undefined, bytes: 0, lengthComputable: false } as never);

describe('idle time limits', () => {
  it.each([
    ['web', IDLE_LIMIT_MS],
    ['android', ANSWER_LIMIT_MS],
    ['ios', ANSWER_LIMIT_MS],
  ] as const)('on %s, ends a request that gets no answer after %i ms, not before', async (os, limit) => {
    // Set before exchange is called, because the platform decides which limit applies.
    jest.replaceProperty(Platform, 'OS', os);
    const result = exchange({ method: 'POST', path: 'api/v1/x', json: {} });
    jest.advanceTimersByTime(limit - second);
    expect(await settled(result)).toBe('open');
    jest.advanceTimersByTime(second);
    // The stub rejected with ERR_CANCELED, yet the result must say timeout, since the watchdog
    // caused the abort.
    expect(await result).toEqual({ kind: 'failed', reason: 'timeout' });
    expect(pending[0].aborted()).toBe(true);
  });

  it('keeps an upload alive for ten minutes while its bytes move, and hands the progress on', async () => {
    const seen: [number, number | undefined][] = [];
    const result = exchange({
      method: 'POST',
      path: 'api/v1/app/message/add',
      form: new FormData(),
      onUploadProgress: (sent, total) => seen.push([sent, total]),
    });
    // exchange calls axios before it first yields, so the entry is there without an await.
    const [r] = pending;
    // Ten steps of 60 s make 600 s, far over the idle limit, but no single gap reaches 120 s. The
    // last step reports 10 × 300,000 = 3,000,000 bytes, the whole upload.
    for (let i = 1; i <= 10; i++) {
      jest.advanceTimersByTime(60 * second);
      upload(r, i * 300_000);
    }
    expect(await settled(result)).toBe('open');
    expect(r.aborted()).toBe(false);
    expect(seen).toHaveLength(10);
    expect(seen[9]).toEqual([3_000_000, 3_000_000]);
    r.answer(200, '{"status":"success"}');
    expect(await result).toMatchObject({ kind: 'answer', status: 200, text: '{"status":"success"}' });
  });

  it('gives up after 120 s in which no byte of the upload moved', async () => {
    const result = exchange({ method: 'POST', path: 'api/v1/app/message/add', form: new FormData() });
    const [r] = pending;
    jest.advanceTimersByTime(100 * second);
    upload(r, 1000);
    jest.advanceTimersByTime(100 * second);
    upload(r, 2000);
    // Each movement restarts the count: 200 s have passed already, and the full limit still runs
    // from the second one.
    jest.advanceTimersByTime(IDLE_LIMIT_MS - 1);
    expect(await settled(result)).toBe('open');
    jest.advanceTimersByTime(1);
    expect(await result).toEqual({ kind: 'failed', reason: 'timeout' });
  });

  it('in the browser, waits 120 s for each byte of the answer, however long the answer takes in all', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const result = exchange({ method: 'POST', path: 'api/v1/resource/person/search', json: {} });
    const [r] = pending;
    // The body '{}' is two bytes, so this reports it as fully sent and the wait for the answer
    // begins.
    upload(r, 2, 2);
    jest.advanceTimersByTime(110 * second);
    for (let i = 1; i <= 5; i++) {
      download(r, i * 1000);
      jest.advanceTimersByTime(110 * second);
    }
    expect(await settled(result)).toBe('open');
    // The last byte came 110 s ago, so 10 s more complete the 120 s, after 670 s in all.
    jest.advanceTimersByTime(10 * second);
    expect(await result).toEqual({ kind: 'failed', reason: 'timeout' });
  });

  // React Native's XMLHttpRequest sends one event per chunk of the answer once progress is asked
  // for: a phone asks for none, and bounds the answer as a whole from the last byte sent.
  it.each(['android', 'ios'] as const)(
    'on %s, asks for no download progress and gives the answer its whole limit once the photos are sent',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const result = exchange({ method: 'POST', path: 'api/v1/app/message/add', form: new FormData() });
      const [r] = pending;
      expect(r.config.onDownloadProgress).toBeUndefined();
      jest.advanceTimersByTime(IDLE_LIMIT_MS - second);
      upload(r, 1_000_000);
      jest.advanceTimersByTime(IDLE_LIMIT_MS - second);
      // The bytes sent now equal the total, which switches from the idle limit to the answer
      // limit. The earlier report of 1,000,000 bytes only restarted the idle count.
      upload(r, 3_000_000);
      jest.advanceTimersByTime(ANSWER_LIMIT_MS - second);
      expect(await settled(result)).toBe('open');
      jest.advanceTimersByTime(second);
      expect(await result).toEqual({ kind: 'failed', reason: 'timeout' });
    },
  );

  it('stops its watchdog once answered', async () => {
    const result = exchange({ method: 'GET', path: 'x' });
    // A 304 is reported as an answer with its status, not as a failure.
    pending[0].answer(304, '');
    expect(await result).toEqual({ kind: 'answer', status: 304, text: '', headers: { etag: '"v1"' } });
    // A watchdog left running would be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  // ETIMEDOUT must read as timeout even though the watchdog never fired; the other two codes read
  // as offline.
  it.each([
    ['ECONNREFUSED', 'offline'],
    ['ERR_NETWORK', 'offline'],
    ['ETIMEDOUT', 'timeout'],
  ] as const)('reports a request that failed with %s as %s', async (code, reason) => {
    const result = exchange({ method: 'POST', path: 'x', json: {} });
    pending[0].fail(code);
    expect(await result).toEqual({ kind: 'failed', reason });
  });
});

describe("the caller's stop", () => {
  it('ends an upload under way as offline, and one stopped before it starts never goes out', async () => {
    const stopper = new AbortController();
    const result = exchange({ method: 'POST', path: 'x', json: {}, signal: stopper.signal });
    upload(pending[0], 1000);
    expect(await settled(result)).toBe('open');
    stopper.abort();
    // The caller's abort must reach axios's signal at once, with no await between.
    expect(pending[0].aborted()).toBe(true);
    expect(await result).toEqual({ kind: 'failed', reason: 'offline' });
    expect(jest.getTimerCount()).toBe(0);

    const early = new AbortController();
    early.abort();
    const none = exchange({ method: 'POST', path: 'x', json: {}, signal: early.signal });
    // The signal was aborted before the stub added its listener, so no event comes and the test
    // rejects the request by hand.
    expect(pending[1].aborted()).toBe(true);
    // axios refuses a request whose signal is already aborted
    pending[1].fail('ERR_CANCELED');
    expect(await none).toEqual({ kind: 'failed', reason: 'offline' });
  });
});

describe('what goes out', () => {
  it('hands the body over as text, unparsed, and sends JSON with its type', async () => {
    const result = exchange({
      method: 'POST',
      path: 'api/v1/x',
      json: { b: 1, a: [2] },
      headers: { 'If-None-Match': '"v1"' },
    });
    const { config } = pending[0];
    // The data is a string with b still before a, so exchange has serialised the body itself.
    expect(config).toMatchObject({ method: 'POST', data: '{"b":1,"a":[2]}', responseType: 'text' });
    // the office answers in the app's language, Sinhala unless another is chosen
    expect(config.headers).toEqual({
      'If-None-Match': '"v1"',
      'content-type': 'application/json',
      'accept-language': 'si',
    });
    // nothing asks the stack to turn compression off
    expect(Object.keys(config.headers as object).map((h) => h.toLowerCase())).not.toContain('accept-encoding');
    const raw = '{ "data": [1, 2] }';
    // The first transform must return its input as it is. The spaces in raw would be lost if the
    // text were parsed and written again.
    expect((config.transformResponse as ((d: unknown) => unknown)[])[0](raw)).toBe(raw);
    pending[0].answer(200, raw);
    expect(await result).toMatchObject({ kind: 'answer', text: raw });
  });
});
