// Problems: the tenant's list, and a new problem recorded by staff.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authOf, type Context } from '../context.ts';
import { findPerson } from '../db/repositories/persons.ts';
import { createProblem, listProblems, problemsVersion } from '../db/repositories/problems.ts';
import { ID_PATTERN } from '../db/ids.ts';
import { TenantAnswerCache, sendSuccess } from '../http/answer_cache.ts';
import { badRequest, success } from '../http/envelope.ts';
import { requireUser } from '../http/guard.ts';
import { photoAddress, photoBase } from '../http/photo_address.ts';
import { required } from '../http/texts.ts';
import { ProblemRecord, answers } from '../records.ts';
import { ACCESS } from '../roles.ts';

export const EmptySearch = Type.Object({}, { additionalProperties: false });

const short = { maxLength: 200 };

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
  },
  { additionalProperties: false },
);

const ProblemList = Type.Array(ProblemRecord);

export function problemRoutes(api: FastifyInstance, ctx: Context): void {
  // the list is fetched on every visit of the problems screen: serialize it once per change
  const cache = new TenantAnswerCache();

  api.post(
    '/problems/search',
    {
      onRequest: requireUser(ctx, ACCESS.readProblems),
      schema: { body: EmptySearch, response: answers(ProblemList) },
    },
    async (request, reply) => {
      const tenant = authOf(request).tenantCode;
      // photo addresses depend on the address asked and on the hour their signatures expire
      const signed = `${photoBase(ctx, request)}|${ctx.signer.expiresAt()}`;
      const data = await cache.get(
        tenant,
        async () => `${signed}|${await problemsVersion(ctx.db, tenant)}`,
        async () => {
          const serialize = reply.compileSerializationSchema(ProblemList) as (rows: unknown) => string;
          return serialize(await listProblems(ctx.db, tenant, photoAddress(ctx, request)));
        },
      );
      return sendSuccess(reply, 'Problems found', data);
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
      const title = required(b.title, 'The title');
      const content = required(b.content, 'The content');
      const contactNo = required(b.contactNo, 'The contact number');
      const nic = required(b.nic, 'The identity card number');
      const address = required(b.address, 'The address');
      const location = required(b.location, 'The ward division');
      const person = ID_PATTERN.test(b.personId) ? await findPerson(ctx.db, auth.tenantCode, b.personId) : undefined;
      if (!person) throw badRequest('The person recording this problem is not known in this office.');
      const id = await createProblem(ctx.db, auth.tenantCode, {
        person: person.id,
        category: b.category,
        type: b.type,
        title,
        nic,
        contactNo,
        name: required(b.name, 'The name'),
        address,
        location,
        content,
        status: 'OPEN',
        createdBy: auth.userId,
      });
      return success('The problem was recorded.', id);
    },
  );
}
