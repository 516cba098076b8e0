// Problems: the tenant's list, one problem whole, and a new problem recorded by staff.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authOf, type Auth, type Context } from '../context.ts';
import { findPerson, findPersonByNic } from '../db/repositories/persons.ts';
import {
  assignProblem,
  changeProblemStatus,
  createProblem,
  archiveProblem,
  findProblem,
  listProblems,
  problemDetails,
  STAFF,
  type Viewer,
} from '../db/repositories/problems.ts';
import { ID_PATTERN } from '../db/ids.ts';
import { TenantAnswerCache, sendCached, sendPage, sendSuccess, transientList } from '../http/answer_cache.ts';
import { ProblemSearch, isPaged, pageOf } from '../http/list_pages.ts';
import { problemMeta, problemSource, type ProblemMeta } from '../db/repositories/list_sources.ts';
import { badRequest, success } from '../http/envelope.ts';
import {
  CHANGED_MEANWHILE,
  DONE,
  FIELD,
  MEMBER_ALREADY_ARCHIVED,
  NOT_ALLOWED,
  NOT_YOURSELF,
  NOT_AN_ASSIGNEE,
  PERSON_ARCHIVED,
  PROBLEM_ALREADY_ARCHIVED,
  PROBLEM_ARCHIVED,
  SAME_STATUS,
  UNKNOWN_MEMBER,
  UNKNOWN_PROBLEM,
  UNKNOWN_RECORDER,
} from '../http/reasons.ts';
import { localize } from '../http/localize.ts';
import { OFFICE_PRIVILEGE, isStaff, ownerOf, owns, scopeOf, wholeOffice, type Scope } from '../scope.ts';
import { usersAtLeast } from '../db/repositories/users.ts';
import { requireUser } from '../http/guard.ts';
import { photoAddress, photoBase } from '../http/photo_address.ts';
import { checkNicAndMobile, required } from '../http/texts.ts';
import { NIC_REFUSED, canonicalNic } from '../identity.ts';
import { PROBLEM_STATUSES, ProblemRecord, answers, listAnswers } from '../records.ts';
import { ACCESS, SEES_ALL } from '../roles.ts';
import { languageOf } from '../http/language.ts';
import { PositionBody, checkPosition } from '../http/position.ts';
import { dueVersion, targetDays } from '../db/repositories/settings.ts';

export const EmptySearch = Type.Object({}, { additionalProperties: false });

export const ARCHIVE_TEXTS = {
  unknownPerson: UNKNOWN_MEMBER,
  personArchived: MEMBER_ALREADY_ARCHIVED,
  yourself: NOT_YOURSELF,
  unknownProblem: UNKNOWN_PROBLEM,
  problemArchived: PROBLEM_ALREADY_ARCHIVED,
};

const short = { maxLength: 200 };

const Status = Type.Union(PROBLEM_STATUSES.map((s) => Type.Literal(s)));

const CreateProblemBody = Type.Object(
  {
    category: Type.String(short),
    type: Type.String(short),
    title: Type.String(short),
    content: Type.String({ maxLength: 5000 }),
    name: Type.String(short),
    address: Type.String({ maxLength: 1000 }),
    location: Type.String(short),
    nic: Type.String({ maxLength: 20 }),
    contactNo: Type.String({ maxLength: 20 }),
    personId: Type.String({ maxLength: 50 }),
    captions: Type.Optional(Type.Array(Type.String(short), { maxItems: 3 })),
    status: Type.Optional(Status),
    position: Type.Optional(PositionBody),
  },
  { additionalProperties: false },
);

