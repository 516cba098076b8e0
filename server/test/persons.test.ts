/*
 * Drives a started server over HTTP through person search, member creation and signup, and reads
 * many of the answers back with the contract package's own decoders. One server, its database and
 * two administrator tokens, for MTKORA and for a second tenant, serve the whole run. Persons and
 * users made in one test stay for the later ones, so checks compare with a count or list taken
 * just before, or look a record up by its id. Records go in through the routes or straight into
 * the database with s.person, and the effect is read from a search, a count or a fresh login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberModelFromJson, MemberDetails } from 'miruna-tholvaka-contract/member_model';
import { userRegisterModelFromJson } from 'miruna-tholvaka-contract/authorization';
import { ADMIN, OTHER_ADMIN, startServer, type TestServer } from './helpers.ts';

/**
 * These are filled in beforeAll, so they can be read inside tests and helpers but not in an
 * it.each table: tables are built while the tests are being collected, when all three are still
 * undefined.
 */
let s: TestServer;
let admin: string;
let other: string;
beforeAll(async () => {
  s = await startServer({ AREA_SCOPE: 'off' });
  admin = await s.login();
  other = await s.login(OTHER_ADMIN);
});
afterAll(async () => s.close());

/** The body the app's member form sends. */
const member = (over: Record<string, unknown> = {}) => ({
  firstName: 'Saman',
  lastName: 'Kumara',
  nickName: 'Sam',
  passportId: '',
  nic: '921234567V',
  mobileNumber: '0771234567',
  labels: ['WARD'],
  addAsAReference: false,
  referencePerson: '',
  voting: { wardDivision: 'Ampitiya' },
  personType: 'Member',
  notes: '',
  email: 'saman@example.lk',
  gender: 'male',
  birthday: '1992-01-01',
  title: 'Mr',
  profilePicture: { data: '', format: '' },
  selfRegistered: false,
  ...over,
});

/**
 * The order matters as much as the names: the search test compares this list with Object.keys, and
 * toEqual on arrays compares position by position. A field added to the record, dropped from it or
 * moved within it has to be changed here too.
 */
const MEMBER_KEYS = [
  '_id',
  'voting',
  'profilePicture',
  'firstName',
  'lastName',
  'nickName',
  'nic',
  'passportId',
  'mobileNumber',
  'gender',
  'title',
  'notes',
  'email',
  'referencePerson',
  'personType',
  'noMessages',
  'selfRegistered',
  'blacklisted',
  'labels',
  'tenantCode',
  'birthday',
  'created',
  'updated',
  'locations',
  '__v',
  'tenureType',
  'createdBy',
  'hasLogin',
];

