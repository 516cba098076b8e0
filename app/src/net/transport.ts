import axios from 'axios';
import { currentLanguage } from '../common/i18n';
import { Platform } from 'react-native';
import { settings } from '../common/constant';

// One HTTP exchange with the backend. Every answer the backend gives, whatever its status, comes
// back as text; only a request that got no answer at all is a failure.
export type ExchangeRequest = {
  method: 'GET' | 'POST';
  path: string; // relative to the base address, e.g. 'api/v1/app/login'
  headers?: Record<string, string>; // extra headers (x-access-token, Idempotency-Key, If-None-Match)
  json?: unknown; // a JSON body, or
  form?: FormData; // a multipart body
  onUploadProgress?: (sent: number, total: number | undefined) => void;
  // the caller's way to stop it (the message form's "send later"); it then ends as offline
  signal?: AbortSignal;
};

export type Exchange =
  | { kind: 'answer'; status: number; text: string; headers: Record<string, string> } // lower-case names
  | { kind: 'failed'; reason: 'offline' | 'timeout' };

// Connect, send and receive each end after this long without progress; a slow upload that keeps
// moving is never cut off.
export const IDLE_LIMIT_MS = 120_000;

// On a phone the answer is not watched byte by byte: asking React Native's XMLHttpRequest for
// download progress turns on its incremental events, one bridge event per read of up to 8 KB, each
// appending to the answer's text (some 1,800 for the members list). Once the request is sent, the
// whole answer gets this long instead, enough for the members list over a 2G line.
export const ANSWER_LIMIT_MS = 300_000;

function lowerCaseHeaders(headers: unknown): Record<string, string> {
  const plain =
    headers && typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? (headers as { toJSON: () => Record<string, unknown> }).toJSON()
      : ((headers ?? {}) as Record<string, unknown>);
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(plain)) {
    if (value === undefined || value === null) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

function timedOut(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ECONNABORTED' || code === 'ETIMEDOUT';
}

// Never rejects.
export async function exchange(req: ExchangeRequest): Promise<Exchange> {
  // The office answers in the language the app is in.
  const headers: Record<string, string> = { 'accept-language': currentLanguage(), ...req.headers };
  let data: unknown;
  if (req.form !== undefined) data = req.form;
  else if (req.json !== undefined) {
    data = JSON.stringify(req.json);
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
      headers['content-type'] = 'application/json';
  }
  // One watchdog for the whole exchange, put back by every byte that moves either way: until the
  // first byte it bounds connecting, during the upload the silence of the line, after it the wait
  // for (and between) the bytes of the answer. On a phone it is put back by the upload only, and
  // becomes the answer's whole limit once the body is out (at once for a body without photos).
  const watchAnswer = Platform.OS === 'web';
  const controller = new AbortController();
  let expired = false;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    if (watchdog !== undefined) clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      expired = true;
      controller.abort();
    }, ms);
  };
  arm(watchAnswer || req.form !== undefined ? IDLE_LIMIT_MS : ANSWER_LIMIT_MS);
  const stop = () => controller.abort();
  req.signal?.addEventListener('abort', stop);
  if (req.signal?.aborted) controller.abort();
  try {
    const response = await axios.request<string>({
      url: settings.baseUrl + req.path,
      method: req.method,
      headers,
      data,
      signal: controller.signal,
      // The body is handed over as the text that came; the caller decodes it once.
      responseType: 'text',
      transformResponse: [(body: unknown) => body],
      validateStatus: () => true,
      // Requests are signed with the token header, never with cookies. Without this a browser's
      // request waits for an asynchronous read of the XSRF cookie (the Cookie Store) and goes
      // out only after the screen a press opens is drawn.
      withXSRFToken: false,
      onUploadProgress: (e) => {
        const allSent = e.total !== undefined && e.loaded >= e.total;
        arm(allSent && !watchAnswer ? ANSWER_LIMIT_MS : IDLE_LIMIT_MS);
        req.onUploadProgress?.(e.loaded, e.total);
      },
      onDownloadProgress: watchAnswer ? () => arm(IDLE_LIMIT_MS) : undefined,
    });
    const body: unknown = response.data;
    return {
      kind: 'answer',
      status: response.status,
      text: typeof body === 'string' ? body : body === undefined || body === null ? '' : String(body),
      headers: lowerCaseHeaders(response.headers),
    };
  } catch (error) {
    return { kind: 'failed', reason: expired || timedOut(error) ? 'timeout' : 'offline' };
  } finally {
    clearTimeout(watchdog);
    req.signal?.removeEventListener('abort', stop);
  }
}
