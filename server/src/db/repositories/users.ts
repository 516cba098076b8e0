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

/** How a user is named to others: their person's name, else their user name. */
const displayName = (r: { first_name: string | null; last_name: string | null; username: string }) =>
  `${r.first_name ?? ''} ${r.last_name ?? ''}`.trim() || r.username;

const named = (db: Kysely<Database>, tenant: string) =>
  db
    .selectFrom('users')
    .leftJoin('persons', 'persons.id', 'users.person_id')
    .select([
      'users.id as id',
      'users.seq as seq',
      'users.username as username',
      'users.roles as roles',
      'persons.first_name as first_name',
      'persons.last_name as last_name',
      'persons.archived as person_archived',
    ])
    .where('users.tenant_code', '=', tenant);

/** The names of some users of the office, by id; ids of no user are left out. */
export async function assigneesOf(
  db: Kysely<Database>,
  tenant: string,
  ids: readonly string[],
): Promise<Map<string, { _id: string; name: string }>> {
  const wanted = [...new Set(ids.filter((id) => id !== ''))];
  if (wanted.length === 0) return new Map();
  const rows = await named(db, tenant).where('users.id', 'in', wanted).execute();
  return new Map(rows.map((r) => [r.id, { _id: r.id, name: displayName(r) }]));
}

/** What the user types say of a user's codes (the office's Roles). */
export interface RoleLookup {
  privilegeOf(codes: readonly string[]): number;
  get(code: string): { privilege: number } | undefined;
}

export interface StaffUser {
  _id: string;
  name: string;
  /** the user type that gives the privilege */
  code: string;
  privilege: number;
  seq: number;
}

/** The office's users in use at or above a privilege, by their highest user type; oldest first. */
export async function usersAtLeast(
  db: Kysely<Database>,
  tenant: string,
  roles: RoleLookup,
  minPrivilege: number,
  wardDivision?: string,
): Promise<StaffUser[]> {
  let q = named(db, tenant);
  if (wardDivision !== undefined) q = q.where('persons.ward_division', '=', wardDivision);
  const rows = await q.orderBy('users.seq').execute();
  const out: StaffUser[] = [];
  for (const r of rows) {
    if ((r.person_archived ?? '') !== '') continue;
    const codes = JSON.parse(r.roles) as string[];
    const privilege = roles.privilegeOf(codes);
    if (privilege < minPrivilege) continue;
    const code = codes.find((c) => roles.get(c)?.privilege === privilege) ?? '';
    out.push({ _id: r.id, name: displayName(r), code, privilege, seq: Number(r.seq) });
  }
  return out;
}
