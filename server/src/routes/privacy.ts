// A person's data on request (a copy, an erasure) and the log of acts on personal data. For
// administrators only; each act is itself written to the log.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { zipSync, type Zippable } from 'fflate';
import { authOf, type Context } from '../context.ts';
import { ID_PATTERN, now } from '../db/ids.ts';
import { findPerson } from '../db/repositories/persons.ts';
import { problemDetails } from '../db/repositories/problems.ts';
import { scopeOf } from '../scope.ts';
import { badRequest, success } from '../http/envelope.ts';
import { requireUser } from '../http/guard.ts';
import { UNKNOWN_MEMBER } from '../http/reasons.ts';
import { required } from '../http/texts.ts';
import { AUDIT_ACTS, actorOf, audit, auditPage } from '../privacy/audit.ts';
import { erasePerson, problemsOf } from '../privacy/erase.ts';
import { ErrorEnvelope, answers } from '../records.ts';
import { ACCESS } from '../roles.ts';

const PersonParams = Type.Object({ id: Type.String({ maxLength: 100 }) });
const EraseBody = Type.Object({ reason: Type.String({ maxLength: 1000 }) }, { additionalProperties: false });
/**
 * Query values arrive as text, so the patterns admit digits only and Number() below cannot give
 * NaN. Fifteen digits stay below 2^53, so `before` converts exactly.
 */
const AuditQuery = Type.Object(
  {
    person: Type.Optional(Type.String({ maxLength: 100 })),
    act: Type.Optional(Type.Union(AUDIT_ACTS.map((a) => Type.Literal(a)))),
    before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
    limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
  },
  { additionalProperties: false },
);

/**
 * `detail` is left open because its keys differ by act: a reading stores entries and perhaps
 * filter, an export stores problems and photos.
 */
const AuditEntryRecord = Type.Object({
  seq: Type.Number(),
  at: Type.String(),
  actor: Type.Object({ id: Type.String(), name: Type.String() }),
  ip: Type.String(),
  act: Type.String(),
  person: Type.String(),
  record: Type.String(),
  detail: Type.Record(Type.String(), Type.Unknown()),
});
const AuditAnswer = Type.Object({
  entries: Type.Array(AuditEntryRecord),
  total: Type.Number(),
  next: Type.Union([Type.Number(), Type.Null()]),
});
/**
 * The counts are optional because a repeated erasure answers with `erased` alone.
 */
const EraseAnswer = Type.Object({
  erased: Type.String(),
  problems: Type.Optional(Type.Number()),
  photos: Type.Optional(Type.Number()),
});

/**
 * `reason` is the field's name, handed to `required`; the others are whole messages.
 * `alreadyErased` goes out with a success, `yourself` with a refusal.
 */
export const PRIVACY_TEXTS = {
  reason: 'ඉවත් කිරීමට හේතුව',
  erased: 'පුද්ගලයාගේ දත්ත ඉවත් කරන ලදී.',
  alreadyErased: 'පුද්ගලයාගේ දත්ත දැනටමත් ඉවත් කර ඇත.',
  yourself: 'ඔබට ඔබගේම දත්ත ඉවත් කළ නොහැක.',
};

const PAGE_DEFAULT = 50;
const PAGE_MAX = 200;

/**
 * Gathers the whole stream in memory, as zipSync needs complete contents. The cast relies on the
 * stream yielding Buffers: Buffer.concat throws on strings.
 */
async function bytesOf(stream: NodeJS.ReadableStream): Promise<Uint8Array> {
  const parts: Buffer[] = [];
  for await (const chunk of stream) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}

/**
 * Registers the three routes, all behind the same guard. A route added here needs `onRequest:
 * admin` as well, since nothing applies it to the group.
 */
