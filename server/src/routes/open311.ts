// Open311 GeoReport v2 for each office (`jurisdiction_id` = its tenant code): the message form's
// problem types as services, constituents' reports made exactly as the message form makes them, and
// the problems' public state. Reads show no personal data: the answers are serialized from closed
// schemas built from the few columns that the Open311 repository reads.
import { createHash } from 'node:crypto';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { checkMobile } from 'miruna-tholvaka-contract/checks';
import type { Context } from '../context.ts';
import { firstPhotos, publicProblems, type PublicProblemRow } from '../db/repositories/open311.ts';
import { referenceOf } from '../db/repositories/problems.ts';
import { findTenant } from '../db/repositories/tenants.ts';
import { ApiError, badRequest, tooMany } from '../http/envelope.ts';
import { refusalOf } from '../http/errors.ts';
import { sameSecret } from '../http/guard.ts';
import { photoAddress } from '../http/photo_address.ts';
import { FIELD, MOBILE_MALFORMED } from '../http/reasons.ts';
import { required } from '../http/texts.ts';
import { countingRefusals, idempotencyKeyOf, recordMessage, requireTexts } from './messages.ts';
import * as O from '../open311/texts.ts';
import { localize } from '../http/localize.ts';
import { SERVICES, languageOf, serviceByCode, serviceOf, storedNames, type Service } from '../open311/services.ts';

/**
 * Serves an Open311 façade over the office's problems: a service list, a filtered list of
 * requests, one request by reference, and the making of a new one. Reads resolve the office, turn
 * the query's texts into typed filters, fetch rows and then their first photos, and map both
 * through toRequest. A new report is checked here and handed to recordMessage, which gives it the
 * same key handling and storage as a form message. The parser, the error and not-found handlers
 * and the read counter are set on the passed instance and shape what its routes take and answer.
 * Coordinates make a round trip: the POST writes them into the place text and positionOf reads
 * them back.
 */
export const OPEN311_PREFIX = '/open311/v2';

export const TEXTS = {
  onlyJson: O.OPEN311_ONLY_JSON,
  unknownJurisdiction: O.OPEN311_UNKNOWN_JURISDICTION,
  badKey: O.OPEN311_BAD_KEY,
  unknownService: O.OPEN311_UNKNOWN_SERVICE,
  noPlace: O.OPEN311_NO_PLACE,
  badPosition: O.OPEN311_BAD_POSITION,
  badDate: O.OPEN311_BAD_DATE,
  badPage: O.OPEN311_BAD_PAGE,
  badMediaUrl: O.OPEN311_BAD_MEDIA_URL,
  unknownRequest: O.OPEN311_UNKNOWN_REQUEST,
  notFound: O.OPEN311_NOT_FOUND,
  badStatus: O.OPEN311_BAD_STATUS,
  twice: O.open311Twice,
  received: O.OPEN311_RECEIVED,
  tooManyReads: O.open311TooManyReads,
};

/**
 * A larger page_size is refused by positiveInt, not cut down to this bound.
 */
const MAX_PAGE_SIZE = 200;
const DEFAULT_PAGE_SIZE = 50;
/** GeoReport's default window when no date or id is asked for */
const DEFAULT_DAYS = 90;
const DAY_MS = 24 * 3600 * 1000;

// the message form's places are in Sri Lanka; a position outside it is a mistake
const SRI_LANKA = { latMin: 5.7, latMax: 10.1, longMin: 79.4, longMax: 82.1 };

/**
 * Shared by the schemas of queries, bodies and answers. In an answer it keeps a property that the
 * schema does not name out of the JSON, so a new column must be added to the schema before it can
 * show.
 */
const closed = { additionalProperties: false } as const;
const Text = (maxLength: number) => Type.String({ maxLength });
/**
 * A JSON body can bring a number, a form body brings text; coordinate() reduces both to a number.
 */
const Coordinate = Type.Union([Type.Number(), Type.String({ maxLength: 32 })]);

