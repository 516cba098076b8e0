// The one error handler: every refusal becomes an envelope with a status; internals never leave.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, failure } from './envelope.ts';
import { languageOf, type Language } from './language.ts';
import { localize } from './localize.ts';
import { PROTOCOL_TEXTS, type ProtocolTexts } from './protocol_texts.ts';
import { BUSY } from './reasons.ts';

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function field(path: string, extra?: unknown): string {
  const parts = path.split('/').filter((p) => p !== '');
  if (typeof extra === 'string') parts.push(extra);
  return parts.join('.');
}

/** Says in plain words, in the reader's language, what is wrong with a request body. */
export function describeSchemaError(
  errors: SchemaError[],
  context: string | undefined,
  language: Language = 'si',
): string {
  const t = PROTOCOL_TEXTS[language];
  const e = errors[0];
  if (!e) return t.invalid('request');
  const where = context === 'params' ? 'address' : 'request';
  const name = field(e.instancePath);
  switch (e.keyword) {
    case 'required':
      return t.missing(field(e.instancePath, e.params.missingProperty));
    case 'additionalProperties':
      return t.unexpected(field(e.instancePath, e.params.additionalProperty));
    case 'type': {
      if (name === '') return t.notObject(where);
      const kind = t.kinds[String(e.params.type) as keyof ProtocolTexts['kinds']] ?? t.otherKind;
      return t.mustBe(name, kind);
    }
    case 'maxLength':
    case 'maxItems':
      return t.tooLong(name);
    case 'minLength':
    case 'minItems':
      return t.empty(name);
    case 'uniqueItems':
      return t.twice(name);
    default:
      return name === '' ? t.invalid(where) : t.invalidField(name);
  }
}

// the fixed texts, as opposed to those naming a field
type ProtocolWord = { [K in keyof ProtocolTexts]: ProtocolTexts[K] extends string ? K : never }[keyof ProtocolTexts];
const BY_CODE: Record<string, [number, ProtocolWord | 'invalidRequest']> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'tooLarge'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'notJson'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'lengthMismatch'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'emptyBody'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'badJson'],
  FST_REQ_FILE_TOO_LARGE: [413, 'photoTooLarge'],
  FST_FILES_LIMIT: [413, 'tooManyPhotos'],
  FST_FIELDS_LIMIT: [413, 'tooManyFields'],
  FST_PARTS_LIMIT: [413, 'tooManyParts'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'notMultipart'],
  FST_PROTO_VIOLATION: [400, 'unexpectedPart'],
  FST_MP_PREMATURE_CLOSE: [400, 'formCutShort'],
  FST_ERR_VALIDATION: [400, 'invalidRequest'],
};

function protocolText(t: ProtocolTexts, word: ProtocolWord | 'invalidRequest'): string {
  return word === 'invalidRequest' ? t.invalid('request') : t[word];
}

export { BUSY };

/** Codes of a database connection that broke or could not be made: the database is away for now. */
const DATABASE_AWAY = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);
const PG_AWAY_MESSAGE =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect)/;
/** Storage that cannot take more: a full disk, a read-only one, or SQLite saying the same. */
const STORAGE_FULL = new Set(['ENOSPC', 'EROFS', 'EDQUOT', 'SQLITE_FULL', 'SQLITE_READONLY']);

/**
 * What makes a request fail for a while through no fault of its own, or undefined. PostgreSQL's
 * classes 08 (connection), 57P (shut down, starting up) and 53 (out of resources, disk full) count.
 */
export function passingOutage(error: unknown): 'database' | 'storage' | 'descriptors' | undefined {
  const e = error as { code?: unknown; message?: unknown } | undefined;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (code === 'EMFILE' || code === 'ENFILE') return 'descriptors';
  if (STORAGE_FULL.has(code) || code === '53100') return 'storage';
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return 'database';
  if (/^(08...|57P0[1-4]|53...)$/.test(code) || DATABASE_AWAY.has(code)) return 'database';
  if (typeof e?.message === 'string' && code === '' && PG_AWAY_MESSAGE.test(e.message)) return 'database';
  return undefined;
}

/** Database drivers put the values of a row in their messages; those stay out of the log. */
function loggable(error: Error & { code?: string; severity?: string }) {
  const fromDriver = error.severity !== undefined || error.name === 'SqliteError';
  // only the frames: a message may run over several lines of the stack
  const frames = (error.stack ?? '')
    .split('\n')
    .filter((l) => /^\s+at /.test(l))
    .join('\n');
  return {
    name: error.name,
    code: error.code,
    message: fromDriver ? '(database error)' : error.message,
    stack: frames,
  };
}

export function errorHandler(this: unknown, error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const { status, message, data } = refusalOf(error, request, reply);
  return reply.code(status).send(failure(message, data));
}

/** The status, words and data a failure is answered with; sets the headers that go with them. */
export function refusalOf(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): { status: number; message: string; data: unknown } {
  let status: number;
  let message: string;
  let data: unknown;
  // the reader's language: the refusals are made in Sinhala and worded again here
  const language = languageOf(request.headers['accept-language']);
  const t = PROTOCOL_TEXTS[language];
  if (error instanceof ApiError) {
    status = error.statusCode;
    message = localize(error.message, language);
    data = error.data;
    if (error.headers) reply.headers(error.headers);
  } else if (error.validation) {
    status = 400;
    message = describeSchemaError(error.validation as unknown as SchemaError[], error.validationContext, language);
  } else if (passingOutage(error)) {
    // out of descriptors, the database away, the disk full: a passing trouble, not the request's
    status = 503;
    message = localize(BUSY, language);
    reply.header('retry-after', '60');
    request.log.warn({ code: error.code, cause: passingOutage(error) }, 'request failed for a while');
  } else if (error.code && BY_CODE[error.code]) {
    const [code, word] = BY_CODE[error.code]!;
    status = code;
    message = protocolText(t, word);
  } else if (error instanceof SyntaxError || (error.statusCode ?? 500) === 400) {
    status = 400;
    message = t.invalid('request');
  } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    status = error.statusCode;
    message = t.cannotAnswer;
  } else {
    status = 500;
    message = t.serverFault;
    request.log.error({ err: loggable(error) }, 'request failed');
  }
  if (status === 413) reply.header('connection', 'close');
  return { status, message, data };
}
