// What a user below the members' privilege (a constituent with a login) may see: their own person,
// and the problems recorded for it or sent from the message form with both its card number and its
// telephone. A telephone alone is shared in families and given out again; a card number alone is
// typed by anyone who knows it.
import type { Kysely } from 'kysely';
import type { Auth, Context } from './context.ts';
import { findPerson, nicKey } from './db/repositories/persons.ts';
import type { ProblemOwner } from './db/repositories/problems.ts';
import type { Database, PersonRow, ProblemRow } from './db/schema.ts';
import { SEES_ALL } from './roles.ts';

export const seesAll = (auth: Auth) => auth.privilege >= SEES_ALL;

/** The written forms of one Sri Lankan number: 0771234567, 771234567, 94771234567, +94771234567. */
export function telephoneForms(number: string): string[] {
  const digits = number.replace(/[\s-]/g, '');
  const m = /^(?:\+94|0094|94|0)?([1-9][0-9]{8})$/.exec(digits);
  if (!m) return digits === '' ? [] : [digits];
  const n = m[1]!;
  return [`0${n}`, n, `94${n}`, `+94${n}`, `0094${n}`];
}

/** One key for every written form of a number; digits alone for what is no Sri Lankan number. */
export function telephoneKey(number: string): string {
  return telephoneForms(number)[0] ?? '';
}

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

export function owns(
  owner: ProblemOwner,
  problem: Pick<ProblemRow, 'person' | 'created_by' | 'nic' | 'contact_no'>,
): boolean {
  if (owner.personId !== '' && problem.person === owner.personId) return true;
  if (problem.created_by !== 'public' || owner.nicKey === '' || owner.telephones.length === 0) return false;
  return nicKey(problem.nic) === owner.nicKey && telephoneKey(problem.contact_no) === owner.telephones[0];
}

export async function maySee(ctx: Context, auth: Auth, problem: ProblemRow): Promise<boolean> {
  return seesAll(auth) || owns(await ownerFor(ctx.db, auth), problem);
}
