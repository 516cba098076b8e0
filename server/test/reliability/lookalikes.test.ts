// Identity card numbers and user names that look the same as another but are other characters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NIC_REFUSED, USER_NAME_REFUSED, canonicalNic, userNameKey, userNameProblem } from '../../src/identity.ts';
import { DUPLICATE_NIC, NAME_TAKEN } from '../../src/http/reasons.ts';
import { ADMIN, startServer, type TestServer } from '../helpers.ts';
import { sendMessage, snapshot, textParts } from './world.ts';

/**
 * One server is shared by the whole file, so rows made by one test are still there for the next;
 * the tests compare before and after rather than expect an empty database.
 */
let s: TestServer;
let admin: string;
beforeAll(async () => {
  // The look-alike loop below sends one public message for each entry and the test then sends one
  // more, all to this server, so the upload limit is raised well out of the way of the expected
  // answers.
  s = await startServer({ UPLOAD_MAX_PER_IP: '1000' });
  admin = await s.login();
});
afterAll(async () => s.close());

/**
 * Only the card number varies between calls; the other fields are the same acceptable values each
 * time, so a refusal can be put down to the number. The status is left to the caller to check.
 */
const createMember = (nic: string) =>
  s.post(
    '/api/v1/resource/person/template/2',
    { firstName: 'Sunil', lastName: 'Perera', nic, mobileNumber: '0771234567', email: 'a@b.lk', birthday: '1980' },
    admin,
  );

const NIC = '851234567V';
/**
 * Each pair is a description, used as the assertion message, and the value sent. The last two are
 * plain ASCII but keep the length of a real number: '-51234567V' has 10 characters like
 * '851234567V', and '1990.1234567' has 12 like '199012345678', so a check of length alone would
 * let them through.
 */
const LOOKALIKE_NICS: [string, string][] = [
  ['a zero-width space', '8512\u200B34567V'],
  ['a zero-width joiner', '85123\u200D4567V'],
  ['a soft hyphen', '851234\u00AD567V'],
  ['an RTL override', '\u202E851234567V'],
  ['full-width digits', '８５１２３４５６７V'],
  ['Sinhala digits', '\u0DE8\u0DEB\u0DE7\u0DE8\u0DE9\u0DEA\u0DEB\u0DEC\u0DED' + 'V'],
  ['a Cyrillic В', '851234567\u0412'],
  ['a BOM in front', '\uFEFF851234567V'],
  ['a sign', '-51234567V'],
  ['a decimal point', '1990.1234567'],
];

describe('identity card numbers', () => {
  // An expected value of undefined means the text is refused. Blanks at the ends and a lower-case
  // letter are corrected, so ' 851234567V ' gives '851234567V', while look-alike characters are
  // never converted to the digits they resemble.
  it.each([
    ['851234567V', '851234567V'],
    ['851234567v', '851234567V'],
    ['851234567x', '851234567X'],
    [' 851234567V ', '851234567V'],
    ['199012345678', '199012345678'],
    ...LOOKALIKE_NICS.map(([, nic]) => [nic, undefined] as [string, undefined]),
  ])('%j is stored as %j', (text, canonical) => {
    expect(canonicalNic(text)).toBe(canonical);
  });

  it('keeps one member per card: every look-alike is refused, the lower-case letter is the same card', async () => {
    expect((await createMember(NIC)).statusCode).toBe(200);
    // Taken after the first member is stored, so the single comparison at the end covers all the
    // refused look-alikes and the duplicate together.
    const before = await snapshot(s);
    for (const [what, nic] of LOOKALIKE_NICS) {
      const res = await createMember(nic);
      expect(res.statusCode, what).toBe(400);
      expect(res.json().message, what).toBe(NIC_REFUSED);
    }
    // The blank and the small v are both corrected first, which gives the number already stored.
    // The refusal must therefore be the one for a duplicate card, not the one for an unreadable
    // number.
    const lower = await createMember(' 851234567v');
    expect(lower.statusCode).toBe(400);
    expect(lower.json().message).toBe(DUPLICATE_NIC);
    expect(await snapshot(s)).toEqual(before);
    // The lookup goes through nic_key, the column that identifies the card, and then checks that
    // nic holds the same canonical text.
    const row = await s.app
      .ctx()
      .db.selectFrom('persons')
      .select('nic')
      .where('nic_key', '=', NIC)
      .executeTakeFirstOrThrow();
    expect(row.nic).toBe(NIC);
  });

  it('refuses look-alikes in a problem and a public message, and stores the canonical form', async () => {
    const personId = await s.person('MTKORA');
    // Sends the number through the staff route; the loop below pairs it with the public message
    // route, so both entrances are held to the same rule.
    const problem = (nic: string) =>
      s.post(
        '/api/v1/problems',
        {
          category: 'c',
          type: 't',
          title: 'x',
          content: 'y',
          name: 'n',
          address: 'a',
          location: 'l',
          nic,
          contactNo: '0771234567',
          personId,
        },
        admin,
      );
    for (const [what, nic] of LOOKALIKE_NICS) {
      const refused = await problem(nic);
      expect(refused.statusCode, what).toBe(400);
      expect(refused.json().status, what).toBe('error');
      expect((await sendMessage(s, textParts({ nic }))).statusCode, what).toBe(400);
    }
    expect((await problem('851234567v')).json().status).toBe('success');
    // The id returned for a public message is looked up in the problems table below: a message is
    // stored as a problem row, with its small x already made a capital.
    const sent = await sendMessage(s, textParts({ nic: '851234567x' }));
    expect(sent.statusCode).toBe(200);
    const row = await s.app
      .ctx()
      .db.selectFrom('problems')
      .select('nic')
      .where('id', '=', sent.json().data._id)
      .executeTakeFirstOrThrow();
    expect(row.nic).toBe('851234567X');
  });
});

