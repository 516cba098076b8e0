// The OpenAPI 3.1 document, built by @fastify/swagger from the route schemas as they are registered,
// with what schemas cannot say (summaries, access, refusals, headers, examples) from OPERATIONS.
// Served at /api/v1/openapi.json; with API_DOCS=on, a page to try it at /api/docs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifySchema } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { Type, type TSchema } from '@sinclair/typebox';
import { SERVER_ROOT, type Config } from '../config.ts';
import {
  ChatThreadRecord,
  Envelope,
  ErrorEnvelope,
  LabelRecord,
  LocationRecord,
  LoginData,
  MemberRecord,
  ProblemImageRecord,
  ProblemRecord,
  StatusChangeRecord,
} from '../records.ts';
import { Open311Created, Open311Error, Open311Request, Open311Service } from '../routes/open311.ts';
import { OPERATIONS, TAGS, type Access, type OperationDoc } from './operations.ts';

/**
 * Turns the registered routes into one API description and serves it as JSON. registerOpenApi sets
 * up a route hook and the swagger plugin; the plugin's transform gives each documented route its
 * OPERATIONS entry, and transformObject hands the assembled document to finish. There repeated
 * record schemas become references first, and then complete writes in examples, refusals and
 * headers. This path is also a key in EXTRA_RESPONSES and, spelled out, in OPERATIONS, so all of
 * them change together.
 */
export const DOCUMENT_PATH = '/api/v1/openapi.json';
export const DOCS_PAGE = '/api/docs';

/** Addresses that belong in the document; the web build, project pictures and the docs page do not. */
export function documented(url: string): boolean {
  // The prefixes end in a slash and the health addresses must match whole: "/api/v1/problems"
  // passes, "/api/docs" and "/healthz/x" do not.
  return url.startsWith('/api/v1/') || url.startsWith('/open311/v2/') || url === '/healthz' || url === '/readyz';
}

/** The key of OPERATIONS for a route as Fastify knows it. */
export const operationKey = (method: string, url: string) => `${method.toUpperCase()} ${url}`;

/**
 * In OpenAPI the outer list holds alternatives: `{}` among them means a call without the header is
 * acceptable too, and an empty list means no scheme applies. The names must be keys of
 * SECURITY_SCHEMES.
 */
const SECURITY: Record<Access, Record<string, string[]>[]> = {
  token: [{ accessToken: [] }],
  appKey: [{ appKey: [] }],
  // GeoReport's api_key is a body field; the app's header is taken as well
  open311Key: [{ appKey: [] }, {}],
  signed: [],
  none: [],
};

/**
 * Makes the camel-case name that client generators use. POST /api/v1/problems/:id/status becomes
 * postProblemsIdStatus. Only ".json" is dropped, so requests.json gives getOpen311Requests and
 * requests.xml getOpen311RequestsXml; ids must differ within a document.
 */
function operationId(method: string, url: string): string {
  // Lower case has to come first: the split knows only a-z and 0-9, and would cut "noticeId" at
  // its capital.
  const words = `${method} ${url}`
    .toLowerCase()
    .replace(/\.json$/, '')
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== '' && w !== 'api' && w !== 'v1' && w !== 'v2');
  // Empty words were filtered out above, so `w[0]` exists.
  return words.map((w, i) => (i === 0 ? w : w[0]!.toUpperCase() + w.slice(1))).join('');
}

/**
 * For the document only: transform puts it on a copy of the route's schema, so a change here does
 * not change what the route accepts.
 */
const MESSAGE_FORM = Type.Object(
  {
    nic: Type.String({ description: 'identity card number, as typed' }),
    contactNo: Type.String({ description: 'telephone number, as typed' }),
    name: Type.String(),
    address: Type.String(),
    title: Type.String({ description: 'the chosen problem type' }),
    content: Type.String(),
    'captions[0]': Type.Optional(Type.String({ description: '"image 0"; one per photo, before the photos' })),
    'images[0]': Type.Optional(
      Type.String({ contentMediaType: 'image/jpeg', description: 'a photo (JPEG, PNG, GIF, WebP, BMP, HEIC)' }),
    ),
  },
  { additionalProperties: false },
);

// routes that answer without a schema of their own
const EXTRA_RESPONSES: Record<string, FastifySchema['response']> = {
  [operationKey('GET', '/healthz')]: { 200: Envelope(Type.String()) },
  [operationKey('GET', '/readyz')]: { 200: Envelope(Type.String()), 503: ErrorEnvelope },
  [operationKey('GET', DOCUMENT_PATH)]: { 200: Type.Object({}, { additionalProperties: true }) },
};

