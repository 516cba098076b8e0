import mime from 'mime/lite';
import { Platform } from 'react-native';
import { settings, TOKEN } from '../common/constant';
import { messageReference, type ProblemDatum } from '../models/problem';
import { read, readNow, save } from './local_storage_service';
import { forgetLists, heldList, holdList } from './held_lists';
import { isTokenRejection } from './token_rejection';
import { exchange, type Exchange, type ExchangeRequest } from './transport';

// A photo picked for the message form. On web the picker hands over a real File; on Android the
// platform's networking reads the local file behind `uri`.
export type PickedPhoto = { uri: string; name: string; file?: Blob };
export type SendFormResult = { accepted: boolean; reference: string };
const notAccepted: SendFormResult = { accepted: false, reference: '' };

// Results given in place of a backend answer. Compact JSON, members in envelope order.
export const fixedErrorEnvelope = JSON.stringify({
  status: 'error',
  timestamp: '1704700818416',
  message: 'user has already signed up',
  data: '',
});
export const tokenRejectionEnvelope = JSON.stringify({
  status: 'error',
  timestamp: 1704700818416,
  message: 'access denied. invalid token provided',
  data: 'jwt expired',
});
export const chatNoDataEnvelope = JSON.stringify({
  status: 'success',
  timestamp: 1704700818416,
  message: 'no data',
  data: [],
});
export const chatEmptyEnvelope = JSON.stringify({
  status: 'empty',
  timestamp: 1704700818416,
  message: 'error',
  data: [],
});

const failurePrefix = 'error on loading all persons e: ';
const uploadFailurePrefix = 'error on  submit the data: ';
const accept = 'application/json, text/plain, */*';

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function diagnostic(line: string): void {
  console.log(line);
}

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

function mediaTypeOf(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || dot === fileName.length - 1) return null;
  return mime.getType(fileName.slice(dot + 1).toLowerCase());
}

function readHeaders(token: string): Record<string, string> {
  // The body is always JSON, so its type goes along although the set does not name it.
  return { accept, 'content-type': 'application/json', 'x-access-token': token };
}