describe('user names', () => {
  // undefined means the name is accepted. Scripts may differ between words ('කමල් Silva') but not
  // inside one ('Kamalකමල්'). A zero-width joiner is accepted between Sinhala letters, which need
  // it for some forms, and refused inside 'admin'.
  it.each([
    ['admin', undefined],
    ['Kamal Silva', undefined],
    ['Kamal ', undefined],
    ['කමල් සිල්වා', undefined],
    ['ශ්\u200Dරී ලංකා', undefined],
    ['කමල් Silva', undefined],
    ['user7', undefined],
    ['\u0430dmin', 'scripts'],
    ['Kamalකමල්', 'scripts'],
    ['ad\u200Bmin', 'characters'],
    ['ad\u200Dmin', 'characters'],
    ['ad\u00ADmin', 'characters'],
    ['\u202Eadmin', 'characters'],
    ['ad\u0007min', 'characters'],
    ['   ', 'empty'],
  ])('%j: %s', (name, problem) => {
    expect(userNameProblem(name)).toBe(problem);
  });

  // The key decides whether two names are the same: case, full-width forms, blanks at the ends and
  // runs of blanks inside all fold together, so 'Kamal  Silva' with two blanks becomes 'kamal
  // silva'.
  it.each([
    ['admin', 'admin'],
    ['Admin', 'admin'],
    ['admin ', 'admin'],
    [' ADMIN', 'admin'],
    ['ａｄｍｉｎ', 'admin'],
    ['Kamal  Silva', 'kamal silva'],
  ])('%j is compared as %j', (name, key) => {
    expect(userNameKey(name)).toBe(key);
  });

  // A new person is made for each attempt, so a refusal cannot come from a person who already has
  // a login.
  const signup = async (username: string) =>
    s.post(
      '/api/v1/signup',
      { username, password: '48213', personId: await s.person('MTKORA'), tenantCode: 'MTKORA', roles: ['WARD'] },
      admin,
    );

  // The first two fail the check of their characters. The last three pass it but fold to the key
  // 'admin', which is in use, so they are refused as taken.
  it.each([
    ['Cyrillic а', '\u0430dmin', USER_NAME_REFUSED.scripts],
    ['a zero-width space', 'ad\u200Bmin', USER_NAME_REFUSED.characters],
    ['full-width letters', 'ａｄｍｉｎ', NAME_TAKEN],
    ['a trailing blank', 'admin ', NAME_TAKEN],
    ['capitals', 'Admin', NAME_TAKEN],
  ])('refuses a new user name with %s that looks like "admin"', async (_what, name, message) => {
    const before = await s.count('users');
    const res = await signup(name);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
    expect(await s.count('users')).toBe(before);
  });

  it('signs a user in under every form of the name that is the same, and under no look-alike', async () => {
    expect((await signup('Nimal Perera')).statusCode).toBe(200);
    const as = (username: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'x-app-key': s.config.appKey },
        payload: { username, password: '48213', tenantCode: 'MTKORA' },
        remoteAddress: '10.77.0.1',
      });
    for (const same of ['Nimal Perera', 'nimal perera', 'Nimal Perera ', 'Nimal  Perera', 'Ｎｉｍａｌ Ｐｅｒｅｒａ']) {
      const res = await as(same);
      expect(res.statusCode, same).toBe(200);
      // The middle part of the token is base64url JSON. Its id must be the name as it was signed
      // up, not the form typed at this login.
      expect(JSON.parse(Buffer.from(res.json().data.token.split('.')[1], 'base64url').toString()).id).toBe(
        'Nimal Perera',
      );
    }
    // The password is the right one here, so the Cyrillic letter in the name is the only reason
    // for the 401.
    expect((await as('Nimal Per\u0435ra')).statusCode).toBe(401);
    expect((await as(ADMIN.username.toUpperCase().replace('A', '\u0391'))).statusCode).toBe(401);
  });
});
