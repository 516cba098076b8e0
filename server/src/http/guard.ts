// Access checks that run before a request body is read.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Context } from '../context.ts';
import { findUserById } from '../db/repositories/users.ts';
import { ApiError, badRequest } from './envelope.ts';
import { NOT_ALLOWED } from './reasons.ts';

export const INVALID_TOKEN = 'access denied. invalid token provided';

/** A signed-in user whose user type reaches `minPrivilege`; every query is then scoped to their tenant. */
export function requireUser(ctx: Context, minPrivilege: number): onRequestAsyncHookHandler {
  return async (request) => {
    const token = request.headers['x-access-token'];
    if (typeof token !== 'string' || token === '') throw new ApiError(401, 'access denied. no token provided');
    const claims = await ctx.tokens.verify(token);
    if (!claims) throw new ApiError(401, INVALID_TOKEN);
    // a user removed or archived after the token was issued loses access at once
    const user = await findUserById(ctx.db, claims.tenantCode, claims.sub);
    if (!user || user.archived) throw new ApiError(401, INVALID_TOKEN);
    const privilege = ctx.roles.privilegeOf(user.roles);
    request.auth = {
      userId: user.id,
      username: user.username,
      tenantCode: user.tenantCode,
      personId: user.personId,
      roles: user.roles,
      privilege,
    };
    if (privilege < minPrivilege) throw badRequest(NOT_ALLOWED);
  };
}

function digest(s: string): Buffer {
  return createHash('sha256').update(s).digest();
}

/** Compares in constant time whatever the lengths. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export function requireAppKey(ctx: Context): onRequestAsyncHookHandler {
  return async (request: FastifyRequest) => {
    const key = request.headers['x-app-key'];
    if (typeof key !== 'string' || !sameSecret(key, ctx.config.appKey)) {
      throw new ApiError(401, 'access denied. invalid app key');
    }
  };
}
