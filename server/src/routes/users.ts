// The office's staff, for the picker of whom to give a problem.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authOf, type Context } from '../context.ts';
import { usersAtLeast } from '../db/repositories/users.ts';
import { success } from '../http/envelope.ts';
import { requireUser } from '../http/guard.ts';
import { answers } from '../records.ts';
import { SEES_ALL } from '../roles.ts';

/**
 * Lists staff of the caller's own tenant, with SEES_ALL serving both as the privilege needed to
 * ask and as the threshold given to the lookup.
 */
const StaffRecord = Type.Object(
  { _id: Type.String(), name: Type.String(), code: Type.String(), privilege: Type.Integer() },
  { additionalProperties: false },
);

export function userRoutes(api: FastifyInstance, ctx: Context): void {
  api.get(
    '/users/staff',
    { onRequest: requireUser(ctx, SEES_ALL), schema: { response: answers(Type.Array(StaffRecord)) } },
    async (request) => {
      const auth = authOf(request);
      const staff = await usersAtLeast(ctx.db, auth.tenantCode, ctx.roles, SEES_ALL);
      // Copies just the four fields StaffRecord declares, so anything else a user row carries
      // stays out of the answer without relying on the response schema to drop it.
      return success(
        'Staff found',
        staff.map(({ _id, name, code, privilege }) => ({ _id, name, code, privilege })),
      );
    },
  );
}