/**
 * The index type is any number, so the compiler does not ask for a missing text: a status added to
 * Refusal in operations.ts needs its line here by hand.
 */
const REFUSAL_WORDS: Record<number, string> = {
  400: 'Refused: the request is not valid or cannot be done; `message` says why, in Sinhala where staff act on it.',
  401: 'No app key or login token, or one that is not valid or has expired.',
  403: 'Not allowed: the user type may not do this, or the photo address is not valid.',
  404: 'Not found.',
  413: 'The request is too large.',
  415: 'Not the kind of body this route takes.',
  429: 'A limit is reached: `message` and `data.retryAfterMinutes` say how long to wait, and `Retry-After` in seconds.',
};

type Json = Record<string, unknown>;

/**
 * finish adds `schemas` beside these under components. `as const` keeps 'apiKey' and 'header' as
 * literal types instead of plain strings.
 */
const SECURITY_SCHEMES = {
  appKey: {
    type: 'apiKey',
    in: 'header',
    name: 'x-app-key',
    description: "The office's app key (a UUID), given to each app build; see docs/api.md.",
  },
  accessToken: {
    type: 'apiKey',
    in: 'header',
    name: 'x-access-token',
    description: 'The token that sign-in answers.',
  },
} as const;

/**
 * Builds a new object on each call, so the header added for 429 stays off the other refusals. The
 * two schema names must stay in NAMED, or the references point nowhere.
 */
function refusal(status: number, open311: boolean): Json {
  const answer: Json = {
    description: REFUSAL_WORDS[status],
    content: {
      'application/json': {
        schema: { $ref: open311 ? '#/components/schemas/Open311Error' : '#/components/schemas/Refusal' },
      },
    },
  };
  if (status === 429) {
    answer.headers = {
      'Retry-After': { description: 'seconds to wait', schema: { type: 'integer', minimum: 1 } },
    };
  }
  return answer;
}

/**
 * One object shared by every operation marked idempotent, so changing it in one place changes it
 * in all. The pattern takes 8 to 128 characters: a UUID of 36 fits, "abc" does not.
 */
const IDEMPOTENCY_KEY = {
  name: 'Idempotency-Key',
  in: 'header',
  required: false,
  description:
    'Made once per filled-in form (a UUID): the same key again, also twice at once, gets the first answer and stores nothing new.',
  schema: { type: 'string', pattern: '^[A-Za-z0-9._:-]{8,128}$' },
};

const IF_NONE_MATCH = {
  name: 'If-None-Match',
  in: 'header',
  required: false,
  description: 'The ETag of the last answer: while nothing changed, the answer is 304 without a body.',
  schema: { type: 'string' },
};

/** Adds what OPERATIONS says of one operation to what the schemas gave. */
function complete(operation: Json, doc: OperationDoc, open311: boolean, envelope: boolean): void {
  // Refusals and parameters are added even when the schemas gave none, hence the empty defaults
  // here and the writing back below.
  const responses = (operation.responses ?? {}) as Record<string, Json>;
  const ok = responses['200'];
  // Without a 200 from the schemas there is nothing to describe, and the ETag and 304 are left out
  // as well.
  if (ok) {
    ok.description = 'Success.';
    const media = (ok.content as Record<string, Json> | undefined)?.['application/json'];
    // Compared with undefined, so that an empty string or null can still be an example.
    if (media && doc.answer !== undefined) {
      // `doc.answer` is only the `data` part when the envelope applies. Archiving a problem, for
      // one, shows its summary as `message` and the sample id as `data`.
      media.example = envelope
        ? { status: 'success', timestamp: 1764563400000, message: doc.summary, data: doc.answer }
        : doc.answer;
    }
    if (doc.etag) {
      ok.headers = { ETag: { description: 'names this answer for If-None-Match', schema: { type: 'string' } } };
      responses['304'] = { description: 'Not modified since the ETag given in If-None-Match; no body.' };
    }
  }
  // Replaces what a schema gave for the same status; others, such as the 503 of /readyz, stay.
  // Refusals [401, 429] write 400, 401 and 429.
  for (const status of [400, ...doc.refusals]) responses[String(status)] = refusal(status, open311);
  // An exact status takes precedence over a range in OpenAPI, so a range covers what is left over.
  for (const range of ['4XX', '5XX']) {
    if (responses[range]) responses[range]!.description = 'Any other refusal, in the same form.';
  }
  operation.responses = responses;

  // An existing list is extended in place, so this must run once per operation object; a second
  // run would list the headers twice.
  const parameters = (operation.parameters ?? []) as Json[];
  if (doc.idempotent) parameters.push(IDEMPOTENCY_KEY);
  if (doc.etag) parameters.push(IF_NONE_MATCH);
  if (parameters.length > 0) operation.parameters = parameters;

  const body = (operation.requestBody as Json | undefined)?.content as Record<string, Json> | undefined;
  if (body && doc.body !== undefined) {
    // The same example goes under each media type, as for the Open311 report, which takes a form
    // or JSON.
    for (const media of Object.values(body)) media.example = doc.body;
  }
}

