// Persons (members) of the office: the tenant's list and a new member.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authOf, type Context } from '../context.ts';
import { archivePerson, createPerson, findPerson, personPages, toMemberRecord } from '../db/repositories/persons.ts';
import {
  PAGE_ROWS,
  TenantAnswerCache,
  sendCached,
  sendPage,
  sendSuccess,
  transientList,
} from '../http/answer_cache.ts';
import { PersonSearch, isPaged, pageOf } from '../http/list_pages.ts';
import { personMeta, personSource, type PersonMeta } from '../db/repositories/list_sources.ts';
import { ID_PATTERN, newId } from '../db/ids.ts';
import { badRequest, success } from '../http/envelope.ts';
import { DONE, DUPLICATE_NIC, FIELD, UNKNOWN_REFERENCE } from '../http/reasons.ts';
import { languageOf } from '../http/language.ts';
import { localize } from '../http/localize.ts';
import { isStaff, scopeOf } from '../scope.ts';
import { requireUser } from '../http/guard.ts';
import { required, sinhalaKey } from '../http/texts.ts';
import { NIC_REFUSED, canonicalNic } from '../identity.ts';
import { MemberRecord, answers, listAnswers, type LabelRecord } from '../records.ts';
import { ACCESS, type Roles } from '../roles.ts';
import { ARCHIVE_TEXTS, EmptySearch } from './problems.ts';

/**
 * Counts characters of the text in profilePicture.data, not bytes of a decoded image: a text of
 * 4097 characters fails the schema and never reaches the handler.
 */
export const PICTURE_MAX = 4096;

/**
 * Sets an upper bound only. An empty string passes as well as an absent field, so the handler has
 * to cope with both.
 */
const opt = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/**
 * The schema checks shape and length, not content: a blank firstName passes here and is left to
 * `required` in the handler. Whether the NIC is acceptable, and whether the reference exists, is
 * also decided there.
 */