export const Open311Error = Type.Array(Type.Object({ code: Type.Integer(), description: Type.String() }, closed), {
  minItems: 1,
});

export const Open311Service = Type.Object(
  {
    service_code: Type.String(),
    service_name: Type.String(),
    description: Type.String(),
    metadata: Type.Boolean(),
    type: Type.Literal('realtime'),
    keywords: Type.String(),
    group: Type.String(),
  },
  closed,
);

/**
 * The optional fields are left out when there is no value, not sent as null. lat and long come
 * together or not at all, and toRequest never fills expected_datetime.
 */
export const Open311Request = Type.Object(
  {
    service_request_id: Type.String(),
    status: Type.Union([Type.Literal('open'), Type.Literal('closed')]),
    status_notes: Type.String(),
    service_name: Type.String(),
    service_code: Type.String(),
    agency_responsible: Type.String(),
    service_notice: Type.String(),
    requested_datetime: Type.String(),
    updated_datetime: Type.String(),
    expected_datetime: Type.Optional(Type.String()),
    address: Type.Optional(Type.String()),
    lat: Type.Optional(Type.Number()),
    long: Type.Optional(Type.Number()),
    media_url: Type.Optional(Type.String()),
  },
  closed,
);

export const Open311Created = Type.Array(
  Type.Object({ service_request_id: Type.String(), service_notice: Type.String() }, closed),
);

const Jurisdiction = {
  jurisdiction_id: Type.Optional(Text(50)),
  locale: Type.Optional(Text(20)),
  // some clients send their key with every request; reads need none, so it is not looked at
  api_key: Type.Optional(Text(100)),
};

const ServicesQuery = Type.Object(Jurisdiction, closed);

/**
 * Numbers, dates and lists arrive as plain text on purpose of the helpers below: they parse them
 * and refuse a bad one with the words in TEXTS. The schema just bounds their length.
 */
const RequestsQuery = Type.Object(
  {
    ...Jurisdiction,
    service_request_id: Type.Optional(Text(2000)),
    service_code: Type.Optional(Text(200)),
    start_date: Type.Optional(Text(40)),
    end_date: Type.Optional(Text(40)),
    status: Type.Optional(Text(20)),
    page: Type.Optional(Text(9)),
    page_size: Type.Optional(Text(9)),
  },
  closed,
);

const RequestParams = Type.Object({ file: Text(60) });

// GeoReport's fields; `email`, `device_id`, `account_id` and `address_id` are taken and not kept
const CreateBody = Type.Object(
  {
    api_key: Type.Optional(Text(100)),
    jurisdiction_id: Type.Optional(Text(50)),
    service_code: Text(200),
    description: Text(5000),
    lat: Type.Optional(Coordinate),
    long: Type.Optional(Coordinate),
    address_string: Type.Optional(Text(1000)),
    address_id: Type.Optional(Text(200)),
    media_url: Type.Optional(Text(1000)),
    phone: Type.Optional(Text(20)),
    first_name: Type.Optional(Text(100)),
    last_name: Type.Optional(Text(100)),
    email: Type.Optional(Text(200)),
    device_id: Type.Optional(Text(200)),
    account_id: Type.Optional(Text(200)),
    locale: Type.Optional(Text(20)),
  },
  closed,
);
type CreateBody = Static<typeof CreateBody>;

/** The answers of a route: its own, and GeoReport's list of errors for every refusal. */
function answers311<T extends TSchema>(ok: T) {
  // The 4xx and 5xx patterns put refusals through the error list's schema, so what the error
  // handler sends must keep that shape.
  return { 200: ok, '4xx': Open311Error, '5xx': Open311Error };
}

const REFERENCE = /^([A-Z]{2})-(\d{1,9})$/;

/**
 * Gives the number inside a reference when its two letters are the office's own. For a tenant code
 * "kandy", " ka-0042 " is trimmed and raised to "KA-0042", the prefix KA matches and the result is
 * 42; "GA-0042" gives undefined. Callers treat undefined as a reference that matches nothing, not
 * as a malformed request.
 */