// Records that answers share, named so that generated clients get one type for each; a part
// comes before the records that hold it.
const NAMED: [string, TSchema][] = [
  ['ProblemImage', ProblemImageRecord],
  ['StatusChange', StatusChangeRecord],
  ['Problem', ProblemRecord],
  ['Label', LabelRecord],
  ['Location', LocationRecord],
  ['Member', MemberRecord],
  ['ChatThread', ChatThreadRecord],
  ['Login', LoginData],
  ['Refusal', ErrorEnvelope],
  ['Open311Error', Open311Error],
  ['Open311Service', Open311Service],
  ['Open311Request', Open311Request],
  ['Open311Created', Open311Created],
];

/** A TypeBox schema as the converter writes it into the document: plain JSON, `const` as `enum`. */
function asConverted(schema: unknown): unknown {
  // The round trip through text drops TypeBox's symbol keys and undefined values, which the
  // finished document cannot hold.
  const plain = JSON.parse(JSON.stringify(schema)) as unknown;
  const convert = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(convert);
    if (v === null || typeof v !== 'object') return v;
    const out: Json = {};
    for (const [k, x] of Object.entries(v as Json)) {
      // `{ const: 'OPEN' }` becomes `{ enum: ['OPEN'] }`. The value is not converted, as it is
      // data and not a schema.
      if (k === 'const') out.enum = [x];
      else out[k] = convert(x);
    }
    return out;
  };
  return convert(plain);
}

