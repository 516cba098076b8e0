// Logins. A user belongs to one tenant and is one person of it.
import type { Kysely } from 'kysely';
import { uniqueViolation } from '../index.ts';
import { newId, now } from '../ids.ts';
import type { Database, UserRow } from '../schema.ts';
import { userNameKey } from '../../identity.ts';
import { withChange } from './changes.ts';

export interface User {
  id: string;
  tenantCode: string;
  username: string;
  passwordHash: string;
  personId: string;
  roles: string[];
  /** the user's person was archived: the login no longer works */
  archived: boolean;
}

function toUser(row: UserRow & { person_archived: string | null }): User {
  return {
    archived: (row.person_archived ?? '') !== '',
    id: row.id,
    tenantCode: row.tenant_code,
    username: row.username,
    passwordHash: row.password_hash,
    personId: row.person_id,
    roles: JSON.parse(row.roles) as string[],
  };
}

/** Found without regard to case, blanks around and between words, and NFKC look-alikes. */
const users = (db: Kysely<Database>, tenant: string) =>
  db
    .selectFrom('users')
    .leftJoin('persons', 'persons.id', 'users.person_id')
    .selectAll('users')
    .select('persons.archived as person_archived')
    .where('users.tenant_code', '=', tenant);

/** Found without regard to case, blanks around and between words, and NFKC look-alikes. */
export async function findUserByName(
  db: Kysely<Database>,
  tenant: string,
  username: string,
): Promise<User | undefined> {
  const row = await users(db, tenant).where('users.username_key', '=', userNameKey(username)).executeTakeFirst();
  return row && toUser(row);
}

export async function findUserById(db: Kysely<Database>, tenant: string, id: string): Promise<User | undefined> {
  const row = await users(db, tenant).where('users.id', '=', id).executeTakeFirst();
  return row && toUser(row);
}

export async function findUserByPerson(
  db: Kysely<Database>,
  tenant: string,
  personId: string,
): Promise<User | undefined> {
  const row = await users(db, tenant).where('users.person_id', '=', personId).executeTakeFirst();
  return row && toUser(row);
}

export type CreateUserResult = { ok: true; id: string } | { ok: false; reason: 'username-taken' | 'person-has-login' };

export async function createUser(
  db: Kysely<Database>,
  tenant: string,
  u: { username: string; passwordHash: string; personId: string; roles: string[] },
): Promise<CreateUserResult> {
  const id = newId();
  const t = now();
  try {
    // the persons list shows who has a login
    await withChange(db, tenant, 'persons', async (trx) => {
      await trx
        .insertInto('users')
        .values({
          id,
          tenant_code: tenant,
          username: u.username.normalize('NFKC'),
          username_key: userNameKey(u.username),
          password_hash: u.passwordHash,
          person_id: u.personId,
          roles: JSON.stringify(u.roles),
          created: t,
          updated: t,
        })
        .execute();
      return { result: undefined, ids: [u.personId] };
    });
  } catch (e) {
    const rule = uniqueViolation(e);
    if (rule !== undefined)
      return { ok: false, reason: rule.includes('person') ? 'person-has-login' : 'username-taken' };
    throw e;
  }
  return { ok: true, id };
}

export async function deleteUser(db: Kysely<Database>, tenant: string, id: string): Promise<void> {
  await withChange(db, tenant, 'persons', async (trx) => {
    const gone = await trx
      .deleteFrom('users')
      .where('tenant_code', '=', tenant)
      .where('id', '=', id)
      .returning('person_id')
      .execute();
    return { result: undefined, ids: gone.map((u) => u.person_id) };
  });
}