export function privacyRoutes(api: FastifyInstance, ctx: Context): void {
  const admin = requireUser(ctx, ACCESS.personalData);

  api.get<{ Querystring: Static<typeof AuditQuery> }>(
    '/audit',
    { onRequest: admin, schema: { querystring: AuditQuery, response: answers(AuditAnswer) } },
    async (request) => {
      const auth = authOf(request);
      const q = request.query;
      // Clamped to 1..200: no limit gives 50, '0' gives 1 and '999' gives 200.
      const limit = Math.min(PAGE_MAX, Math.max(1, Number(q.limit ?? PAGE_DEFAULT)));
      // `before` stays undefined when not given, because Number(undefined) would be NaN.
      const page = await auditPage(ctx.db, auth.tenantCode, {
        person: q.person,
        act: q.act,
        before: q.before === undefined ? undefined : Number(q.before),
        limit,
      });
      // the reading is written after the page is read: a page never shows its own reading
      await audit(ctx.db, auth.tenantCode, actorOf(request), {
        act: 'audit_read',
        personId: q.person,
        detail: { ...(q.act ? { filter: q.act } : {}), entries: page.entries.length },
      });
      return success('Audit log', page);
    },
  );

  // Gathers the person's row, login, problems with comments and photos, and the comments they
  // wrote, into one zip. The steps depend on order: photos fill `files` first, person.json joins
  // them, and the log entry is written before the reply.
  api.get<{ Params: Static<typeof PersonParams> }>(
    '/persons/:id/export',
    {
      onRequest: admin,
      // the copy itself is a zip; refusals are envelopes
      schema: { params: PersonParams, response: { '4xx': ErrorEnvelope, '5xx': ErrorEnvelope } },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const id = request.params.id;
      // A malformed id, an unknown one and one outside the caller's scope all end in the same
      // refusal.
      const person = ID_PATTERN.test(id) ? await findPerson(ctx.db, await scopeOf(ctx, auth), id) : undefined;
      if (!person) throw badRequest(UNKNOWN_MEMBER);
      // Columns are named one by one, so whatever else the users row holds stays out of the copy.
      // A person without a login is exported with `login: null`.
      const login = await ctx.db
        .selectFrom('users')
        .select(['username', 'roles', 'created', 'updated'])
        .where('tenant_code', '=', auth.tenantCode)
        .where('person_id', '=', id)
        .executeTakeFirst();
      const files: Zippable = {};
      const problems = [];
      for (const row of await problemsOf(ctx.db, person)) {
        // The callback replaces the usual photo address with a path inside the zip, so person.json
        // points at the files packed beside it.
        const record = await problemDetails(ctx.db, row, (name) => `photos/${name}`);
        const comments = await ctx.db
          .selectFrom('comments')
          .select(['id', 'person_id', 'comment', 'created'])
          .where('tenant_code', '=', auth.tenantCode)
          .where('problem_id', '=', row.id)
          .orderBy('seq')
          .execute();
        for (const image of record.images) {
          // Takes off the prefix added above to get the stored name back: 'photos/x.jpg' is opened
          // as 'x.jpg'. The two prefixes must change together.
          const name = image.publicPath.slice('photos/'.length);
          // A photo that does not open is left out of the zip, while the record still lists its
          // path.
          const photo = await ctx.photos.open(name);
          // photos are compressed already
          if (photo) files[image.publicPath] = [await bytesOf(photo.stream()), { level: 0 }];
        }
        problems.push({ ...record, comments });
      }
      // Comments by this person on any problem. Those in the loop above are by anyone on this
      // person's problems, so a comment on their own problem appears in both places.
      const written = await ctx.db
        .selectFrom('comments')
        .select(['id', 'problem_id', 'comment', 'created'])
        .where('tenant_code', '=', auth.tenantCode)
        .where('person_id', '=', id)
        .orderBy('seq')
        .execute();
      // Drops two columns from the copy; everything else in the row is exported, including any
      // column added later.
      const { nic_key: _key, seq: _seq, ...held } = person;
      // labels, locations and roles are held as JSON text. Parsing them keeps them from appearing
      // as quoted strings in person.json; text that is not valid JSON would make the export fail.
      const data = {
        exported: now(),
        person: {
          ...held,
          labels: JSON.parse(person.labels) as unknown,
          locations: JSON.parse(person.locations) as unknown,
        },
        login: login ? { ...login, roles: JSON.parse(login.roles) as unknown } : null,
        problems,
        commentsWritten: written,
      };
      files['person.json'] = new TextEncoder().encode(JSON.stringify(data, null, 2) + '\n');
      const zip = zipSync(files);
      // One is taken off for person.json: three photos make four entries, logged as 3. Awaited
      // before the reply, so if the entry cannot be written, no copy goes out.
      await audit(ctx.db, auth.tenantCode, actorOf(request), {
        act: 'export',
        personId: id,
        detail: { problems: problems.length, photos: Object.keys(files).length - 1 },
      });
      // `no-store` keeps browsers and proxies from holding on to a copy of personal data.
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="person-${id}.zip"`)
        .header('cache-control', 'no-store')
        .send(Buffer.from(zip));
    },
  );

  api.post<{ Params: Static<typeof PersonParams>; Body: Static<typeof EraseBody> }>(
    '/persons/:id/erase',
    { onRequest: admin, schema: { params: PersonParams, body: EraseBody, response: answers(EraseAnswer) } },
    async (request) => {
      const auth = authOf(request);
      const id = request.params.id;
      // The reason is required before the id is even looked at, and is passed on to erasePerson
      // together with the actor.
      const reason = required(request.body.reason, PRIVACY_TEXTS.reason);
      if (!ID_PATTERN.test(id)) throw badRequest(UNKNOWN_MEMBER);
      // Refused before erasePerson is called, so administrators cannot erase the person behind
      // their own login.
      if (id === auth.personId) throw badRequest(PRIVACY_TEXTS.yourself);
      const r = await erasePerson(ctx, auth.tenantCode, id, actorOf(request), reason);
      if (r.kind === 'unknown') throw badRequest(UNKNOWN_MEMBER);
      // A repeat is a success, not an error: it returns the time from the result and no counts.
      if (r.kind === 'already') return success(PRIVACY_TEXTS.alreadyErased, { erased: r.at });
      return success(PRIVACY_TEXTS.erased, { erased: r.at, problems: r.problems, photos: r.photos });
    },
  );
}
