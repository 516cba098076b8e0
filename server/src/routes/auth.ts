// Sign-in: app key, user name and password of a tenant, answered with an access token.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { findUserByName } from '../db/repositories/users.ts';
import { ApiError, success } from '../http/envelope.ts';
import { requireAppKey } from '../http/guard.ts';
import { LoginData, answers } from '../records.ts';

/**
 * The length caps are checked before the handler runs, so the password check never works on more
 * than 200 characters.
 */
const LoginBody = Type.Object(
  {
    username: Type.String({ maxLength: 200 }),
    password: Type.String({ maxLength: 200 }),
    tenantCode: Type.String({ maxLength: 50 }),
  },
  { additionalProperties: false },
);

/**
 * One text for an unknown name, a wrong password and an archived user, so the answer does not tell
 * which of them it was.
 */
const WRONG = 'Invalid user name or password.';

export function authRoutes(api: FastifyInstance, ctx: Context): void {
  api.post<{ Body: Static<typeof LoginBody> }>(
    '/auth/login',
    { onRequest: requireAppKey(ctx), schema: { body: LoginBody, response: answers(LoginData) } },
    async (request) => {
      const { username, password, tenantCode } = request.body;
      // counted before the slow check, so parallel guesses cannot slip past the limits
      const attempt = await ctx.limits.signIn(tenantCode, username, request.ip);

      const user = await findUserByName(ctx.db, tenantCode, username);
      // The password check stands first in the condition, so it is awaited for unknown and
      // archived users too; testing the user first would answer those without it.
      if (!(await verifyPassword(user?.passwordHash, password)) || !user || user.archived)
        throw new ApiError(401, WRONG);

      // Reached only once every check has passed; a refused sign-in throws above and is never
      // reported as a success.
      await attempt.succeeded();
      // The claims come from the stored user, not from the request body.
      const token = await ctx.tokens.sign({
        id: user.username,
        tenantCode: user.tenantCode,
        roles: user.roles,
        ref1: user.personId,
        sub: user.id,
      });
      return success('Login successful', { token, tokenType: 'Bearer', tenant: user.tenantCode });
    },
  );
}
