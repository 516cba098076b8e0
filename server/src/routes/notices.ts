// Status notices from the office's side (a failed SMS sent again) and the constituent's side
// (their answer after a closing, and the mark of problems they have not seen since a change).
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authOf, type Context } from '../context.ts';
import type { Scope } from '../scope.ts';
import { languageOf } from '../http/language.ts';
import { answerFollowUp, markSeen } from '../db/repositories/feedback.ts';
import { resendNotice } from '../db/repositories/notices.ts';
import { STAFF, findProblem, problemDetails } from '../db/repositories/problems.ts';
import { ID_PATTERN } from '../db/ids.ts';
import { badRequest, success } from '../http/envelope.ts';
import { requireUser } from '../http/guard.ts';
import { photoAddress } from '../http/photo_address.ts';
import { NOT_ALLOWED, UNKNOWN_PROBLEM } from '../http/reasons.ts';
import { FEEDBACK_ANSWERS, ProblemRecord, answers } from '../records.ts';
import { ACCESS, SEES_ALL } from '../roles.ts';
import { isStaff, ownScope, scopeOf } from '../scope.ts';
import { EmptySearch, StatusParams } from './problems.ts';

/**
 * Each handler turns the login into a scope, looks the problem up through that scope before it
 * writes, and maps what the repository answers to the refusal texts below. The resend takes its
 * scope from scopeOf and goes on for staff; the feedback and the seen mark take ownScope and share
 * ownProblem. Resend and feedback pass the write limit after the lookup and before the change, so
 * a request for an unknown problem is refused without reaching that limit. Both may then wake
 * ctx.notices, the one piece of running state the routes share.
 */
export const NOTICE_TEXTS = {
  // this notice is not among the problem's
  unknownNotice: 'මෙම කෙටි පණිවිඩය හමු නොවීය',
  // only a notice that failed can be sent again
  notFailed: 'නැවත යැවිය හැක්කේ අසාර්ථක වූ කෙටි පණිවිඩයක් පමණි',
  // only a closed problem can be answered
  notClosed: 'පිළිතුරු දිය හැක්කේ වසා ඇති ගැටලුවකට පමණි',
  // this closing was answered already
  answered: 'ඔබ මෙම ගැටලුවට දැනටමත් පිළිතුරු දී ඇත',
};

/**
 * Just the length is bounded here. The handler tests the shape with ID_PATTERN, so a malformed id
 * gets the same words as an unknown one and not a schema error.
 */
const ResendParams = Type.Object({ id: Type.String({ maxLength: 50 }), noticeId: Type.String({ maxLength: 50 }) });

const FeedbackBody = Type.Object(
  {
    answer: Type.Union(FEEDBACK_ANSWERS.map((a) => Type.Literal(a))),
    note: Type.Optional(Type.String({ maxLength: 1000 })),
  },
  { additionalProperties: false },
);

