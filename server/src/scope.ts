// What a user below the members' privilege (a constituent with a login) may see: their own person,
// and the problems recorded for it or sent from the message form with both its card number and its
// telephone. A telephone alone is shared in families and given out again; a card number alone is
// typed by anyone who knows it.
import type { Kysely } from 'kysely';
import type { Auth, Context } from './context.ts';
import { findPerson } from './db/repositories/persons.ts';
import { nicKey, owns, telephoneForms, type ProblemOwner } from './db/repositories/owner.ts';
import type { Database, PersonRow, ProblemRow } from './db/schema.ts';

export { owns, telephoneForms, telephoneKey } from './db/repositories/owner.ts';
import { SEES_ALL } from './roles.ts';

export const seesAll = (auth: Auth) => auth.privilege >= SEES_ALL;

export function ownerOf(person: PersonRow | undefined, personId: string): ProblemOwner {
  return {
    personId,
    nicKey: person ? nicKey(person.nic) : '',
    telephones: person ? telephoneForms(person.mobile_number) : [],
  };
}

export async function ownerFor(db: Kysely<Database>, auth: Auth): Promise<ProblemOwner> {
  return ownerOf(await findPerson(db, auth.tenantCode, auth.personId), auth.personId);
}

export async function maySee(ctx: Context, auth: Auth, problem: ProblemRow): Promise<boolean> {
  return seesAll(auth) || owns(await ownerFor(ctx.db, auth), problem);
}
