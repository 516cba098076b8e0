// The administrator made at setup is a person of the office under the name it was given.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { findPerson } from '../src/db/repositories/persons.ts';
import { findUserByName } from '../src/db/repositories/users.ts';
import { SetupError, ensureTenant } from '../src/db/setup.ts';
import { Roles } from '../src/roles.ts';
import { wholeOffice } from '../src/scope.ts';
import { startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let roles: Roles;
beforeAll(async () => {
  s = await startServer();
  // Read from the same hierarchy file as the server's configuration, so the offices made here use
  // the roles the server knows.
  roles = Roles.fromFile(s.config.hierarchyFile);
});
afterAll(async () => s.close());

/**
 * Gives each call an office of its own (NAMED1, NAMED2 and so on), so the user name 'chief' can be
 * used again in each.
 */
let n = 0;
async function adminPerson(name: string | undefined) {
  const code = `NAMED${++n}`;
  const db = s.app.ctx().db;
  // The name is not read from the result of the setup but from what was stored: the user is found
  // by office and user name, and its personId leads to the person.
  await ensureTenant(db, roles, code, 'chief', 'a-long-password', name);
  const user = await findUserByName(db, code, 'chief');
  const person = await findPerson(db, wholeOffice(code), user!.personId);
  return { code, first: person!.first_name, last: person!.last_name };
}

describe('the administrator made at setup', () => {
  // The first word becomes the first name and the rest the last name. In the Sinhala row the outer
  // spaces go and the double space inside the surname shrinks to one.
  it.each([
    ['no name: the user name, as before', undefined, 'chief', ''],
    ['a given and a surname', 'Kamal Perera', 'Kamal', 'Perera'],
    ['a Sinhala name with two surnames', '  සුනිල්  ද  සිල්වා ', 'සුනිල්', 'ද සිල්වා'],
    ['one word', 'Kamal', 'Kamal', ''],
  ])('is named by %s', async (_what, name, first, last) => {
    expect(await adminPerson(name)).toMatchObject({ first, last });
  });

  it('is named in the discussion by that name', async () => {
    const { code } = await adminPerson('Kamal Perera');
    const token = await s.login({ username: 'chief', password: 'a-long-password', tenantCode: code });
    // The middle part of the token is its payload, JSON in base64url; ref1 in it is the person id
    // that the new problem is given.
    const personId = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).ref1 as string;
    const created = await s.post(
      '/api/v1/problems',
      {
        ...{ category: 'c', type: 't', title: 'x', content: 'y', name: 'n', address: 'a', location: 'l' },
        ...{ nic: '851234567V', contactNo: '0771234567', personId, captions: [''] },
      },
      token,
    );
    expect(created.statusCode, created.body).toBe(200);
    const id = created.json().data as string;
    expect((await s.post(`/api/v1/problems/${id}/chats`, { comment: 'Looked at' }, token)).statusCode).toBe(200);
    const chat = await s.post('/api/v1/problems/chats/search', { _id: id }, token);
    // The problem itself carries the name 'n', so Kamal Perera can come only from the person
    // behind the login.
    expect(chat.json().data[0].comments[0].referencePerson).toMatchObject({ firstName: 'Kamal', lastName: 'Perera' });
  });

  // A blank name is refused, unlike an undefined one, which falls back to the user name.
  it.each([
    ['a blank name', '   '],
    ['a name of 201 characters', 'x'.repeat(201)],
    ['a control character', 'Kamal\u0000Perera'],
  ])('refuses %s before anything is made', async (_what, name) => {
    const db = s.app.ctx().db;
    await expect(ensureTenant(db, roles, 'REFUSED', 'chief', 'a-long-password', name)).rejects.toThrow(SetupError);
    // The rows share the code REFUSED, so an office left behind by one would show here.
    expect(await db.selectFrom('tenants').select('code').where('code', '=', 'REFUSED').execute()).toEqual([]);
  });

  it('takes the name from ADMIN_NAME, the user name when unset', () => {
    // Outer spaces are trimmed. Unset stays undefined, the value for which ensureTenant takes the
    // user name.
    expect(loadConfig({ DATA_DIR: s.dir, ADMIN_NAME: ' Kamal Perera ' }).seedAdminName).toBe('Kamal Perera');
    expect(loadConfig({ DATA_DIR: s.dir }).seedAdminName).toBeUndefined();
  });
});
