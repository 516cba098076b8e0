// The discussion of a problem. Every problem has exactly one thread; a problem without comments
// answers that thread with an empty list of comments.
import { createHash } from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authOf, type Auth, type Context } from '../context.ts';
import { isStaff, scopeOf, type Scope } from '../scope.ts';
import { addComment, threadOf, type CommentKey } from '../db/repositories/comments.ts';
import { idempotencyKeyOf } from './messages.ts';
import { findProblem } from '../db/repositories/problems.ts';
import { ID_PATTERN } from '../db/ids.ts';
import { ApiError, badRequest, success } from '../http/envelope.ts';
import { COMMENT_KEY_REUSED, EMPTY_COMMENT, PROBLEM_ARCHIVED, UNKNOWN_PROBLEM } from '../http/reasons.ts';
import { requireUser } from '../http/guard.ts';
import { ChatThreadRecord, answers } from '../records.ts';
import { ACCESS } from '../roles.ts';

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

const ChatSearchBody = Type.Object(
  {
    _id: Type.String({ maxLength: 100 }),
    category: text(200),
    type: text(200),
    title: text(200),
    content: text(10000),
    createdBy: text(100),
    person: text(100),
  },
  { additionalProperties: false },
);

export const COMMENT_MAX = 2000;

/** A key is the user's own: the same key from another user is another key. */
function commentKey(auth: Auth, problemId: string, key: string, comment: string): CommentKey {
  const digest = (...parts: string[]) => createHash('sha256').update(parts.join('\n')).digest('base64url');
  return { key: digest(auth.userId, key), hash: digest(problemId, comment) };
}

const CommentBody = Type.Object({ comment: Type.String({ maxLength: COMMENT_MAX }) }, { additionalProperties: false });
const ProblemParams = Type.Object({ id: Type.String({ maxLength: 100 }) });

export function chatRoutes(api: FastifyInstance, ctx: Context): void {
  // a user who sees only their own problems is told the same of the others as of unknown ones
  const problemOf = async (scope: Scope, id: string) => {
    const problem = ID_PATTERN.test(id) ? await findProblem(ctx.db, scope, id) : undefined;
    if (!problem) throw badRequest(UNKNOWN_PROBLEM);
    return problem;
  };

  api.post<{ Body: Static<typeof ChatSearchBody> }>(
    '/problems/chats/search',
    {
      onRequest: requireUser(ctx, ACCESS.readProblems),
      schema: { body: ChatSearchBody, response: answers(Type.Array(ChatThreadRecord)) },
    },
    async (request) => {
      const auth = authOf(request);
      const scope = await scopeOf(ctx, auth);
      const problem = await problemOf(scope, request.body._id);
      // below staff, the other writers of a discussion are named but not given by their ids
      return success('Discussion found', [
        await threadOf(ctx.db, scope, problem, isStaff(scope) ? undefined : auth.personId),
      ]);
    },
  );

  api.post<{ Body: Static<typeof CommentBody>; Params: Static<typeof ProblemParams> }>(
    '/problems/:id/chats',
    {
      onRequest: requireUser(ctx, ACCESS.comment),
      schema: { params: ProblemParams, body: CommentBody, response: answers(Type.String()) },
    },
    async (request) => {
      const auth = authOf(request);
      const scope = await scopeOf(ctx, auth);
      const problem = await problemOf(scope, request.params.id);
      if (problem.archived !== '') throw badRequest(PROBLEM_ARCHIVED);
      if (request.body.comment.trim() === '') throw badRequest(EMPTY_COMMENT);
      // a comment sent again under its key (a retry after a lost answer) is kept once
      const given = idempotencyKeyOf(request);
      const sent = given === undefined ? undefined : commentKey(auth, problem.id, given, request.body.comment);
      await ctx.limits.write(auth.tenantCode, auth.userId, isStaff(scope));
      const id = await addComment(ctx.db, scope, problem, auth.personId, request.body.comment, sent);
      if (id === undefined) throw badRequest(UNKNOWN_PROBLEM);
      if (id === 'reused') throw new ApiError(422, COMMENT_KEY_REUSED);
      return success('The comment was added.', id);
    },
  );
}