function writeHeaders(token: string): Record<string, string> {
  const headers: Record<string, string> = { accept, 'content-type': 'application/json', 'x-access-token': token };
  // Browsers refuse scripts a User-Agent of their own (and log an error for trying).
  if (Platform.OS !== 'web') headers['user-agent'] = 'insomnia/8.4.5';
  return headers;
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

type Outcome =
  | { kind: 'answered'; status: number; text: string; headers: Record<string, string> }
  | { kind: 'failed'; status?: number; text?: string; error: string };

// What axios made of a body: JSON where it reads as JSON, the text itself otherwise.
function lenientJson(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

// The answer as a JSON text. An object or list is handed on as it came, to be decoded once by
// its screen; anything else is encoded as the JSON text it reads as (a bare text becomes a string).
function jsonText(text: string): string {
  const first = text.trimStart()[0];
  return first === '{' || first === '[' ? text : JSON.stringify(lenientJson(text));
}

const statusFailure = (status: number) => `AxiosError: Request failed with status code ${status}`;

// What became of a constituent's message; its reference, when the office sends one, is what the
// constituent quotes.
export type MessageOutcome =
  | { kind: 'ok'; reference: string }
  // the backend refused it; its reason, when it gave one
  | { kind: 'refused'; message: string }
  // no connection, a time-out or a fault of the backend: worth sending again later
  | { kind: 'unreachable' }
  // anything else: a photo that cannot be sent, an answer that is neither
  | { kind: 'unreadable' };

function refusalReason(text: string): string {
  try {
    const message = (JSON.parse(text) as { message?: unknown }).message;
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}

function failureOf(result: Exclude<Exchange, { kind: 'answer' }>): string {
  return result.reason === 'timeout' ? 'Error: timeout of 120000ms exceeded' : 'Error: the backend cannot be reached';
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
  kind: 'read' | 'write',
  extra: Record<string, string> = {},
): Promise<Exchange | null> {
  const known = readNow(TOKEN);
  const token = known === undefined ? await read(TOKEN) : known;
  if (token === null) return null;
  return exchange({
    method: 'POST',
    path,
    headers: { ...(kind === 'read' ? readHeaders(token) : writeHeaders(token)), ...extra },
    json: body,
  });
}

// The app's only way to the backend. Make a new one for every request; no method ever throws.
export class ApiProvider {
  readonly baseUrl: string;

  constructor() {
    this.baseUrl = settings.baseUrl;
  }

  // The requests that carry the app key are logged in a development build.
  private async keyed(req: ExchangeRequest, accepted: (status: number) => boolean): Promise<Outcome> {
    const result = await appKeyExchange(req);
    if (result.kind === 'failed') return { kind: 'failed', error: failureOf(result) };
    if (!accepted(result.status))
      return { kind: 'failed', status: result.status, text: result.text, error: statusFailure(result.status) };
    return { kind: 'answered', status: result.status, text: jsonText(result.text), headers: result.headers };
  }

  // Signed-in requests: only the headers given here, not logged.
  private async plainPost(path: string, body: unknown, kind: 'read' | 'write'): Promise<Outcome> {
    const result = await tokenExchange(path, body, kind);
    if (result === null) return { kind: 'failed', error: 'Error: no token in the local store' };
    if (result.kind === 'failed') return { kind: 'failed', error: failureOf(result) };
    // The write requests take the backend's refusal (400) as an answer.
    const accepted = (result.status >= 200 && result.status < 300) || (kind === 'write' && result.status === 400);
    if (!accepted) return { kind: 'failed', error: statusFailure(result.status) };
    return { kind: 'answered', status: result.status, text: jsonText(result.text), headers: result.headers };
  }

  async userLogin(body: Record<string, string>): Promise<string> {
    const outcome = await this.keyed(
      { method: 'POST', path: 'api/v1/auth/login', json: body, headers: { 'content-type': 'application/json' } },
      (s) => s >= 200 && s < 300,
    );
    if (outcome.kind === 'answered') return outcome.status === 200 ? outcome.text : '';
    const line = failurePrefix + outcome.error;
    diagnostic(line);
    return line;
  }

  // Every failed search of problems or members answers the token-rejection envelope; only a real
  // rejection of the token ends the login. A list the backend reports unchanged (304 to the
  // version named) is the one held from the last answer.
  private async searchOrSignOut(path: string, logBody: boolean): Promise<string> {
    const key = this.baseUrl + path;
    const kept = heldList(key);
    const held = kept?.text === undefined ? undefined : { etag: kept.etag, text: kept.text };
    const result = await tokenExchange(path, {}, 'read', held ? { 'if-none-match': held.etag } : {});
    if (result === null) return tokenRejectionEnvelope;
    if (isTokenRejection(result)) {
      forgetLists();
      void save(TOKEN, null);
    }
    if (result.kind === 'answer' && result.status === 304 && held) return held.text;
    if (result.kind === 'failed' || result.status < 200 || result.status >= 300) return tokenRejectionEnvelope;
    const text = jsonText(result.text);
    if (logBody) debugOnly(() => text);
    if (result.status !== 200) return tokenRejectionEnvelope;
    holdList(key, result.headers.etag, text);
    return text;
  }

  fetchProblems(): Promise<string> {
    return this.searchOrSignOut('api/v1/problems/search', false);
  }

  fetchMembers(): Promise<string> {
    return this.searchOrSignOut('api/v1/resource/person/search', true);
  }

  async fetchProblemsChat(problem: ChatSearchProblem): Promise<string> {
    const outcome = await this.plainPost(CHAT_SEARCH_PATH, chatSearchQuery(problem), 'read');
    if (outcome.kind === 'failed') return chatEmptyEnvelope;
    if (outcome.status !== 200) return chatNoDataEnvelope;
    debugOnly(() => outcome.text);
    return outcome.text;
  }

  private async write(path: string, body: unknown): Promise<string> {
    const outcome = await this.plainPost(path, body, 'write');
    if (outcome.kind === 'failed') {
      diagnostic(failurePrefix + outcome.error);
      return fixedErrorEnvelope;
    }
    if (outcome.status === 400) {
      diagnostic(outcome.text);
      return outcome.text;
    }
    return outcome.status === 200 ? outcome.text : fixedErrorEnvelope;
  }

  createProblem(body: Record<string, unknown>): Promise<string> {
    return this.write('api/v1/problems', body);
  }

  changeProblemStatus(problemId: string, body: { status: string; note: string }): Promise<string> {
    return this.write('api/v1/problems/' + encodeURIComponent(problemId) + '/status', body);
  }

  createChat(comment: { comment: string }, problemId: string): Promise<string> {
    return this.write(commentPath(problemId), comment);
  }

  createMember(body: Record<string, unknown>): Promise<string> {
    return this.write('api/v1/resource/person/template/2', body);
  }

  userSignup(body: Record<string, unknown>): Promise<string> {
    return this.write('api/v1/signup', body);
  }

  // The public message: text parts in the order given, then the photos. Only a 200 counts; its
  // reference, when the office sends one, is what the constituent quotes.
  async sendForm(fields: [string, string][], photos: [string, PickedPhoto][]): Promise<SendFormResult> {
    const outcome = await this.sendMessage(fields, photos);
    return outcome.kind === 'ok' ? { accepted: true, reference: outcome.reference } : notAccepted;
  }

  // The same upload, with the form's own key (the same on every retry of one form, so that the
  // backend records it once) and its progress, telling apart what is worth sending again.
  async sendMessage(
    fields: [string, string][],
    photos: [string, PickedPhoto][],
    idempotencyKey?: string,
    onUploadProgress?: (sent: number, total: number | undefined) => void,
    signal?: AbortSignal,
  ): Promise<MessageOutcome> {
    let form: FormData;
    try {
      form = messageForm(fields, photos);
    } catch (error) {
      diagnostic(uploadFailurePrefix + errorText(error));
      return { kind: 'unreadable' };
    }
    const outcome = await this.keyed(
      {
        method: 'POST',
        path: 'api/v1/app/message/add',
        form,
        headers: idempotencyKey === undefined ? {} : { 'Idempotency-Key': idempotencyKey },
        onUploadProgress,
        signal,
      },
      (s) => s >= 200 && s < 300,
    );
    if (outcome.kind === 'answered') {
      return outcome.status === 200
        ? { kind: 'ok', reference: messageReference(lenientJson(outcome.text)) }
        : { kind: 'unreadable' };
    }
    diagnostic(uploadFailurePrefix + outcome.error);
    if (outcome.status === undefined || outcome.status >= 500 || outcome.status === 408 || outcome.status === 429) {
      return { kind: 'unreachable' };
    }
    if (outcome.status === 400 || outcome.status === 413 || outcome.status === 415) {
      return { kind: 'refused', message: refusalReason(outcome.text ?? '') };
    }
    return { kind: 'unreadable' };
  }
}

function messageForm(fields: [string, string][], photos: [string, PickedPhoto][]): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  for (const [name, photo] of photos) {
    const type = mediaTypeOf(photo.name);
    if (type === null) throw new Error(`no media type for the file name "${photo.name}"`);
    if (Platform.OS === 'web') {
      if (!photo.file) throw new Error(`the photo "${photo.name}" cannot be read`);
      form.append(name, photo.file.slice(0, photo.file.size, type), photo.name);
    } else {
      // React Native's FormData takes a file reference in this shape.
      form.append(name, { uri: photo.uri, name: photo.name, type } as unknown as Blob);
    }
  }
  return form;
}