const CreateMemberBody = Type.Object(
  {
    firstName: Type.String({ maxLength: 200 }),
    lastName: Type.String({ maxLength: 200 }),
    nickName: opt(200),
    passportId: opt(50),
    nic: Type.String({ maxLength: 20 }),
    mobileNumber: Type.String({ maxLength: 20 }),
    labels: Type.Optional(Type.Array(Type.String({ maxLength: 50 }), { maxItems: 20 })),
    addAsAReference: Type.Optional(Type.Boolean()),
    referencePerson: opt(50),
    voting: Type.Optional(Type.Object({ wardDivision: opt(200) }, { additionalProperties: false })),
    personType: opt(50),
    notes: opt(2000),
    email: opt(200),
    gender: opt(20),
    birthday: opt(50),
    title: opt(20),
    // the app sends no picture; a small one is kept, a large one would swell every list
    profilePicture: Type.Optional(
      Type.Object({ data: opt(PICTURE_MAX), format: opt(20) }, { additionalProperties: false }),
    ),
    selfRegistered: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

export const DEFAULT_LABEL_COLOR = '#ff9b33';

/**
 * Turns typed label texts into label records. Blank texts are dropped and texts with the same
 * sinhalaKey collapse into one, so ['a', ' ', 'b', 'a'] gives two records, 'a' then 'b'. No texts
 * give an empty list.
 */
export function labelsFrom(texts: readonly string[], roles: Roles): LabelRecord[] {
  // a label typed without the joiners is the same label: the first spelling is kept
  const unique = new Map<string, string>();
  // The key only decides sameness; the value kept is the text as typed, untrimmed. A Map iterates
  // in insertion order, so the records follow the first appearance of each label.
  for (const t of texts) if (t.trim() !== '' && !unique.has(sinhalaKey(t))) unique.set(sinhalaKey(t), t);
  // A label that names one of the configured roles is marked 'role', any other 'tag'. Every record
  // gets an id of its own, so calling this twice with the same texts gives different ids.
  return [...unique.values()].map((label) => ({
    label,
    color: DEFAULT_LABEL_COLOR,
    type: roles.get(label) ? 'role' : 'tag',
    _id: newId(),
  }));
}

const MemberList = Type.Array(MemberRecord);

/**
 * Looser than ID_PATTERN on purpose of the wording: a malformed id gets past the schema and is
 * refused by the handler as an unknown person.
 */
const PersonParams = Type.Object({ id: Type.String({ maxLength: 100 }) });

/**
 * Registers the person routes. The cache is created once per registration and shared by all
 * searches, so it must not move into a handler, where it would start empty on each request.
 */
export function personRoutes(api: FastifyInstance, ctx: Context): void {
  // the whole list goes out on every visit of the members screen: serialize it once per change
  const cache = new TenantAnswerCache<PersonMeta>(ctx.config.answerMaxBytes);

  // Three kinds of caller take three paths: a non-staff user gets at most their own record, staff
  // with a narrower scope get rows read afresh, and staff of the whole office get the kept list.
  // Each path answers whole or by page, as isPaged decides.
  api.post<{ Body: Static<typeof PersonSearch> }>(
    '/resource/person/search',
    {
      // a constituent's search answers their own person only
      onRequest: requireUser(ctx, ACCESS.readProblems),
      schema: { body: PersonSearch, response: listAnswers(MemberList) },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const tenant = auth.tenantCode;
      const scope = await scopeOf(ctx, auth);
      // The handler makes the JSON itself, because the answers go out as ready bytes and pages are
      // cut from rows already serialized. MemberList is the same schema the route declares, so
      // both describe one shape.
      const serialize = reply.compileSerializationSchema(MemberList) as unknown as (rows: unknown[]) => string;
      const query = request.body ?? {};
      if (!isStaff(scope)) {
        // When no person is found for the login, the answer is an empty list, not a refusal.
        const own = await findPerson(ctx.db, scope, auth.personId);
        // who referred them is the office's to know, by id
        const records = own ? [{ ...toMemberRecord(own, true), referencePerson: '' }] : [];
        if (!isPaged(query)) return sendSuccess(reply, 'Persons found', Buffer.from(serialize(records)));
        // transientList gives these rows the form pageOf expects, so paging works the same here as
        // for the kept list.
        const page = pageOf(transientList(records, personMeta, serialize), query);
        // The last argument is the etag. It is undefined for rows built for this request alone;
        // only pages of the kept list pass one.
        return sendPage(request, reply, 'Persons found', page.parts, page.total, page.next, undefined);
      }
      // the kept answer is the whole office's; an area gets its own rows, unkept
      if (scope.kind !== 'all') {
        // Rows are read in batches of PAGE_ROWS but all gathered before answering, since the page
        // is cut from the full list afterwards.
        const rows = [];
        for await (const page of personPages(ctx.db, scope, PAGE_ROWS)) rows.push(...page);
        if (!isPaged(query)) return sendSuccess(reply, 'Persons found', Buffer.from(serialize(rows)));
        const page = pageOf(transientList(rows, personMeta, serialize), query);
        return sendPage(request, reply, 'Persons found', page.parts, page.total, page.next, undefined);
      }
      // Only scope kind 'all' gets this far, which is why the tenant alone can be the key. Letting
      // a narrower scope through would mix its rows with the office's list.
      const list = await cache.get(tenant, personSource(ctx.db, scope, serialize));
      if (!isPaged(query)) return sendCached(request, reply, 'Persons found', list, `${tenant}|persons`);
      const page = pageOf(list, query);
      return sendPage(request, reply, 'Persons found', page.parts, page.total, page.next, page.etag);
    },
  );

  api.post<{ Body: Static<typeof CreateMemberBody> }>(
    '/resource/person/template/2',
    {
      onRequest: requireUser(ctx, ACCESS.writePersons),
      schema: { body: CreateMemberBody, response: answers(Type.String()) },
    },
    async (request) => {
      const auth = authOf(request);
      const b = request.body;
      const firstName = required(b.firstName, FIELD.firstName);
      const lastName = required(b.lastName, FIELD.lastName);
      // The canonical form is what gets stored, not the typed one; undefined means the text could
      // not be read as a NIC.
      const nic = canonicalNic(required(b.nic, FIELD.nic));
      if (nic === undefined) throw badRequest(NIC_REFUSED);
      const mobileNumber = required(b.mobileNumber, FIELD.mobileNumber);

      // An explicit referencePerson wins. The caller is taken only when it is absent or empty and
      // addAsAReference is true; otherwise the reference stays ''.
      let referencePerson = b.referencePerson ?? '';
      if (referencePerson === '' && b.addAsAReference === true) referencePerson = auth.personId;
      if (referencePerson !== '') {
        // The pattern is tested first, so a malformed id costs no query. The lookup uses the
        // caller's scope: a person outside it is refused just like one who does not exist.
        const known =
          ID_PATTERN.test(referencePerson) && (await findPerson(ctx.db, await scopeOf(ctx, auth), referencePerson));
        if (!known) throw badRequest(UNKNOWN_REFERENCE);
      }

      // Comes after the checks above, so a body they refuse never gets to the write limit. A
      // duplicate NIC does, because only createPerson finds it.
      await ctx.limits.write(auth.tenantCode, auth.userId);
      // `??` replaces absent fields only: a missing personType becomes 'Member', while an empty
      // one is stored as ''.
      const result = await createPerson(ctx.db, auth.tenantCode, {
        firstName,
        lastName,
        nickName: b.nickName ?? '',
        nic,
        passportId: b.passportId ?? '',
        mobileNumber,
        gender: b.gender ?? '',
        title: b.title ?? '',
        notes: b.notes ?? '',
        email: b.email ?? '',
        referencePerson,
        personType: b.personType ?? 'Member',
        selfRegistered: b.selfRegistered ?? false,
        labels: labelsFrom(b.labels ?? [], ctx.roles),
        birthday: b.birthday ?? '',
        wardDivision: b.voting?.wardDivision ?? '',
        pictureData: b.profilePicture?.data ?? '',
        pictureFormat: b.profilePicture?.format ?? '',
        locations: [],
        createdBy: auth.userId,
      });
      if (!result.ok) throw badRequest(DUPLICATE_NIC);
      return success(localize(DONE.memberCreated, languageOf(request.headers['accept-language'])), result.id);
    },
  );

  // a member leaves the list; their row, problems, comments and login history stay
  api.post<{ Params: Static<typeof PersonParams> }>(
    '/resource/person/:id/archive',
    {
      onRequest: requireUser(ctx, ACCESS.archive),
      schema: { params: PersonParams, body: EmptySearch, response: answers(Type.String()) },
    },
    async (request) => {
      const auth = authOf(request);
      const id = request.params.id;
      // Compared before anything is read or written, so administrators cannot archive the person
      // behind their own login.
      if (id === auth.personId) throw badRequest(ARCHIVE_TEXTS.yourself);
      if (!ID_PATTERN.test(id)) throw badRequest(ARCHIVE_TEXTS.unknownPerson);
      await ctx.limits.write(auth.tenantCode, auth.userId);
      // The two strings below are the refusals; any other result counts as archived. An already
      // archived person is refused, so a repeated request does not answer with success.
      const r = await archivePerson(ctx.db, await scopeOf(ctx, auth), id, auth.userId);
      if (r === 'unknown') throw badRequest(ARCHIVE_TEXTS.unknownPerson);
      if (r === 'already') throw badRequest(ARCHIVE_TEXTS.personArchived);
      return success(localize(DONE.memberArchived, languageOf(request.headers['accept-language'])), id);
    },
  );
}