const StatusBody = Type.Object(
  {
    status: Status,
    note: Type.Optional(Type.String({ maxLength: 1000 })),
    // an SMS to the constituent (default), and whether they may read the note (default not)
    notify: Type.Optional(Type.Boolean()),
    noteIsPublic: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

export const StatusParams = Type.Object({ id: Type.String({ maxLength: 50 }) });

const AssignBody = Type.Object(
  { userId: Type.Union([Type.String({ maxLength: 50 }), Type.Null()]) },
  { additionalProperties: false },
);

const ProblemList = Type.Array(ProblemRecord);

/** Staff read every note; a constituent the ones meant for them. */
export function viewerOf(auth: Auth, scope: Scope): Viewer {
  return isStaff(scope) ? STAFF : { member: true, userId: auth.userId };
}

/**
 * The coordinator a constituent's problem goes to on arrival: a coordinator (below the office
 * users) whose own person has the constituent's ward division; of several, the lowest user type,
 * then the oldest user. None without a ward division.
 */
export async function wardCoordinator(ctx: Context, tenant: string, wardDivision: string): Promise<string | undefined> {
  const ward = wardDivision.trim();
  if (ward === '') return undefined;
  const coordinators = (await usersAtLeast(ctx.db, tenant, ctx.roles, SEES_ALL, ward)).filter(
    (u) => u.privilege < OFFICE_PRIVILEGE,
  );
  coordinators.sort((a, b) => a.privilege - b.privilege || a.seq - b.seq);
  return coordinators[0]?._id;
}

/** The sender of a message from the form, as the office knows them: card and telephone both theirs. */
export async function senderOf(ctx: Context, tenant: string, nic: string, contactNo: string) {
  const person = await findPersonByNic(ctx.db, wholeOffice(tenant), nic);
  if (!person || person.archived !== '') return undefined;
  return owns(ownerOf(person, person.id), { person: '', created_by: 'public', nic, contact_no: contactNo })
    ? person
    : undefined;
}

export function problemRoutes(api: FastifyInstance, ctx: Context): void {
  // the list is fetched on every visit of the problems screen: serialize it once per change; an
  // office whose list outgrows the cap still gets its newest problems, and a header saying so
  const cache = new TenantAnswerCache<ProblemMeta>(ctx.config.answerMaxBytes, true);

  api.post<{ Body: Static<typeof ProblemSearch> }>(
    '/problems/search',
    {
      onRequest: requireUser(ctx, ACCESS.readProblems),
      schema: { body: ProblemSearch, response: listAnswers(ProblemList) },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const tenant = auth.tenantCode;
      const scope = await scopeOf(ctx, auth);
      const language = languageOf(request.headers['accept-language']);
      const serialize = reply.compileSerializationSchema(ProblemList) as unknown as (rows: unknown[]) => string;
      const query = request.body ?? {};
      // the kept answer is the whole office's; a narrower scope gets its own rows, unkept
      if (scope.kind !== 'all') {
        const own = await listProblems(
          ctx.db,
          scope,
          photoAddress(ctx, request),
          viewerOf(auth, scope),
          language,
          ctx.clock(),
        );
        if (!isPaged(query)) return sendSuccess(reply, 'Problems found', Buffer.from(serialize(own)));
        const page = pageOf(transientList(own, problemMeta, serialize), query);
        return sendPage(request, reply, 'Problems found', page.parts, page.total, page.next, undefined);
      }
      // photo addresses depend on the address asked and on the hour their signatures expire; the
      // history's words on the reader's language; what is overdue on the day and the targets
      const at = ctx.clock();
      const due = dueVersion(await targetDays(ctx.db, tenant), at);
      const signed = `${photoBase(ctx, request)}|${ctx.signer.expiresAt()}|${language}|${due}`;
      const list = await cache.get(
        tenant,
        problemSource(ctx.db, scope, photoAddress(ctx, request), signed, serialize, language, at),
      );
      if (list.shortened) {
        reply.header('x-list-shortened', 'newest-first');
        request.log.warn({ tenant }, 'problem list over the answer cap: the newest problems only');
      }
      if (!isPaged(query)) return sendCached(request, reply, 'Problems found', list, `${tenant}|problems|${signed}`);
      const page = pageOf(list, query);
      return sendPage(request, reply, 'Problems found', page.parts, page.total, page.next, page.etag);
    },
  );

  // one problem with its whole history, where the list carries only the newest changes; what a
  // Member may not see, and an archived problem, answer as an unknown one
  api.get<{ Params: Static<typeof StatusParams> }>(
    '/problems/:id',
    {
      // what cannot be an id (the search fetched with GET, say) is no route at all, signed in or not
      onRequest: [
        async (request: FastifyRequest<{ Params: Static<typeof StatusParams> }>, reply: FastifyReply) => {
          if (!ID_PATTERN.test(request.params.id)) return reply.callNotFound();
        },
        requireUser(ctx, ACCESS.readProblems),
      ],
      schema: { params: StatusParams, response: answers(ProblemRecord) },
    },
    async (request) => {
      const auth = authOf(request);
      const scope = await scopeOf(ctx, auth);
      const row = await findProblem(ctx.db, scope, request.params.id);
      if (!row || row.archived !== '') throw badRequest(UNKNOWN_PROBLEM);
      return success(
        'Problem found',
        await problemDetails(
          ctx.db,
          row,
          photoAddress(ctx, request),
          viewerOf(auth, scope),
          languageOf(request.headers['accept-language']),
          ctx.clock(),
        ),
      );
    },
  );

  api.post<{ Body: Static<typeof CreateProblemBody> }>(
    '/problems',
    {
      onRequest: requireUser(ctx, ACCESS.writeProblems),
      schema: { body: CreateProblemBody, response: answers(Type.String()) },
    },
    async (request) => {
      const auth = authOf(request);
      const b = request.body;
      const title = required(b.title, FIELD.title);
      const content = required(b.content, FIELD.content);
      const contactNo = required(b.contactNo, FIELD.contactNo);
      const nic = required(b.nic, FIELD.nic);
      const address = required(b.address, FIELD.address);
      const location = required(b.location, FIELD.location);
      checkNicAndMobile(nic, contactNo);
      const position = b.position ? checkPosition(b.position.lat, b.position.lon, b.position.accuracy) : null;
      const canonical = canonicalNic(nic);
      if (canonical === undefined) throw badRequest(NIC_REFUSED);
      // below staff a problem is always the caller's own, and starts open
      const scope = await scopeOf(ctx, auth);
      const member = !isStaff(scope);
      const personId = member ? auth.personId : b.personId;
      const person = ID_PATTERN.test(personId) ? await findPerson(ctx.db, scope, personId) : undefined;
      if (!person) throw badRequest(UNKNOWN_RECORDER);
      if (person.archived !== '') throw badRequest(PERSON_ARCHIVED);
      await ctx.limits.write(auth.tenantCode, auth.userId, !member);
      const { id } = await createProblem(ctx.db, auth.tenantCode, {
        person: person.id,
        category: b.category,
        type: b.type,
        title,
        nic: canonical,
        contactNo,
        name: required(b.name, FIELD.name),
        address,
        location,
        content,
        status: member ? 'OPEN' : (b.status ?? 'OPEN'),
        createdBy: auth.userId,
        language: languageOf(request.headers['accept-language']),
        position,
        // a constituent's own problem goes to their ward's coordinator; staff assign theirs
        assignedTo: member ? await wardCoordinator(ctx, auth.tenantCode, person.ward_division) : undefined,
      });
      return success('The problem was recorded.', id);
    },
  );

  api.post<{ Params: Static<typeof StatusParams>; Body: Static<typeof StatusBody> }>(
    '/problems/:id/status',
    {
      onRequest: requireUser(ctx, ACCESS.writeProblems),
      schema: { params: StatusParams, body: StatusBody, response: answers(ProblemRecord) },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const { id } = request.params;
      if (!ID_PATTERN.test(id)) throw badRequest(UNKNOWN_PROBLEM);
      // a status is the staff's to set; below staff the answer is the same for every problem
      const scope = await scopeOf(ctx, auth);
      if (!isStaff(scope)) throw badRequest(NOT_ALLOWED);
      await ctx.limits.write(auth.tenantCode, auth.userId, true);
      const result = await changeProblemStatus(ctx.db, scope, id, request.body.status, request.body.note ?? '', auth, {
        notify: request.body.notify ?? true,
        notePublic: request.body.noteIsPublic ?? false,
        notices: ctx.notices.settings,
      });
      // the sender starts once the answer is out, not in the way of building it
      if (result.ok) reply.raw.once('close', ctx.notices.wake);
      if (!result.ok) {
        throw badRequest(
          { unknown: UNKNOWN_PROBLEM, archived: PROBLEM_ARCHIVED, same: SAME_STATUS, changed: CHANGED_MEANWHILE }[
            result.reason
          ],
        );
      }
      return success(
        'The status was changed.',
        await problemDetails(
          ctx.db,
          result.row,
          photoAddress(ctx, request),
          STAFF,
          languageOf(request.headers['accept-language']),
          ctx.clock(),
        ),
      );
    },
  );

  // to a staff user of the office, to oneself, or (null) to nobody; as the status, staff's to do
  api.post<{ Params: Static<typeof StatusParams>; Body: Static<typeof AssignBody> }>(
    '/problems/:id/assign',
    {
      onRequest: requireUser(ctx, ACCESS.writeProblems),
      schema: { params: StatusParams, body: AssignBody, response: answers(ProblemRecord) },
    },
    async (request) => {
      const auth = authOf(request);
      const { id } = request.params;
      if (!ID_PATTERN.test(id)) throw badRequest(UNKNOWN_PROBLEM);
      const scope = await scopeOf(ctx, auth);
      if (!isStaff(scope)) throw badRequest(NOT_ALLOWED);
      const userId = request.body.userId;
      let assignee: { _id: string; name: string } | null = null;
      if (userId !== null) {
        const staff = ID_PATTERN.test(userId) ? await usersAtLeast(ctx.db, auth.tenantCode, ctx.roles, SEES_ALL) : [];
        const found = staff.find((u) => u._id === userId);
        if (!found) throw badRequest(NOT_AN_ASSIGNEE);
        assignee = { _id: found._id, name: found.name };
      }
      await ctx.limits.write(auth.tenantCode, auth.userId, true);
      const r = await assignProblem(ctx.db, scope, id, assignee, auth);
      if (!r.ok) throw badRequest(r.reason === 'unknown' ? UNKNOWN_PROBLEM : PROBLEM_ARCHIVED);
      return success(
        'The problem was assigned.',
        await problemDetails(
          ctx.db,
          r.row,
          photoAddress(ctx, request),
          STAFF,
          languageOf(request.headers['accept-language']),
          ctx.clock(),
        ),
      );
    },
  );

  api.post<{ Params: Static<typeof StatusParams> }>(
    '/problems/:id/archive',
    {
      onRequest: requireUser(ctx, ACCESS.archive),
      schema: { params: StatusParams, body: EmptySearch, response: answers(Type.String()) },
    },
    async (request) => {
      const auth = authOf(request);
      const id = request.params.id;
      if (!ID_PATTERN.test(id)) throw badRequest(ARCHIVE_TEXTS.unknownProblem);
      await ctx.limits.write(auth.tenantCode, auth.userId);
      const r = await archiveProblem(ctx.db, await scopeOf(ctx, auth), id, auth.userId);
      if (r === 'unknown') throw badRequest(ARCHIVE_TEXTS.unknownProblem);
      if (r === 'already') throw badRequest(ARCHIVE_TEXTS.problemArchived);
      return success(localize(DONE.problemArchived, languageOf(request.headers['accept-language'])), id);
    },
  );
}
