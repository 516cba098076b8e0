// The office's settings that staff read and administrators change: target days per problem type.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authOf, type Context } from '../context.ts';
import { now } from '../db/ids.ts';
import { setTargetDays, targetDaysMap } from '../db/repositories/settings.ts';
import { success } from '../http/envelope.ts';
import { requireUser } from '../http/guard.ts';
import { answers } from '../records.ts';
import { ACCESS, SEES_ALL } from '../roles.ts';

/**
 * Keeps one map per tenant, from problem type to a whole number of days, and the same schema
 * checks the POST body and describes both answers. Each entry runs from 1 to 365 days, so 0 is
 * refused, and a map holds at most 500 entries. Both handlers take the tenant from the login, not
 * from the body.
 */
export const TargetDaysMap = Type.Record(
  Type.String({ minLength: 1, maxLength: 200 }),
  Type.Integer({ minimum: 1, maximum: 365 }),
  {
    maxProperties: 500,
  },
);

export function settingsRoutes(api: FastifyInstance, ctx: Context): void {
  api.get(
    '/settings/target-days',
    { onRequest: requireUser(ctx, SEES_ALL), schema: { response: answers(TargetDaysMap) } },
    async (request) => success('Target days', await targetDaysMap(ctx.db, authOf(request).tenantCode)),
  );

  api.post<{ Body: Static<typeof TargetDaysMap> }>(
    '/settings/target-days',
    { onRequest: requireUser(ctx, ACCESS.archive), schema: { body: TargetDaysMap, response: answers(TargetDaysMap) } },
    async (request) => {
      const auth = authOf(request);
      // Awaited before the write, so a rejection here leaves the stored map as it was.
      await ctx.limits.write(auth.tenantCode, auth.userId, true);
      await setTargetDays(ctx.db, auth.tenantCode, request.body, auth.userId, now());
      // Read back after the write, so the answer shows what the database holds rather than an echo
      // of the body.
      return success('The target days were changed.', await targetDaysMap(ctx.db, auth.tenantCode));
    },
  );
}