describe('person search', () => {
  it('lists the tenant persons newest first in exactly the member record shape', async () => {
    // Written before the member below, so in a newest-first list it must come second. It carries
    // the one filled location, while the member made through the route shows the empty case.
    const located = await s.person('MTKORA', {
      firstName: 'Located',
      locations: [
        {
          location: { type: 'Point', coordinates: [80, 7] },
          description: 'Home',
          flags: '',
          tags: ['Mailing Address'],
          addressLine1: 'No. 1, Lake Road',
          addressLine2: 'Kandy',
          gnDivision: 'Mahaiyawa',
          district: 'Kandy',
          dsDivision: 'Kandy Four Gravets',
          isDefalult: true,
          gn: '',
          _id: '5f23cb4b40b2e4630bac3eed',
        },
      ],
    });
    // The default nic of member() is replaced because the tenant refuses a repeated number and the
    // database is shared. Each creation in this suite that is meant to succeed brings a number of
    // its own.
    const created = await s.post('/api/v1/resource/person/template/2', member({ nic: '901111111V' }), admin);
    expect(created.statusCode).toBe(200);

    const res = await s.post('/api/v1/resource/person/search', {}, admin);
    expect(res.statusCode).toBe(200);
    const raw = res.json().data;
    // Runs over the persons already present as well, so a record made by the server's start or by
    // a login must have the same keys as one made by the form.
    for (const p of raw) expect(Object.keys(p)).toEqual(MEMBER_KEYS);
    expect(raw[0]._id).toBe(created.json().data);
    expect(raw[1]._id).toBe(located);

    const decoded = memberModelFromJson(res.body);
    expect(decoded.status).toBe('success');
    // The decoder must hand back as many persons as the raw answer holds; a record lost while
    // decoding would show here.
    expect(decoded.data).toHaveLength(raw.length);
    const loc = decoded.data[1]!;
    expect(loc.locationCount).toBe(1);
    expect(loc.locations[0]!.location.coordinates).toEqual([80, 7]);
    // what went in comes back unchanged through the app's own encoder
    expect(MemberDetails.toJson(loc).locations).toEqual(raw[1].locations);
    // The comparison above passes whatever the key order, since toEqual ignores it for objects.
    // The order inside a location is therefore pinned separately, through its list of keys.
    expect(Object.keys(raw[1].locations[0])).toEqual([
      'location',
      'description',
      'flags',
      'tags',
      'addressLine1',
      'addressLine2',
      'gnDivision',
      'district',
      'dsDivision',
      'isDefalult',
      'gn',
      '_id',
    ]);

    const mine = raw[0];
    // A subset check: fields not named here may hold anything. The form sent a picture with just
    // data and format, and the answer adds description and created as empty texts; likewise
    // noMessages, blacklisted and locations were not sent and come back with defaults.
    expect(mine).toMatchObject({
      firstName: 'Saman',
      voting: { wardDivision: 'Ampitiya' },
      profilePicture: { data: '', format: '', description: '', created: '' },
      personType: 'Member',
      noMessages: false,
      selfRegistered: false,
      blacklisted: false,
      tenantCode: 'MTKORA',
      locations: [],
      __v: 0,
      gender: 'male',
      title: 'Mr',
    });
    // The form sends a label as a bare code, 'WARD', and the record returns an object with colour,
    // type and an id of its own. The id differs from run to run, so its form of 24 hex digits is
    // checked instead of its value.
    expect(mine.labels).toEqual([
      { label: 'WARD', color: '#ff9b33', type: 'role', _id: expect.stringMatching(/^[0-9a-f]{24}$/) },
    ]);
  });

  it('shows a person written by another process on the next search, and keeps tenants apart', async () => {
    const search = async (token: string) => {
      const res = await s.post('/api/v1/resource/person/search', {}, token);
      expect(res.headers['content-type']).toContain('application/json');
      return memberModelFromJson(res.body).data.map((p) => p._id);
    };
    // Both tenants search before the write on purpose. Whatever the server keeps from these
    // answers is then in place, and the later searches show whether it notices a change that did
    // not pass through its own routes.
    const before = await search(admin);
    await search(other);
    // as the command line or a second server would: straight into the database
    const added = await s.person('MTKORA', { firstName: 'Late' });
    const after = await search(admin);
    // The new person must stand first and the earlier ones must follow in unchanged order, so this
    // checks freshness and sorting at once.
    expect(after).toEqual([added, ...before]);
    expect(await search(other)).not.toContain(added);
  });

  it('answers Sinhala names whole, with the length it declares, from the database and from the kept answer alike', async () => {
    const [firstName, lastName] = ['සාමාජිකයින්', 'කරුණාකර රැඳී සිටින්න'];
    const id = await s.person('MTKORA', { firstName, lastName });
    // The first round follows a write, the second repeats the same request with nothing written
    // between, so a fresh answer and a repeated one pass through the same checks.
    for (let i = 0; i < 2; i++) {
      const res = await s.post('/api/v1/resource/person/search', {}, admin);
      expect(res.statusCode).toBe(200);
      // Content-Length counts bytes, not characters. A Sinhala letter takes three bytes in UTF-8,
      // so the first name's 11 code points make 33 bytes; a length taken from the text would be
      // too short and cut the answer off.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      const found = memberModelFromJson(res.rawPayload.toString('utf8')).data.find((p) => p._id === id);
      expect(found).toMatchObject({ firstName, lastName });
    }
  });

  it("never lists another tenant's persons", async () => {
    const res = await s.post('/api/v1/resource/person/search', {}, other);
    expect(res.json().data.every((p: { tenantCode: string }) => p.tenantCode === 'OTHER')).toBe(true);
  });

  it.each([['GN'], ['WARD']])('lets a %s user list every person of the office', async (role) => {
    const u = await s.userWith([role]);
    const res = await s.post('/api/v1/resource/person/search', {}, u.token);
    expect(res.statusCode).toBe(200);
    // The user has a person of their own, so a list of one could be just that person. More than
    // one shows that these roles see beyond themselves, unlike the MBR user in the next test.
    expect(memberModelFromJson(res.body).data.length).toBeGreaterThan(1);
  });

  it('answers a member with their own person alone', async () => {
    const u = await s.userWith(['MBR']);
    const res = await s.post('/api/v1/resource/person/search', {}, u.token);
    expect(res.statusCode).toBe(200);
    // Comparing the whole list of ids, not merely looking for one, fails both when the own person
    // is missing and when a stranger is present.
    expect(memberModelFromJson(res.body).data.map((p) => p._id)).toEqual([u.personId]);
  });

  it('refuses a user without a user type', async () => {
    const u = await s.userWith([]);
    const res = await s.post('/api/v1/resource/person/search', {}, u.token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error', message: 'ඔබේ පරිශීලක වර්ගයට මෙය කළ නොහැක.', data: '' });
  });
});

describe('member creation', () => {
  it('creates a member with the texts as typed, and answers its id as a text', async () => {
    const res = await s.post(
      '/api/v1/resource/person/template/2',
      member({ nic: '931234567V', firstName: ' Nimali ' }),
      admin,
    );
    expect(res.statusCode).toBe(200);
    const answer = userRegisterModelFromJson(res.body);
    expect(answer.status).toBe('success');
    expect(answer.data).toMatch(/^[0-9a-f]{24}$/);
    const list = (await s.post('/api/v1/resource/person/search', {}, admin)).json().data;
    // The blanks around the name must survive storage. A name made of nothing but a blank is still
    // refused further down, so a check may trim the text but the stored value may not be the
    // trimmed one.
    expect(list.find((p: { _id: string }) => p._id === answer.data).firstName).toBe(' Nimali ');
  });

  it('keeps one label for a Sinhala tag typed with and without the joiner', async () => {
    const joined = '\u0DC3\u0DDE\u0D9B\u0DCA\u200D\u0DBA'; // සෞඛ්‍ය, health
    // The joiner U+200D is invisible, so these two texts are different strings that a reader can
    // hardly tell apart.
    const bare = joined.replace('\u200D', '');
    // NFD splits the vowel sign U+0DDE into U+0DD9 and U+0DDF and leaves the joiner in place. The
    // three spellings are thus 6, 5 and 7 code units long.
    const decomposed = joined.normalize('NFD');
    const res = await s.post(
      '/api/v1/resource/person/template/2',
      member({ nic: '941234567V', labels: [joined, bare, decomposed, 'WARD'] }),
      admin,
    );
    expect(res.statusCode).toBe(200);
    const list = (await s.post('/api/v1/resource/person/search', {}, admin)).json().data;
    const made = list.find((p: { _id: string }) => p._id === res.json().data);
    // Four labels go in and two come out: the three spellings fold into one, the first one's text
    // is what remains, and WARD keeps its place after it.
    expect(made.labels.map((l: { label: string }) => l.label)).toEqual([joined, 'WARD']);
  });

  // An empty text and an undefined value are different cases. JSON leaves out a key whose value is
  // undefined, so the last row sends no nic at all and expects the message about a missing key,
  // while nic: '' expects the one about a missing value.
  it.each([
    ['the first name', { firstName: ' ' }, 'මුල් නම අවශ්‍යයි.'],
    ['the last name', { lastName: '' }, 'වාසගම අවශ්‍යයි.'],
    ['the identity card number', { nic: '' }, 'හැඳුනුම්පත් අංකය අවශ්‍යයි.'],
    ['the mobile number', { mobileNumber: '' }, 'ජංගම දුරකථන අංකය අවශ්‍යයි.'],
    ['the key nic', { nic: undefined }, '"nic" ක්ෂේත්‍රය නැත.'],
  ])('refuses a member without %s', async (_what, over, message) => {
    const before = await s.count('persons');
    const res = await s.post('/api/v1/resource/person/template/2', member(over), admin);
    expect(res.statusCode).toBe(400);
    expect(userRegisterModelFromJson(res.body)).toMatchObject({ status: 'error', message, data: '' });
    // Counted over the whole collection, so a person stored before the refusal would show
    // whichever tenant it was filed under.
    expect(await s.count('persons')).toBe(before);
  });

  it.each([
    ['labels as a text', { labels: 'MBR' }],
    ['voting as a text', { voting: 'Ampitiya' }],
    ['an unknown key', { isAdmin: true }],
    ['selfRegistered as a text', { selfRegistered: 'false' }],
    ['a picture too large', { profilePicture: { data: 'A'.repeat(700_001), format: 'png' } }],
  ])('refuses %s', async (_what, over) => {
    const res = await s.post('/api/v1/resource/person/template/2', member({ nic: '941234567V', ...over }), admin);
    // Either status counts as a refusal: 413 is HTTP's answer to a body that is too large, 400 the
    // general one for a bad request.
    expect([400, 413]).toContain(res.statusCode);
    expect(res.json().status).toBe('error');
  });

  it('refuses a second member with the same identity card number in the tenant, whatever its letter case', async () => {
    expect((await s.post('/api/v1/resource/person/template/2', member({ nic: '951234567V' }), admin)).statusCode).toBe(
      200,
    );
    // The same number as it was stored, with a small v, and with a blank in front: the comparison
    // has to see through letter case and surrounding blanks.
    for (const nic of ['951234567V', '951234567v', ' 951234567V']) {
      const res = await s.post('/api/v1/resource/person/template/2', member({ nic }), admin);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('මෙම හැඳුනුම්පත් අංකය ඇති සාමාජිකයෙක් දැනටමත් සිටී.');
    }
    // another office may know the same person
    expect((await s.post('/api/v1/resource/person/template/2', member({ nic: '951234567V' }), other)).statusCode).toBe(
      200,
    );
  });

  it('accepts a reference person of the tenant only', async () => {
    // The two reference persons differ in their tenant, and the two members below get different
    // numbers, so the second refusal cannot come from a repeated nic.
    const mine = await s.person('MTKORA');
    const theirs = await s.person('OTHER');
    const ok = await s.post(
      '/api/v1/resource/person/template/2',
      member({ nic: '961234567V', referencePerson: mine }),
      admin,
    );
    expect(ok.statusCode).toBe(200);
    const refused = await s.post(
      '/api/v1/resource/person/template/2',
      member({ nic: '971234567V', referencePerson: theirs }),
      admin,
    );
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toBe('යොමු පුද්ගලයා මෙම කාර්යාලයේ නැත.');
  });

  it.each([
    ['GN', 200, 'success'],
    ['MBR', 400, 'ඔබේ පරිශීලක වර්ගයට මෙය කළ නොහැක.'],
  ])('lets a %s user create members: %i', async (role, status, message) => {
    // The nic is built from the length of the role name so that the rows do not collide: GN gives
    // 982234567V and MBR gives 983234567V. Both are ten characters already, so the slice leaves
    // them whole.
    const u = await s.userWith([role]);
    const res = await s.post(
      '/api/v1/resource/person/template/2',
      member({ nic: `98${role.length}234567V`.slice(0, 10) }),
      u.token,
    );
    expect(res.statusCode).toBe(status);
    // The message column counts for the refused row alone; 'success' in the GN row is not compared
    // with anything.
    if (status !== 200) expect(res.json().message).toBe(message);
  });
});

describe('signup', () => {
  // The user name ends in the last six characters of the person's id, which keeps names apart
  // between tests without each one inventing its own. The default token is evaluated at each call,
  // by which time beforeAll has set admin. Anything in over replaces the default, including
  // personId.
  const signup = (personId: string, over: Record<string, unknown> = {}, token = admin) =>
    s.post(
      '/api/v1/signup',
      {
        username: `Kamal Silva ${personId.slice(-6)}`,
        password: '48213',
        personId,
        tenantCode: 'MTKORA',
        roles: ['WARD'],
        ...over,
      },
      token,
    );

  it('gives a member a login with which they sign in, with their person as ref1', async () => {
    const personId = await s.person('MTKORA', { firstName: 'Kamal', lastName: 'Silva' });
    // the app makes the user name from the first and last name, with a blank between
    const res = await signup(personId, { username: 'Kamal Silva', password: '57120' });
    expect(res.statusCode).toBe(200);
    const answer = userRegisterModelFromJson(res.body);
    expect(answer.status).toBe('success');
    expect(answer.data).toMatch(/^[0-9a-f]{24}$/);

    // Signing in with the new name and password shows that the login works, not just that the
    // route said so.
    const token = await s.login({ username: 'Kamal Silva', password: '57120', tenantCode: 'MTKORA' });
    // The middle part of a JWT is its claims as base64url JSON. They are decoded here without
    // checking the signature, just to compare them: sub must be the id that signup answered, and
    // ref1 the person.
    const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString());
    expect(claims).toMatchObject({ id: 'Kamal Silva', roles: ['WARD'], ref1: personId, sub: answer.data });
  });

  it('refuses a user name already taken, and a member who already has a login', async () => {
    const a = await s.person('MTKORA');
    const b = await s.person('MTKORA');
    expect((await signup(a, { username: 'Taken Name' })).statusCode).toBe(200);
    // Each refusal has a single cause. Person b has no login yet, so the taken name is what stops
    // this one; below, the name is new and it is person a's existing login that stops it.
    const taken = await signup(b, { username: 'Taken Name' });
    expect(taken.statusCode).toBe(400);
    expect(taken.json().message).toBe('මෙම පරිශීලක නාමය දැනටමත් භාවිතයේ ඇත.');
    const again = await signup(a, { username: 'Another Name' });
    expect(again.statusCode).toBe(400);
    expect(again.json().message).toBe('මෙම සාමාජිකයාට දැනටමත් පිවිසුමක් ඇත.');
  });

  // The overrides are functions because two rows need ids that depend on the run: s.person can be
  // called only once the server is up, long after the table is built.
  it.each([
    [
      'a person of another tenant',
      async () => ({ personId: await s.person('OTHER') }),
      'මෙම සාමාජිකයා මෙම කාර්යාලයේ නැත.',
    ],
    [
      'a person that does not exist',
      async () => ({ personId: 'ffffffffffffffffffffffff' }),
      'මෙම සාමාජිකයා මෙම කාර්යාලයේ නැත.',
    ],
    ['an unknown role code', async () => ({ roles: ['KING'] }), '"KING" නමින් පරිශීලක වර්ගයක් නැත.'],
    ['no role', async () => ({ roles: [] }), '"roles" ක්ෂේත්‍රය හිස් විය නොහැක.'],
    ['a password of four digits', async () => ({ password: '1234' }), 'මුරපදයට අවම වශයෙන් අකුරු 5 ක් තිබිය යුතුය.'],
    ['an empty user name', async () => ({ username: '  ' }), 'පරිශීලක නාමය වලංගු නැත.'],
    ['another tenant code', async () => ({ tenantCode: 'OTHER' }), 'වෙනත් කාර්යාලයකට පරිශීලකයින් එක් කළ නොහැක.'],
    ['a missing key', async () => ({ roles: undefined }), '"roles" ක්ෂේත්‍රය නැත.'],
  ])('refuses %s with 400 and its reason', async (_what, make, message) => {
    const personId = await s.person('MTKORA');
    const before = await s.count('users');
    // A row that makes its own personId replaces the valid one created above; the others keep it,
    // so the field they change is the sole reason for the refusal.
    const res = await signup(personId, await make());
    expect(res.statusCode).toBe(400);
    expect(userRegisterModelFromJson(res.body)).toMatchObject({ status: 'error', message });
    expect(await s.count('users')).toBe(before);
  });

  // Two different refusals are told apart by their message: a caller who may sign users up but not
  // grant that role, such as ELECTORATE granting OFFICE, and a caller who may not sign users up at
  // all, such as AGA or MBR. The second row shows that a role may be passed on by someone who
  // holds it.
  it.each([
    ['an electorate coordinator', 'ELECTORATE', 'AGA', 200, 'The user was signed up.'],
    ['an electorate coordinator', 'ELECTORATE', 'ELECTORATE', 200, 'The user was signed up.'],
    ['an electorate coordinator', 'ELECTORATE', 'OFFICE', 400, 'ඔබට "කාර්යාල පරිශීලක" පරිශීලක වර්ගය දිය නොහැක.'],
    ['an office user', 'OFFICE', 'ADMIN', 400, 'ඔබට "පරිපාලක" පරිශීලක වර්ගය දිය නොහැක.'],
    ['an AGA coordinator', 'AGA', 'MBR', 400, 'ඔබේ පරිශීලක වර්ගයට මෙය කළ නොහැක.'],
    ['a member', 'MBR', 'MBR', 400, 'ඔබේ පරිශීලක වර්ගයට මෙය කළ නොහැක.'],
  ])('lets %s (%s) grant %s: %i', async (_who, callerRole, granted, status, message) => {
    const caller = await s.userWith([callerRole]);
    const personId = await s.person('MTKORA');
    const res = await signup(personId, { roles: [granted] }, caller.token);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
  });

  it('is the administrator of the tenant, not of another one', async () => {
    // Person and tenant code agree with each other here, so the refusal can rest only on the
    // tenant of the caller's token.
    const personId = await s.person('OTHER');
    const res = await s.post(
      '/api/v1/signup',
      { username: 'x y', password: '12345', personId, tenantCode: 'OTHER', roles: ['MBR'] },
      admin,
    );
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('වෙනත් කාර්යාලයකට පරිශීලකයින් එක් කළ නොහැක.');
    // Guards the premise of the test: were ADMIN moved to OTHER, the request above would no longer
    // cross tenants.
    expect(ADMIN.tenantCode).toBe('MTKORA');
  });
});
