// Problems that may be the same one, and marking one a duplicate of another: it is closed with a
// note, both records name each other, and its constituent hears of the original's changes.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authOf, type Context } from '../context.ts';
import { ID_PATTERN } from '../db/ids.ts';
import { changeStatusIn, findProblem, listRecords, problemDetails, STAFF } from '../db/repositories/problems.ts';
import { problemByReference, similarProblems } from '../db/repositories/similar.ts';
import { noteChange } from '../db/repositories/changes.ts';
import type { ProblemRow } from '../db/schema.ts';
import { badRequest, success } from '../http/envelope.ts';
import { requireUser } from '../http/guard.ts';
import { languageOf } from '../http/language.ts';
import { localize } from '../http/localize.ts';
import { photoAddress } from '../http/photo_address.ts';
import {
  ALREADY_DUPLICATE,
  DUPLICATE_SELF,
  NOT_ALLOWED,
  PROBLEM_ARCHIVED,
  UNKNOWN_PROBLEM,
  UNKNOWN_REFERENCE_NO,
  duplicateNote,
} from '../http/reasons.ts';
import { ProblemRecord, answers } from '../records.ts';
import { ACCESS, SEES_ALL } from '../roles.ts';
import { isStaff, scopeOf, type Scope } from '../scope.ts';
import { StatusParams } from './problems.ts';

const DuplicateBody = Type.Object(
  { reference: Type.String({ minLength: 1, maxLength: 20 }) },
  { additionalProperties: false },
);