function referenceNo(tenant: string, reference: string): number | undefined {
  const m = REFERENCE.exec(reference.trim().toUpperCase());
  if (!m || m[1] !== tenant.slice(0, 2).toUpperCase()) return undefined;
  return Number(m[2]);
}

/** A time given as ISO 8601, as the stored form (UTC, milliseconds). */
function isoTime(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  // The pattern stands before Date.parse because that accepts many looser forms. A date alone is
  // read as midnight UTC; 05:30 with the offset +05:30 is the same instant and gives the same
  // stored text. A form that fails the pattern becomes NaN and shares the refusal below with
  // impossible dates.
  const t = /^\d{4}-\d{2}-\d{2}([T ][0-9:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(value.trim()) ? Date.parse(value) : NaN;
  if (Number.isNaN(t)) throw badRequest(TEXTS.badDate);
  return new Date(t).toISOString();
}

/**
 * Takes whole numbers from 1 up to max, without sign or leading zero: "0", "-1", "1.5" and "007"
 * are refused. The fallback is returned as it is, without a check against max.
 */
function positiveInt(value: string | undefined, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  if (value === undefined) return fallback;
  if (!/^[1-9]\d*$/.test(value) || Number(value) > max) throw badRequest(TEXTS.badPage);
  return Number(value);
}

function coordinate(v: number | string | undefined): number | undefined {
  // An empty form field counts as not sent; the caller decides whether a missing coordinate
  // matters.
  if (v === undefined || v === '') return undefined;
  // Number() alone would take forms such as "1e1" or "0x10", so text has to be plain decimal
  // first. "6.9271" gives 6.9271; "1e1" becomes NaN and is refused below.
  const n = typeof v === 'number' ? v : /^-?\d{1,3}(\.\d{1,12})?$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw badRequest(TEXTS.badPosition);
  return n;
}

// a report's position is kept in the problem's place text, where staff read it
const POSITION = /^(-?\d{1,2}\.\d{1,7}),(-?\d{1,3}\.\d{1,7})$/;

/**
 * Reads back the place text that the POST route writes: "6.927100,79.861200" gives lat 6.9271 and
 * long 79.8612. Any text that is not exactly such a pair, an empty one included, gives undefined,
 * and the request is then shown without a position.
 */
function positionOf(location: string): { lat: number; long: number } | undefined {
  const m = POSITION.exec(location);
  return m ? { lat: Number(m[1]), long: Number(m[2]) } : undefined;
}

/**
 * Open311 reports are the public ones without a card number (the message form always has one):
 * their address names the problem's place, not where the sender lives.
 */
function reportedThroughOpen311(row: PublicProblemRow): boolean {
  return row.created_by === 'public' && row.no_card;
}

export function open311Routes(api: FastifyInstance, ctx: Context): void {
  // GeoReport clients post HTML forms; repeated fields are a client's mistake
  api.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => {
      const fields: Record<string, string> = {};
      for (const [k, v] of new URLSearchParams(body as string)) {
        // URLSearchParams yields a repeated name once per value. Without this test the last value
        // would silently replace the earlier ones.
        if (k in fields) return done(badRequest(TEXTS.twice(k)), undefined);
        fields[k] = v;
      }
      done(null, fields);
    },
  );

  // refusals are GeoReport's list of errors, with the server's status and words
  api.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = refusalOf(error, request, reply);
    // The code in the list repeats the HTTP status, so a client that reads the body alone learns
    // the same.
    return reply.code(status).send([{ code: status, description: message }]);
  });
  // A path without a route has no checked query, so the language is taken from the header and no
  // locale is passed.
  api.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send([
        { code: 404, description: localize(TEXTS.notFound, languageOf(undefined, request.headers['accept-language'])) },
      ]),
  );

  api.addHook('onRequest', async (request) => {
    // POST is left out of this count: the report route passes ctx.limits.messageGate instead.
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    // The key holds the address and no office, so one address shares a single count across all
    // jurisdictions.
    const key = `o311:r:${request.ip}`;
    const r = await ctx.limits.counters.hit(key, 60_000);
    // The test is on more than the limit: with a limit of 60 the 60th read within the minute
    // passes and the 61st is refused. The refused hit is released before the throw, and the wait
    // is measured on the counters' own clock, the one resetAt belongs to.
    if (r.hits > ctx.config.open311ReadsPerMinute) {
      await ctx.limits.counters.release(key);
      throw tooMany(r.resetAt - ctx.limits.counters.clock(), TEXTS.tooManyReads);
    }
  });

  // Without a jurisdiction the public tenant is meant. The code returned is the stored one, not
  // the client's text, and the later queries and references are built from it.
  const officeOf = async (jurisdiction: string | undefined) => {
    const tenant = await findTenant(ctx.db, jurisdiction ?? ctx.config.publicTenantCode);
    if (!tenant) throw new ApiError(404, TEXTS.unknownJurisdiction);
    return tenant.code;
  };

  // Being async, it turns the throw into a rejected promise, which goes to the error handler above
  // and comes out as a JSON list even on an .xml path.
  const onlyJson = async () => {
    throw badRequest(TEXTS.onlyJson);
  };
  const xmlSchema = { schema: { response: { '4xx': Open311Error } } };
  api.get('/services.xml', xmlSchema, onlyJson);
  api.get('/requests.xml', xmlSchema, onlyJson);
  api.post('/requests.xml', xmlSchema, onlyJson);

  api.get<{ Querystring: Static<typeof ServicesQuery> }>(
    '/services.json',
    { schema: { querystring: ServicesQuery, response: answers311(Type.Array(Open311Service)) } },
    async (request) => {
      // The result is not used, as the services are the same for each office. The call is there to
      // refuse an unknown jurisdiction.
      await officeOf(request.query.jurisdiction_id);
      const lang = languageOf(request.query.locale, request.headers['accept-language']);
      return SERVICES.map((s) => ({
        service_code: s.code,
        service_name: s.names[lang],
        description: s.names[lang],
        metadata: false,
        type: 'realtime' as const,
        keywords: '',
        group: s.names[lang],
      }));
    },
  );

  // Takes what is the same for a whole answer once and returns the function that maps a single
  // row, ready for rows.map. photos goes from a problem's id to its file; a row without an entry
  // gets no media_url.
  const toRequest = (
    request: FastifyRequest,
    tenant: string,
    lang: ReturnType<typeof languageOf>,
    photos: Map<string, string>,
  ) => {
    const photo = photoAddress(ctx, request);
    return (row: PublicProblemRow): Static<typeof Open311Request> => {
      const service = serviceOf(row.title, row.category);
      const position = positionOf(row.location);
      const file = photos.get(row.id);
      return {
        service_request_id: referenceOf(tenant, row.reference_no),
        status: row.status === 'CLOSE' ? 'closed' : 'open',
        status_notes: row.status,
        service_name: service.names[lang],
        service_code: service.code,
        agency_responsible: tenant,
        service_notice: '',
        requested_datetime: row.created,
        updated_datetime: row.updated,
        // a message's address is the sender's own; only a report's names the problem's place
        ...(reportedThroughOpen311(row) ? { address: row.address } : {}),
        ...(position ?? {}),
        ...(file !== undefined ? { media_url: photo(file) } : {}),
      };
    };
  };

  api.get<{ Querystring: Static<typeof RequestsQuery> }>(
    '/requests.json',
    { schema: { querystring: RequestsQuery, response: answers311(Type.Array(Open311Request)) } },
    async (request) => {
      const q = request.query;
      const tenant = await officeOf(q.jurisdiction_id);
      const lang = languageOf(q.locale, request.headers['accept-language']);
      // undefined means that no ids were asked for; an empty list means that ids were asked for
      // and none fits this office. The two must stay apart. For the prefix KA, "KA-12,GA-5" gives
      // [12]: the foreign reference is dropped without a refusal.
      const referenceNos =
        q.service_request_id === undefined
          ? undefined
          : q.service_request_id
              .split(',')
              .map((r) => referenceNo(tenant, r))
              .filter((n): n is number => n !== undefined);
      let names: string[] | undefined;
      if (q.service_code !== undefined) {
        const services = q.service_code.split(',').map((c) => serviceByCode(c.trim()));
        // One unknown code refuses the whole list, unlike a foreign reference above; this also
        // makes the cast on the next line true.
        if (services.some((s) => s === undefined)) throw badRequest(TEXTS.unknownService);
        // Problems are searched by stored names, not by service codes, and one service may bring
        // several names.
        names = (services as Service[]).flatMap(storedNames);
      }
      let statuses: string[] | undefined;
      if (q.status !== undefined) {
        const wanted = q.status.split(',').map((s) => s.trim());
        if (wanted.some((s) => s !== 'open' && s !== 'closed')) throw badRequest(TEXTS.badStatus);
        // The reverse of the mapping in toRequest: "open" asks for OPEN and IN_PROGRESS, "closed"
        // for CLOSE, and both together for all three. A state added to one place must be added to
        // the other.
        statuses = [
          ...(wanted.includes('open') ? ['OPEN', 'IN_PROGRESS'] : []),
          ...(wanted.includes('closed') ? ['CLOSE'] : []),
        ];
      }
      // Worked out before the start, because the default start is counted back from it.
      const to = isoTime(q.end_date);
      let from = isoTime(q.start_date);
      // The window is 90 days back from end_date, or from now when there is none. It is left out
      // when ids are given, so an old problem can still be found by its reference.
      if (from === undefined && referenceNos === undefined) {
        from = new Date((to === undefined ? Date.now() : Date.parse(to)) - DEFAULT_DAYS * DAY_MS).toISOString();
      }
      // Both bounds keep the offset small: at most (1,000,000 - 1) * 200 = 199,999,800. Page 3 at
      // the default size starts at offset 100.
      const page = positiveInt(q.page, 1, 1_000_000);
      const size = positiveInt(q.page_size, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
      const rows = await publicProblems(ctx.db, tenant, {
        referenceNos,
        names,
        statuses,
        from,
        to,
        offset: (page - 1) * size,
        limit: size,
      });
      // One call for the whole page of rows, not one for each row.
      const photos = await firstPhotos(
        ctx.db,
        tenant,
        rows.map((r) => r.id),
      );
      return rows.map(toRequest(request, tenant, lang, photos));
    },
  );

  api.get<{ Params: Static<typeof RequestParams>; Querystring: Static<typeof ServicesQuery> }>(
    '/requests/:file',
    {
      schema: { params: RequestParams, querystring: ServicesQuery, response: answers311(Type.Array(Open311Request)) },
    },
    async (request) => {
      // The parameter takes the last path segment whole, extension included, so the format is
      // sorted out here: .xml is told that JSON is served, any other ending is not found.
      const { file } = request.params;
      if (file.endsWith('.xml')) throw badRequest(TEXTS.onlyJson);
      if (!file.endsWith('.json')) throw new ApiError(404, TEXTS.notFound);
      const tenant = await officeOf(request.query.jurisdiction_id);
      const n = referenceNo(tenant, file.slice(0, -'.json'.length));
      // A reference of another office or of a wrong shape skips the query and ends in the same 404
      // as a number that does not exist.
      const rows =
        n === undefined ? [] : await publicProblems(ctx.db, tenant, { referenceNos: [n], offset: 0, limit: 1 });
      if (rows.length === 0) throw new ApiError(404, TEXTS.unknownRequest);
      const photos = await firstPhotos(ctx.db, tenant, [rows[0]!.id]);
      const lang = languageOf(request.query.locale, request.headers['accept-language']);
      return rows.map(toRequest(request, tenant, lang, photos));
    },
  );

  // The key is checked before the office is looked up, and the gate, which needs the office, comes
  // after both. These checks run in the handler, as the key and the jurisdiction can arrive in the
  // body. A refusal with a 4xx status other than 429, a wrong key included, is counted by
  // countingRefusals.
  api.post<{ Body: CreateBody }>(
    '/requests.json',
    { onSend: countingRefusals(ctx), schema: { body: CreateBody, response: answers311(Open311Created) } },
    async (request) => {
      const b = request.body;
      // the app key, as the message form sends it: here a GeoReport field or the app's header
      const given = b.api_key ?? request.headers['x-app-key'];
      // A header can be missing or a list, so the type is tested before the comparison.
      if (typeof given !== 'string' || !sameSecret(given, ctx.config.appKey)) throw new ApiError(401, TEXTS.badKey);
      const tenant = await officeOf(b.jurisdiction_id);
      await ctx.limits.messageGate(request.ip, tenant);
      // a malformed key is refused before anything is checked
      idempotencyKeyOf(request);
      const service = serviceByCode(b.service_code);
      if (!service) throw badRequest(TEXTS.unknownService);

      const lat = coordinate(b.lat);
      const long = coordinate(b.long);
      // One coordinate without the other is refused; both missing is accepted as long as an
      // address is given.
      if ((lat === undefined) !== (long === undefined)) throw badRequest(TEXTS.noPlace);
      if (
        lat !== undefined &&
        long !== undefined &&
        (lat < SRI_LANKA.latMin || lat > SRI_LANKA.latMax || long < SRI_LANKA.longMin || long > SRI_LANKA.longMax)
      ) {
        throw badRequest(TEXTS.badPosition);
      }
      // Six fixed decimals fit the pattern that positionOf reads: even a whole 7 becomes
      // "7.000000" and keeps the decimal point it requires.
      const position = lat !== undefined && long !== undefined ? `${lat.toFixed(6)},${long.toFixed(6)}` : '';
      // A blank address is replaced by the coordinates, as "6.927100, 79.861200". With neither it
      // stays empty and is refused on the next line, so a stored report always names a place.
      const address = b.address_string?.trim() ? b.address_string : position.replace(',', ', ');
      if (address === '') throw badRequest(TEXTS.noPlace);

      // the form's telephone check; a report has no identity card number
      const phone = required(b.phone, FIELD.contactNo);
      // checkMobile answers undefined for a number it accepts; anything else is a complaint.
      if (checkMobile(phone) !== undefined) throw badRequest(MOBILE_MALFORMED);
      if (b.media_url !== undefined && !/^https?:\/\/[^\s]+$/.test(b.media_url)) throw badRequest(TEXTS.badMediaUrl);
      // A missing or blank half of the name is dropped, so no stray space is joined in. With both
      // missing the name is empty and requireTexts refuses it. The title is the service's `si`
      // name whatever language the client asked for.
      const texts = {
        name: [b.first_name ?? '', b.last_name ?? ''].filter((s) => s.trim() !== '').join(' '),
        address,
        title: service.names.si,
        // the server never fetches an address it is given: staff open the photo's link themselves
        content: b.media_url === undefined ? b.description : `${b.description}\n\nmedia_url: ${b.media_url}`,
      };
      requireTexts(texts);
      // The empty nic marks a report without a card number.
      const message = { ...texts, nic: '', contactNo: phone, category: service.names.si, location: position };
      // The digest covers the texts in the order they are written above. Adding, renaming or
      // moving a field changes it, and a report repeated under a key stored earlier would then be
      // refused with 422 as another message.
      const digest = createHash('sha256').update(JSON.stringify(message)).digest('hex');
      // GeoReport gives no accuracy; the place text already holds the coordinates, so the digest does
      const at = lat !== undefined && long !== undefined ? { lat, lon: long, accuracy: 0 } : null;
      // No images are passed, so the default dropPhotos, which does nothing, is enough. A report
      // repeated under its key comes back with the first one's reference.
      const created = await recordMessage(ctx, request, tenant, { ...message, position: at }, [], digest);
      return [
        {
          service_request_id: created.reference,
          service_notice: localize(TEXTS.received, languageOf(b.locale, request.headers['accept-language'])),
        },
      ];
    },
  );
}
