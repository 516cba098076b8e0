// Signup: gives an existing person of the caller's tenant a login, with user types no higher than
// the caller's own.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authOf, type Context } from '../context.ts';
import { hashPassword } from '../auth/passwords.ts';
import { findPerson } from '../db/repositories/persons.ts';
import { scopeOf } from '../scope.ts';
import { createUser, findUserByName, findUserByPerson } from '../db/repositories/users.ts';
import { ID_PATTERN } from '../db/ids.ts';
import { badRequest, success } from '../http/envelope.ts';
import * as reason from '../http/reasons.ts';
import { requireUser } from '../http/guard.ts';
import { answers } from '../records.ts';
import { USER_NAME_REFUSED, userNameProblem } from '../identity.ts';
import { ACCESS } from '../roles.ts';

/**
 * Turns a person already on record into a user who can log in. The handler first holds the body
 * against the caller's login and the role table, then asks the database for the person and for
 * clashing logins, and only then reaches the write limit, the hashing and the insert. A failed
 * check throws at once, so the user is created only after all of them pass.
 */
export const PASSWORD_MIN = 5;

const SignupBody = Type.Object(
  {
    username: Type.String({ maxLength: 100 }),
    password: Type.String({ maxLength: 200 }),
    personId: Type.String({ maxLength: 50 }),
    tenantCode: Type.String({ maxLength: 50 }),
    roles: Type.Array(Type.String({ maxLength: 50 }), { minItems: 1, maxItems: 7, uniqueItems: true }),
  },
  { additionalProperties: false },
);

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

export function signupRoutes(api: FastifyInstance, ctx: Context): void {
  api.post<{ Body: Static<typeof SignupBody> }>(
    '/signup',
    {
      onRequest: requireUser(ctx, ACCESS.signUpUsers),
      schema: { body: SignupBody, response: answers(Type.String()) },
    },
    async (request) => {
      const auth = authOf(request);
      const b = request.body;
      if (b.tenantCode !== auth.tenantCode) throw badRequest(reason.OTHER_OFFICE);
      for (const code of b.roles) {
        const role = ctx.roles.get(code);
        if (!role) throw badRequest(reason.unknownUserType(code.slice(0, 50)));
        // Equal privilege passes: a caller at 80 can give a type of 80 but not one of 81, and a
        // single type too high refuses the whole request.
        if (role.privilege > auth.privilege) throw badRequest(reason.cannotGive(role.siName ?? role.enName));
      }
      if (b.username.trim() === '' || CONTROL.test(b.username)) throw badRequest(reason.BAD_USER_NAME);
      const nameProblem = userNameProblem(b.username);
      if (nameProblem !== undefined) throw badRequest(USER_NAME_REFUSED[nameProblem]);
      // The schema caps only the maximum, so a short password gets its own reason here: 4
      // characters fail, 5 pass.
      if (b.password.length < PASSWORD_MIN) throw badRequest(reason.shortPassword(PASSWORD_MIN));

      // An id that does not fit the pattern skips the query and ends in the same refusal as a
      // person not found within the caller's scope.
      const person = ID_PATTERN.test(b.personId)
        ? await findPerson(ctx.db, await scopeOf(ctx, auth), b.personId)
        : undefined;
      if (!person) throw badRequest(reason.UNKNOWN_MEMBER);
      if (person.archived !== '') throw badRequest(reason.MEMBER_ARCHIVED);
      if (await findUserByPerson(ctx.db, auth.tenantCode, person.id)) throw badRequest(reason.HAS_LOGIN);
      if (await findUserByName(ctx.db, auth.tenantCode, b.username)) throw badRequest(reason.NAME_TAKEN);

      await ctx.limits.write(auth.tenantCode, auth.userId);
      const result = await createUser(ctx.db, auth.tenantCode, {
        username: b.username,
        passwordHash: await hashPassword(b.password),
        personId: person.id,
        roles: b.roles,
      });
      // The lookups above can go stale while the limit and the hash are awaited, so a clash
      // reported by the insert gets the same reasons; any failure but 'person-has-login' is
      // answered as a taken name.
      if (!result.ok) {
        throw badRequest(result.reason === 'person-has-login' ? reason.HAS_LOGIN : reason.NAME_TAKEN);
      }
      return success('The user was signed up.', result.id);
    },
  );
}
