// The two ways to the backend on top of the transport: the app-key requests (sign-in, the public
// message), logged in a development build, and the signed-in requests with the stored token. The
// typed actions of `actions/` build every request on one of them.
import { settings, TOKEN } from '../common/constant';
import type { ProblemDatum } from '../models/problem';
import { read, readNow } from './local_storage_service';
import { exchange, type Exchange, type ExchangeRequest } from './transport';

// A photo picked for the message form. On web the picker hands over a real File; on Android the
// platform's networking reads the local file behind `uri`.
export type PickedPhoto = { uri: string; name: string; file?: Blob };

const accept = 'application/json, text/plain, */*';

// Lines that would carry personal records go to development logs only. The line is built only
// there: building it reads the whole answer again (10,000 members are 15 MB of text).
function debugOnly(line: () => string): void {
  if (settings.isDev) console.log(line());
}

const masked = '***';
const secretHeaders = new Set(['x-app-key', 'x-access-token']);
const secretMembers = new Set(['password', 'token']);

export function maskHeaders(headers: unknown): Record<string, unknown> {
  const plain =
    headers && typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? (headers as { toJSON: () => Record<string, unknown> }).toJSON()
      : ((headers ?? {}) as Record<string, unknown>);
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(plain)) {
    out[name] = secretHeaders.has(name.toLowerCase()) ? masked : value;
  }
  return out;
}

function maskMembers(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskMembers);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) out[key] = secretMembers.has(key) ? masked : maskMembers(v);
    return out;
  }
  return value;
}

// A body as the logger writes it: JSON with passwords (and the login answer's token) masked.
export function maskBody(body: unknown): string {
  if (body === undefined || body === null) return '';
  if (typeof FormData !== 'undefined' && body instanceof FormData) return '[multipart form]';
  if (typeof body === 'string') {
    try {
      return JSON.stringify(maskMembers(JSON.parse(body)));
    } catch {
      return body;
    }
  }
  return JSON.stringify(maskMembers(body));
}

// Every signed-in request carries the same headers; the body is always JSON, so its type goes
// along although the set does not name it.
function signedHeaders(token: string): Record<string, string> {
  return { accept, 'content-type': 'application/json', 'x-access-token': token };
}

export type ChatSearchProblem = Pick<
  ProblemDatum,
  '_id' | 'category' | 'type' | 'title' | 'content' | 'createdBy' | 'person'
>;

export const CHAT_SEARCH_PATH = 'api/v1/problems/chats/search';

/** The discussion search names the problem by these fields, all as texts, in this order. */
export function chatSearchQuery(problem: ChatSearchProblem): Record<string, string> {
  return {
    _id: String(problem._id),
    category: String(problem.category),
    type: String(problem.type),
    title: String(problem.title),
    content: String(problem.content),
    createdBy: String(problem.createdBy),
    person: String(problem.person),
  };
}

/** The comment path; the id comes from an answer and is encoded to name one path segment only. */
export const commentPath = (problemId: string) => 'api/v1/problems/' + encodeURIComponent(problemId) + '/chats';

// JSON where the answer reads as JSON, the text itself otherwise.
export function lenientJson(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const statusFailure = (status: number) => `Request failed with status code ${status}`;

function failureOf(result: Exclude<Exchange, { kind: 'answer' }>): string {
  return result.reason === 'timeout' ? 'timed out' : 'the backend cannot be reached';
}

/** A request with the app key (sign-in, the public message), logged in a development build. */
export async function appKeyExchange(req: ExchangeRequest): Promise<Exchange> {
  const headers = { 'x-app-key': settings.appKey, ...req.headers };
  const body = req.form ?? (req.json === undefined ? undefined : JSON.stringify(req.json));
  debugOnly(
    () =>
      `--> ${req.method} ${settings.baseUrl + req.path} headers=${JSON.stringify(maskHeaders(headers))} body=${maskBody(body)}`,
  );
  const result = await exchange({ ...req, headers });
  if (result.kind === 'failed') debugOnly(() => `<-- error ${failureOf(result)}`);
  else if (result.status < 200 || result.status >= 300) debugOnly(() => `<-- error ${statusFailure(result.status)}`);
  else debugOnly(() => `<-- ${result.status} ${req.path} body=${maskBody(lenientJson(result.text))}`);
  return result;
}

/** A signed-in request with the stored token; null when no token is stored (nothing is sent). */
export async function tokenExchange(
  path: string,
  body: unknown,
  extra: Record<string, string> = {},
  method: 'GET' | 'POST' = 'POST',
): Promise<Exchange | null> {
  const known = readNow(TOKEN);
  const token = known === undefined ? await read(TOKEN) : known;
  if (token === null) return null;
  const headers = { ...signedHeaders(token), ...extra };
  // a GET carries no body, so it names no body's type either
  if (method === 'GET') delete headers['content-type'];
  return exchange({ method, path, headers, json: method === 'GET' ? undefined : body });
}