export function noticeRoutes(api: FastifyInstance, ctx: Context): void {
  /** The problem when it is the user's own: another's is told as unknown. */
  const ownProblem = async (scope: Scope, id: string) => {
    // The pattern comes first, so text that is not shaped like an id never reaches the query.
    // Malformed, missing and out of scope all end in the one refusal below.
    const row = ID_PATTERN.test(id) ? await findProblem(ctx.db, scope, id) : undefined;
    if (!row) throw badRequest(UNKNOWN_PROBLEM);
    return row;
  };

  api.post<{ Params: Static<typeof ResendParams> }>(
    '/problems/:id/notices/:noticeId/resend',
    {
      onRequest: requireUser(ctx, ACCESS.writeProblems),
      schema: { params: ResendParams, body: EmptySearch, response: answers(ProblemRecord) },
    },
    async (request) => {
      const auth = authOf(request);
      const scope = await scopeOf(ctx, auth);
      // staff's act: a constituent has no notices to send
      if (!isStaff(scope)) throw badRequest(NOT_ALLOWED);
      const { id, noticeId } = request.params;
      if (!ID_PATTERN.test(id)) throw badRequest(UNKNOWN_PROBLEM);
      if (!ID_PATTERN.test(noticeId)) throw badRequest(NOTICE_TEXTS.unknownNotice);
      const row = await findProblem(ctx.db, scope, id);
      if (!row) throw badRequest(UNKNOWN_PROBLEM);
      // Taken before the notice is looked at: a resend then refused as unknown or not failed has
      // already passed through the limit.
      await ctx.limits.write(auth.tenantCode, auth.userId);
      // The outcome comes back as a value: the two strings tested below are refusals, and any
      // other result goes on to the success answer.
      const r = await resendNotice(ctx.db, auth.tenantCode, id, noticeId, ctx.notices.settings.quiet, new Date());
      if (r === 'unknown') throw badRequest(NOTICE_TEXTS.unknownNotice);
      if (r === 'not-failed') throw badRequest(NOTICE_TEXTS.notFailed);
      // Must stay after the awaited resend and its two refusals, so that a refused request wakes
      // nothing.
      ctx.notices.wake();
      return success(
        'The notice is sent again.',
        await problemDetails(
          ctx.db,
          row,
          photoAddress(ctx, request),
          STAFF,
          languageOf(request.headers['accept-language']),
        ),
      );
    },
  );

  api.post<{ Params: Static<typeof StatusParams>; Body: Static<typeof FeedbackBody> }>(
    '/problems/:id/feedback',
    {
      onRequest: requireUser(ctx, ACCESS.readProblems),
      schema: { params: StatusParams, body: FeedbackBody, response: answers(ProblemRecord) },
    },
    async (request, reply) => {
      const auth = authOf(request);
      // the constituent's own answer, whatever else their login reaches
      const scope = await ownScope(ctx, auth);
      // The row is not kept: the call is there for its refusal. The answer is built from r.row,
      // which the repository gives back with its result.
      await ownProblem(scope, request.params.id);
      await ctx.limits.write(auth.tenantCode, auth.userId, auth.privilege >= SEES_ALL);
      const r = await answerFollowUp(
        ctx.db,
        scope,
        request.params.id,
        request.body.answer,
        request.body.note ?? '',
        auth,
        ctx.notices.settings,
      );
      // The last branch takes every reason that is not named, so a new reason in answerFollowUp
      // would be told as "answered already" until it gets its own case here.
      if (!r.ok) {
        throw badRequest(
          r.reason === 'unknown'
            ? UNKNOWN_PROBLEM
            : r.reason === 'not-closed'
              ? NOTICE_TEXTS.notClosed
              : NOTICE_TEXTS.answered,
        );
      }
      // Hung on the raw response's close, so the wake comes after the answer has gone out or the
      // connection has dropped. It is handed over as a bare function and has to work without
      // ctx.notices as its `this`.
      if (request.body.answer === 'no') reply.raw.once('close', ctx.notices.wake);
      // The details are asked for as this member sees them, where the resend route passes STAFF.
      const viewer = { member: true, userId: auth.userId } as const;
      return success(
        'Thank you for the answer.',
        await problemDetails(
          ctx.db,
          r.row,
          photoAddress(ctx, request),
          viewer,
          languageOf(request.headers['accept-language']),
        ),
      );
    },
  );

  api.post<{ Params: Static<typeof StatusParams> }>(
    '/problems/:id/seen',
    {
      onRequest: requireUser(ctx, ACCESS.readProblems),
      schema: { params: StatusParams, body: EmptySearch, response: answers(Type.String()) },
    },
    async (request) => {
      const auth = authOf(request);
      const row = await ownProblem(await ownScope(ctx, auth), request.params.id);
      // Reached once ownProblem has found the row, so a mark cannot be set on a problem outside
      // the user's own scope.
      await markSeen(ctx.db, auth.tenantCode, auth.userId, row.id);
      return success('Seen.', row.id);
    },
  );
}
