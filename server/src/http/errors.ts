// The one error handler: every refusal becomes an envelope with a status; internals never leave.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, failure } from './envelope.ts';

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const KINDS: Record<string, string> = {
  string: 'a text',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
  integer: 'a whole number',
  number: 'a number',
};

function field(path: string, extra?: unknown): string {
  const parts = path.split('/').filter((p) => p !== '');
  if (typeof extra === 'string') parts.push(extra);
  return parts.join('.');
}

/** Says in plain words what is wrong with a request body. */
export function describeSchemaError(errors: SchemaError[], context: string | undefined): string {
  const e = errors[0];
  if (!e) return 'The request is not valid.';
  const where = context === 'params' ? 'address' : 'request';
  const name = field(e.instancePath);
  switch (e.keyword) {
    case 'required':
      return `The field "${field(e.instancePath, e.params.missingProperty)}" is missing.`;
    case 'additionalProperties':
      return `The field "${field(e.instancePath, e.params.additionalProperty)}" is not expected here.`;
    case 'type':
      if (name === '') return `The ${where} body must be a JSON object.`;
      return `The field "${name}" must be ${KINDS[String(e.params.type)] ?? 'of another kind'}.`;
    case 'maxLength':
    case 'maxItems':
      return `The field "${name}" is too long.`;
    case 'minLength':
    case 'minItems':
      return `The field "${name}" must not be empty.`;
    case 'uniqueItems':
      return `The field "${name}" lists the same entry twice.`;
    default:
      return name === '' ? `The ${where} is not valid.` : `The field "${name}" is not valid.`;
  }
}

const BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'This kind of content is not accepted here; send JSON.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request length does not match its body.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty; send a JSON object.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'A photo is larger than the limit.'],
  FST_FILES_LIMIT: [413, 'At most three photos can be sent.'],
  FST_FIELDS_LIMIT: [413, 'The form has too many fields.'],
  FST_PARTS_LIMIT: [413, 'The form has too many parts.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'The message must be sent as a multipart form.'],
  FST_PROTO_VIOLATION: [400, 'The form holds a part that is not expected.'],
  FST_MP_PREMATURE_CLOSE: [400, 'The form ended before it was complete.'],
  FST_ERR_VALIDATION: [400, 'The request is not valid.'],
};

export const BUSY = 'සේවාදායකයට මේ මොහොතේ පිළිතුරු දිය නොහැක. මිනිත්තුවකින් නැවත උත්සාහ කරන්න.';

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
  if (error instanceof ApiError) {
    status = error.statusCode;
    message = error.message;
    data = error.data;
    if (error.headers) reply.headers(error.headers);
  } else if (error.validation) {
    status = 400;
    message = describeSchemaError(error.validation as unknown as SchemaError[], error.validationContext);
  } else if (passingOutage(error)) {
    // out of descriptors, the database away, the disk full: a passing trouble, not the request's
    status = 503;
    message = BUSY;
    reply.header('retry-after', '60');
    request.log.warn({ code: error.code, cause: passingOutage(error) }, 'request failed for a while');
  } else if (error.code && BY_CODE[error.code]) {
    [status, message] = BY_CODE[error.code]!;
  } else if (error instanceof SyntaxError || (error.statusCode ?? 500) === 400) {
    status = 400;
    message = 'The request is not valid.';
  } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    status = error.statusCode;
    message = 'The request cannot be answered.';
  } else {
    status = 500;
    message = 'Something went wrong on the server. Please try again later.';
    request.log.error({ err: loggable(error) }, 'request failed');
  }
  if (status === 413) reply.header('connection', 'close');
  return { status, message, data };
}