/** A schema's text with its keys sorted, so that equal schemas meet whatever their key order. */
function canonical(value: unknown): string {
  // Arrays keep their order, so two `required` lists in different order count as different.
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    // Compares by character code and not by locale, so the order is the same on every machine. `{
    // b: 1, a: [2] }` gives `{"a":[2],"b":1}`.
    const entries = Object.entries(value as Json).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Replaces, inside out, every schema equal to a named one by a reference to it. */
function withNames(value: unknown, names: Map<string, string>): unknown {
  if (Array.isArray(value)) return value.map((v) => withNames(v, names));
  if (value === null || typeof value !== 'object') return value;
  const out: Json = {};
  // Examples are copied untouched, as they are data that must not turn into references.
  for (const [k, v] of Object.entries(value as Json)) out[k] = k === 'example' ? v : withNames(v, names);
  // Looked up after the children were replaced, because the keys of `names` are texts with their
  // references already in. The whole text must match: a record with one more description stays
  // written out.
  const name = names.get(canonical(out));
  return name === undefined ? out : { $ref: `#/components/schemas/${name}` };
}

/** The document's own additions once every route is in. */
function finish(document: Json): Json {
  const components = (document.components ?? {}) as Json;
  const schemas = (components.schemas ?? {}) as Json;
  // the named records as the converter wrote them, each with references to the parts before it
  const names = new Map<string, string>();
  // The order of NAMED matters: were Problem handled before ProblemImage, its text would hold the
  // image in full and would not match the problems in the paths, where the image is already a
  // reference.
  for (const [name, schema] of NAMED) {
    const named = withNames(asConverted(schema), names);
    schemas[name] = named;
    // Set only after withNames has run, or the record would become a reference to itself.
    names.set(canonical(named), name);
  }
  components.schemas = schemas;
  document.components = components;
  // withNames returns new objects, so `paths` below must be read after this; additions made to the
  // old ones would be lost.
  document.paths = withNames(document.paths, names);
  document.tags = TAGS;

  const paths = (document.paths ?? {}) as Record<string, Record<string, Json>>;
  for (const [key, doc] of Object.entries(OPERATIONS)) {
    const [method, url] = key.split(' ') as [string, string];
    // Fastify's ":id" is "{id}" in the document, and methods are lower case: "POST
    // /api/v1/problems/:id/status" is found at "/api/v1/problems/{id}/status" under `post`.
    const operation = paths[url.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()];
    // An entry whose route is not in the document is passed over without an error.
    if (!operation) continue;
    const open311 = url.startsWith('/open311/');
    // The Open311 and health examples are whole answers already; wrapping them would show an
    // envelope within an envelope.
    const envelope = !open311 && url !== '/healthz' && url !== '/readyz';
    complete(operation, doc, open311, envelope);
  }
  // These three answer bytes or text instead of JSON. They come after the loop because complete
  // makes sure `responses` exists; only the 200 is replaced and the refusals stay.
  const photo = paths['/api/v1/files/{name}']?.get;
  if (photo) {
    (photo.responses as Record<string, Json>)['200'] = {
      description: "The photo's bytes.",
      content: { 'image/*': { schema: { type: 'string', contentMediaType: 'image/*' } } },
    };
  }
  const csv = paths['/api/v1/reports/problems.csv']?.get;
  if (csv) {
    (csv.responses as Record<string, Json>)['200'] = {
      description: 'The problems as CSV, with a byte-order mark.',
      content: { 'text/csv': { schema: { type: 'string', contentMediaType: 'text/csv' } } },
    };
  }
  const copy = paths['/api/v1/persons/{id}/export']?.get;
  if (copy) {
    (copy.responses as Record<string, Json>)['200'] = {
      description: "A zip of the person's records (person.json) and photos.",
      content: { 'application/zip': { schema: { type: 'string', contentMediaType: 'application/zip' } } },
    };
  }
  return document;
}

/**
 * Read once when the module loads, so a missing or unreadable package.json stops the server from
 * starting.
 */
const version = (JSON.parse(readFileSync(join(SERVER_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

export interface RouteSeen {
  method: string;
  url: string;
}

/**
 * Adds the method to Fastify's own type only; the function itself comes from the decorate call in
 * registerOpenApi.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** every route registered after the document, as the coverage test compares them */
    routesSeen(): readonly RouteSeen[];
  }
}

/** Must be registered before the routes: the document is built from them as they are added. */
export async function registerOpenApi(app: FastifyInstance, config: Config): Promise<void> {
  const seen: RouteSeen[] = [];
  app.addHook('onRoute', (route) => {
    // A route may have one method or a list: 'GET' gives one entry, ['GET', 'POST'] two with the
    // same url.
    for (const method of [route.method].flat()) seen.push({ method: String(method), url: route.url });
  });
  // Hands out the live list, which grows while routes are added; read it once registration is
  // over.
  app.decorate('routesSeen', () => seen);
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Miruna Tholvaka office API',
        version,
        description:
          'The backend of the Miruna Tholvaka constituency office, and Open311 GeoReport v2 for other tools. Every answer under /api/v1/ is the envelope `{ status, timestamp, message, data }`; see docs/api.md.',
        license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
      },
      // relative: requests go to the server the document was read from, whichever office's it is
      servers: [{ url: '/', description: 'the server that serves this document' }],
      components: { securitySchemes: SECURITY_SCHEMES },
    },
    transform: ({ schema, url, route }) => {
      // For a route with several methods, only the first decides its entry and its operationId.
      const method = Array.isArray(route.method) ? String(route.method[0]) : String(route.method);
      if (!documented(url)) return { schema: { ...schema, hide: true } as FastifySchema, url };
      const key = operationKey(method, url);
      const doc = OPERATIONS[key];
      // A copy, so that the additions for the document do not reach the schema the route was
      // registered with.
      const s: Record<string, unknown> = { ...schema };
      s.operationId = operationId(method, url);
      if (doc) {
        s.summary = doc.summary;
        s.description = doc.description;
        s.tags = [doc.tag];
        s.security = SECURITY[doc.access];
      }
      // A response schema of the route's own goes before the one listed here.
      if (EXTRA_RESPONSES[key] && !s.response) s.response = EXTRA_RESPONSES[key];
      if (key === operationKey('POST', '/api/v1/app/message/add')) {
        s.consumes = ['multipart/form-data'];
        s.body = MESSAGE_FORM;
      }
      if (key === operationKey('POST', '/open311/v2/requests.json')) {
        s.consumes = ['application/x-www-form-urlencoded', 'application/json'];
      }
      return { schema: s as FastifySchema, url };
    },
    transformObject: (documentObject) =>
      finish(('openapiObject' in documentObject ? documentObject.openapiObject : {}) as Json),
  });

  // Registered after the plugin and the hook, so this route is itself in the document and in
  // routesSeen. `no-cache` makes clients check back before they reuse a stored copy.
  app.get(DOCUMENT_PATH, async (_request, reply) => reply.header('cache-control', 'no-cache').send(app.swagger()));

  if (config.apiDocs) {
    await app.register(swaggerUi, { routePrefix: DOCS_PAGE });
  }
}
