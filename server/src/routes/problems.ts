// Problems: the tenant's list, one problem whole, and a new problem recorded by staff.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authOf, type Context } from '../context.ts';
import { findPerson } from '../db/repositories/persons.ts';
import {
  changeProblemStatus,
  createProblem,
  archiveProblem,
  findProblem,
  listProblems,
  problemDetails,
  STAFF,
} from '../db/repositories/problems.ts';
import { ID_PATTERN } from '../db/ids.ts';
import { TenantAnswerCache, sendCached, sendPage, sendSuccess, transientList } from '../http/answer_cache.ts';
import { ProblemSearch, isPaged, pageOf } from '../http/list_pages.ts';
import { problemMeta, problemSource, type ProblemMeta } from '../db/repositories/list_sources.ts';
import { badRequest, success } from '../http/envelope.ts';
import {
  FIELD,
  NOT_ALLOWED,
  PERSON_ARCHIVED,
  PROBLEM_ARCHIVED,
  UNKNOWN_PROBLEM,
  UNKNOWN_RECORDER,
} from '../http/reasons.ts';
import { maySee, ownerFor, seesAll } from '../scope.ts';
import { requireUser } from '../http/guard.ts';
import { photoAddress, photoBase } from '../http/photo_address.ts';
import { checkNicAndMobile, required } from '../http/texts.ts';
import { NIC_REFUSED, canonicalNic } from '../identity.ts';
import { PROBLEM_STATUSES, ProblemRecord, answers, listAnswers } from '../records.ts';
import { ACCESS } from '../roles.ts';
import { languageOf } from '../http/language.ts';

export const EmptySearch = Type.Object({}, { additionalProperties: false });

export const ARCHIVE_TEXTS = {
  unknownPerson: 'මෙම සාමාජිකයා මෙම කාර්යාලයේ නැත.',
  personArchived: 'මෙම සාමාජිකයා දැනටමත් සංරක්ෂණය කර ඇත.',
  yourself: 'ඔබට ඔබවම සංරක්ෂණය කළ නොහැක.',
  unknownProblem: 'මෙම ගැටලුව මෙම කාර්යාලයේ හමු නොවීය',
  problemArchived: 'මෙම ගැටලුව දැනටමත් සංරක්ෂණය කර ඇත.',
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

// refusals staff can act on are worded for them
const SAME_STATUS = 'ගැටලුව දැනටමත් මෙම තත්ත්වයේ ඇත';
const CHANGED_MEANWHILE = 'ගැටලුවේ තත්ත්වය මේ අතරතුර වෙනස් විය. නැවත උත්සාහ කරන්න';

const ProblemList = Type.Array(ProblemRecord);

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
      const serialize = reply.compileSerializationSchema(ProblemList) as unknown as (rows: unknown[]) => string;
      const query = request.body ?? {};
      if (!seesAll(auth)) {
        const own = await listProblems(ctx.db, tenant, photoAddress(ctx, request), await ownerFor(ctx.db, auth), {
          member: true,
          userId: auth.userId,
        });
        if (!isPaged(query)) return sendSuccess(reply, 'Problems found', Buffer.from(serialize(own)));
        const page = pageOf(transientList(own, problemMeta, serialize), query);
        return sendPage(request, reply, 'Problems found', page.parts, page.total, page.next, undefined);
      }
      // photo addresses depend on the address asked and on the hour their signatures expire
      const signed = `${photoBase(ctx, request)}|${ctx.signer.expiresAt()}`;
      const list = await cache.get(
        tenant,
        problemSource(ctx.db, tenant, photoAddress(ctx, request), signed, serialize),
      );
      if (list.shortened) {
        reply.header('x-list-shortened', 'newest-first');
        request.log.warn({ tenant }, 'problem list over the answer cap: the newest problems only');
      }
      if (!isPaged(query))
        return sendCached(request, reply, 'Problems found', list.data, list.etag, `${tenant}|problems|${signed}`);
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
      const row = await findProblem(ctx.db, auth.tenantCode, request.params.id);
      if (!row || row.archived !== '' || !(await maySee(ctx, auth, row))) throw badRequest(UNKNOWN_PROBLEM);
      const viewer = seesAll(auth) ? STAFF : ({ member: true, userId: auth.userId } as const);
      return success('Problem found', await problemDetails(ctx.db, row, photoAddress(ctx, request), viewer));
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
      const canonical = canonicalNic(nic);
      if (canonical === undefined) throw badRequest(NIC_REFUSED);
      // below staff a problem is always the caller's own, and starts open
      const member = !seesAll(auth);
      const personId = member ? auth.personId : b.personId;
      const person = ID_PATTERN.test(personId) ? await findPerson(ctx.db, auth.tenantCode, personId) : undefined;
      if (!person) throw badRequest(UNKNOWN_RECORDER);
      if (person.archived !== '') throw badRequest(PERSON_ARCHIVED);
      await ctx.limits.write(auth.tenantCode, auth.userId, seesAll(auth));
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
      if (!seesAll(auth)) throw badRequest(NOT_ALLOWED);
      await ctx.limits.write(auth.tenantCode, auth.userId, seesAll(auth));
      const result = await changeProblemStatus(
        ctx.db,
        auth.tenantCode,
        id,
        request.body.status,
        request.body.note ?? '',
        auth,
        {
          notify: request.body.notify ?? true,
          notePublic: request.body.noteIsPublic ?? false,
          notices: ctx.notices.settings,
        },
      );
      // the sender starts once the answer is out, not in the way of building it
      if (result.ok) reply.raw.once('close', ctx.notices.wake);
      if (!result.ok) {
        throw badRequest(
          { unknown: UNKNOWN_PROBLEM, archived: PROBLEM_ARCHIVED, same: SAME_STATUS, changed: CHANGED_MEANWHILE }[
            result.reason
          ],
        );
      }
      const viewer = seesAll(auth) ? STAFF : ({ member: true, userId: auth.userId } as const);
      return success(
        'The status was changed.',
        await problemDetails(ctx.db, result.row, photoAddress(ctx, request), viewer),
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
      const r = await archiveProblem(ctx.db, auth.tenantCode, id, auth.userId);
      if (r === 'unknown') throw badRequest(ARCHIVE_TEXTS.unknownProblem);
      if (r === 'already') throw badRequest(ARCHIVE_TEXTS.problemArchived);
      return success('ගැටලුව සංරක්ෂණය කරන ලදී.', id);
    },
  );
}