export function duplicateRoutes(api: FastifyInstance, ctx: Context): void {
  // Both routes load their problem through this. The shape of the id is tested before the database
  // is asked, and a malformed id gets the same refusal as one that the caller's scope does not
  // find.
  const problemOf = async (scope: Scope, id: string): Promise<ProblemRow> => {
    const row = ID_PATTERN.test(id) ? await findProblem(ctx.db, scope, id) : undefined;
    if (!row) throw badRequest(UNKNOWN_PROBLEM);
    if (row.archived !== '') throw badRequest(PROBLEM_ARCHIVED);
    return row;
  };

  api.get<{ Params: Static<typeof StatusParams> }>(
    '/problems/:id/similar',
    {
      onRequest: requireUser(ctx, SEES_ALL),
      schema: { params: StatusParams, response: answers(Type.Array(ProblemRecord)) },
    },
    async (request) => {
      const auth = authOf(request);
      const scope = await scopeOf(ctx, auth);
      const row = await problemOf(scope, request.params.id);
      // One reading of the clock serves both the search and the records built from it, so the two
      // cannot disagree about the time.
      const at = ctx.clock();
      const rows = await similarProblems(ctx.db, scope, row, at);
      const language = languageOf(request.headers['accept-language']);
      return success(
        'Similar problems',
        await listRecords(ctx.db, auth.tenantCode, photoAddress(ctx, request), rows, STAFF, language, at),
      );
    },
  );

  api.post<{ Params: Static<typeof StatusParams>; Body: Static<typeof DuplicateBody> }>(
    '/problems/:id/duplicate-of',
    {
      onRequest: requireUser(ctx, ACCESS.writeProblems),
      schema: { params: StatusParams, body: DuplicateBody, response: answers(ProblemRecord) },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const tenant = auth.tenantCode;
      const scope = await scopeOf(ctx, auth);
      // as for a status: the staff's to set, the same answer for every problem below them
      if (!isStaff(scope)) throw badRequest(NOT_ALLOWED);
      const row = await problemOf(scope, request.params.id);
      // An early refusal for the usual case. The update below repeats the condition, because
      // another request may set the link between this read and that write.
      if (row.duplicate_of !== '') throw badRequest(ALREADY_DUPLICATE);
      const named = await problemByReference(ctx.db, tenant, request.body.reference);
      // an original outside the caller's area is as unknown to them as any other of its problems
      let original = named && (await findProblem(ctx.db, scope, named.id));
      if (!original) throw badRequest(UNKNOWN_REFERENCE_NO);
      // a duplicate's own original is the one meant: links never form a chain
      if (original.duplicate_of !== '') original = await findProblem(ctx.db, scope, original.duplicate_of);
      // Following the link is a second lookup in the caller's scope and may find nothing, so the
      // result is tested again.
      if (!original) throw badRequest(UNKNOWN_REFERENCE_NO);
      // Compared only after the link was followed. If B is already a duplicate of A and A is now
      // to be marked a duplicate of B, the lookup turns B into A, and this test keeps A from
      // pointing at itself.
      if (original.id === row.id) throw badRequest(DUPLICATE_SELF);
      // Counted after the refusals above, so a request turned down by them does not use up the
      // caller's allowance. The flag is true because only staff get this far.
      await ctx.limits.write(tenant, auth.userId, true);
      const originalId = original.id;
      // The note is put into the caller's language once and stored as that text. The reference is
      // tidied first: " ab12 " is written as "AB12".
      const note = localize(
        duplicateNote(request.body.reference.trim().toUpperCase()),
        languageOf(request.headers['accept-language']),
      );
      // The link, the links moved over from other problems, the noted change and the closing are
      // committed together, and a throw anywhere inside undoes them all. With C linked to B,
      // marking B a duplicate of A leaves both B and C linked to A.
      const marked = await ctx.db.transaction().execute(async (trx) => {
        const t = new Date(ctx.clock()).toISOString();
        // The row is written only if it is still as it was read: at version 4 it becomes version
        // 5, and if someone else has raised the version meanwhile, nothing matches.
        const set = await trx
          .updateTable('problems')
          .set({ duplicate_of: originalId, updated: t, version: row.version + 1 })
          .where('tenant_code', '=', tenant)
          .where('id', '=', row.id)
          .where('duplicate_of', '=', '')
          .where('version', '=', row.version)
          .executeTakeFirst();
        // No updated row means that another request changed this problem first. The count is a
        // bigint, so it is converted before the strict comparison with 1.
        if (Number(set.numUpdatedRows) !== 1) throw badRequest(ALREADY_DUPLICATE);
        // what repeated this one repeats the original now
        const moved = await trx
          .updateTable('problems')
          .set({ duplicate_of: originalId })
          .where('tenant_code', '=', tenant)
          .where('duplicate_of', '=', row.id)
          .returning('id')
          .execute();
        // both records name each other, and the moved ones name the original now
        await noteChange(trx, tenant, 'problems', [row.id, originalId, ...moved.map((m) => m.id)]);
        // A copy of the row with the values just written, which saves reading it again; it is the
        // result when the problem was closed already.
        const now = { ...row, duplicate_of: originalId, updated: t, version: row.version + 1 };
        if (row.status !== 'CLOSE') {
          // Given the transaction rather than the database, so that the closing and the link stand
          // or fall together.
          const closed = await changeStatusIn(trx, scope, row.id, 'CLOSE', note, auth, {
            notify: true,
            notePublic: true,
            notices: ctx.notices.settings,
          });
          // Throwing, rather than returning, is what rolls back the link written above.
          if (!closed.ok) throw badRequest(UNKNOWN_PROBLEM);
          return closed.row;
        }
        // closed already: the history still says why it is linked
        await trx
          .insertInto('problem_status_changes')
          .values({
            tenant_code: tenant,
            problem_id: row.id,
            by_user: auth.userId,
            by_name: auth.username,
            at: t,
            from_status: 'CLOSE',
            to_status: 'CLOSE',
            note,
            note_public: 1,
          })
          .execute();
        return now;
      });
      // Registered after the transaction has committed and run when the response closes, so the
      // notices are woken neither for a marking that was rolled back nor ahead of the answer.
      reply.raw.once('close', ctx.notices.wake);
      return success(
        'The problem was marked a duplicate.',
        await problemDetails(
          ctx.db,
          marked,
          photoAddress(ctx, request),
          STAFF,
          languageOf(request.headers['accept-language']),
          ctx.clock(),
        ),
      );
    },
  );
}
