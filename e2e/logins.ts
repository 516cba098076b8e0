// A person of the office with a login of their own, written straight into the running server's
// database: for journeys that need a Member or a coordinator besides the administrator.
import { join } from 'node:path';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { openDatabase } from '../server/src/db/index.ts';
import { createPerson, type PersonInput } from '../server/src/db/repositories/persons.ts';
import { createUser } from '../server/src/db/repositories/users.ts';
import type { System } from './harness.ts';

export type LoginPerson = Pick<
  PersonInput,
  'firstName' | 'lastName' | 'nic' | 'mobileNumber' | 'gender' | 'title' | 'wardDivision'
>;

/** The running server's database, opened beside it as a second process would. */
export const openSystemDatabase = (system: System) =>
  openDatabase({ databaseUrl: undefined, sqliteFile: join(system.dataDir, 'miruna.sqlite') });

/** A member made by the journeys: the fields they name, the rest left empty. */
export function journeyPerson(who: LoginPerson): PersonInput {
  return {
    ...who,
    nickName: '',
    passportId: '',
    notes: '',
    email: '',
    referencePerson: '',
    personType: 'Member',
    selfRegistered: false,
    labels: [],
    birthday: '',
    pictureData: '',
    pictureFormat: '',
    locations: [],
    createdBy: 'e2e',
  };
}

export async function addLogin(
  system: System,
  login: { username: string; password: string; roles: string[] },
  who: LoginPerson,
): Promise<{ personId: string; userId: string }> {
  const { db, close } = await openSystemDatabase(system);
  try {
    const person = await createPerson(db, 'MTKORA', journeyPerson(who));
    if (!person.ok) throw new Error(`the person of ${login.username} was refused`);
    const user = await createUser(db, 'MTKORA', {
      username: login.username,
      passwordHash: await hashPassword(login.password),
      personId: person.id,
      roles: login.roles,
    });
    if (!user.ok) throw new Error(`the login ${login.username} was refused`);
    return { personId: person.id, userId: user.id };
  } finally {
    await close();
  }
}
