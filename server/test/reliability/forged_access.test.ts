// Forged and borrowed access: every request is refused and nothing changes, on every route.
import { SignJWT, UnsecuredJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deriveKey } from '../../src/auth/keys.ts';
import { deleteUser } from '../../src/db/repositories/users.ts';
import { ADMIN, OTHER_ADMIN } from '../helpers.ts';
import { FORGED_ACCESS_ROUTES } from '../route_tables.ts';
import { buildWorld, expectRefusal, photoParts, sendMessage, snapshot, textParts, type World } from './world.ts';

/**
 * One world serves the tests of this file, except the one on the message limit, which builds its
 * own. Tests add users and persons to it as they go, so each "nothing changes" check compares two
 * snapshots taken within the same test, never a fixed expected state.
 */
let w: World;
beforeAll(async () => {
  w = await buildWorld();
});
afterAll(async () => w.s.close());

/**
 * JWT time claims count in seconds, Date.now() in milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * A function and not a constant, because w is filled only by beforeAll, after this line has run.
 */
const key = () => deriveKey(w.s.config.tokenSecret, 'token-signing');
/**
 * With the defaults the signature is a right one, so a case that alters a single claim is refused
 * for that claim and not for its signature. The default key is worked out anew on each call.
 */
const sign = (claims: Record<string, unknown>, k: Uint8Array = key(), alg = 'HS256') =>
  new SignJWT(claims).setProtectedHeader({ alg, typ: 'JWT' }).sign(k);

/**
 * Each route that takes a token, named as in FORGED_ACCESS_ROUTES of route_tables.ts, with a request
 * that a good token would have answered (the notice to resend is unknown: a good token gets a 400).
 */
function writes(token: string, tag: string) {
  // Both helpers carry the token given to writes, so one call of writes makes a whole table for
  // one token. The tag goes into several of the bodies, which marks a record with the case that
  // sent it.
  const post = (url: string, body: unknown) => w.s.post(url, body, token);
  const get = (url: string) => w.s.app.inject({ method: 'GET', url, headers: { 'x-access-token': token } });
  // Each row pairs a route's name with a function, so building the table sends nothing; a request
  // goes out only when a test calls the second element. The "as const" keeps the rows as pairs, so
  // that destructuring gives a name and a function rather than a mix of the two.
  return [
    ['POST /api/v1/problems/search', () => post('/api/v1/problems/search', {})],
    ['GET /api/v1/problems/:id', () => get(`/api/v1/problems/${w.problemId}`)],
    ['POST /api/v1/resource/person/search', () => post('/api/v1/resource/person/search', {})],
    ['POST /api/v1/problems/chats/search', () => post('/api/v1/problems/chats/search', { _id: w.problemId })],
    [
      'POST /api/v1/problems/:id/chats',
      () => post(`/api/v1/problems/${w.problemId}/chats`, { comment: `forged ${tag}` }),
    ],
    [
      'POST /api/v1/problems',
      () =>
        post('/api/v1/problems', {
          category: 'c',
          type: 't',
          title: `forged ${tag}`,
          content: 'x',
          name: 'n',
          address: 'a',
          location: 'l',
          nic: '851234567V',
          contactNo: '0771234567',
          personId: w.personId,
          captions: [''],
        }),
    ],
    ['POST /api/v1/problems/:id/status', () => post(`/api/v1/problems/${w.problemId}/status`, { status: 'CLOSE' })],
    ['POST /api/v1/problems/:id/archive', () => post(`/api/v1/problems/${w.problemId}/archive`, {})],
    [
      'POST /api/v1/problems/:id/notices/:noticeId/resend',
      () => post(`/api/v1/problems/${w.problemId}/notices/${'0'.repeat(24)}/resend`, {}),
    ],
    ['POST /api/v1/problems/:id/feedback', () => post(`/api/v1/problems/${w.problemId}/feedback`, { answer: 'no' })],
    ['POST /api/v1/problems/:id/seen', () => post(`/api/v1/problems/${w.problemId}/seen`, {})],
    [
      'POST /api/v1/resource/person/template/2',
      () =>
        post('/api/v1/resource/person/template/2', {
          firstName: 'Forged',
          lastName: tag,
          nic: '661234567V',
          mobileNumber: '0771234567',
        }),
    ],
    ['POST /api/v1/resource/person/:id/archive', () => post(`/api/v1/resource/person/${w.personId}/archive`, {})],
    ['GET /api/v1/audit', () => get('/api/v1/audit')],
    [
      'POST /api/v1/problems/:id/duplicate-of',
      () => post(`/api/v1/problems/${w.problemId}/duplicate-of`, { reference: 'MT-000001' }),
    ],
    ['POST /api/v1/settings/target-days', () => post('/api/v1/settings/target-days', { මාර්ග: 3 })],
    ['POST /api/v1/problems/:id/assign', () => post(`/api/v1/problems/${w.problemId}/assign`, { userId: null })],
    ['GET /api/v1/users/staff', () => get('/api/v1/users/staff')],
    ['GET /api/v1/problems/:id/similar', () => get(`/api/v1/problems/${w.problemId}/similar`)],
    ['GET /api/v1/settings/target-days', () => get('/api/v1/settings/target-days')],
    ['GET /api/v1/reports/summary', () => get('/api/v1/reports/summary')],
    ['GET /api/v1/reports/problems.csv', () => get('/api/v1/reports/problems.csv')],
    ['GET /api/v1/persons/:id/export', () => get(`/api/v1/persons/${w.personId}/export`)],
    ['POST /api/v1/persons/:id/erase', () => post(`/api/v1/persons/${w.personId}/erase`, { reason: `forged ${tag}` })],
    [
      'POST /api/v1/signup',
      () =>
        post('/api/v1/signup', {
          username: `forged ${tag}`,
          password: '12345',
          personId: w.personId,
          tenantCode: 'MTKORA',
          roles: ['ADMIN'],
        }),
    ],
  ] as const;
}

describe('the table of routes', () => {
  // Guards the loops below: they cover just the routes that have a row here, so a route added to
  // FORGED_ACCESS_ROUTES without a row has to fail somewhere. Both sides are sorted, so order is
  // free, but a missing, extra or repeated name fails. Empty arguments are enough because only the
  // names are read.
  it('has one row for each route of FORGED_ACCESS_ROUTES', () => {
    expect(
      writes('', '')
        .map(([route]) => route)
        .sort(),
    ).toEqual([...FORGED_ACCESS_ROUTES].sort());
  });
});

describe('forged tokens', () => {
  // The makers are functions because it.each reads this table while tests are being collected,
  // before beforeAll has filled w. Most start from the claims of the good admin token and spoil
  // one thing. "expired", for example, spreads those claims and then overrides iat with two hours
  // ago and exp with one hour ago, under a right signature; "not yet valid" puts nbf an hour
  // ahead.
  const forgeries: [string, () => Promise<string>][] = [
    ['algorithm "none"', async () => new UnsecuredJWT(decodeJwt(w.admin)).encode()],
    [
      'algorithm "none" with the real signature',
      async () => {
        // Keeps the payload and signature of the good token and swaps only the header, whose place
        // in the split is skipped. The case above differs in that an unsecured token ends in an
        // empty signature part.
        const [, payload, signature] = w.admin.split('.');
        return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.${signature}`;
      },
    ],
    ['another secret', async () => sign(decodeJwt(w.admin), new TextEncoder().encode('x'.repeat(48)))],
    [
      'the token secret used directly as the key',
      async () => sign(decodeJwt(w.admin), new TextEncoder().encode(w.s.config.tokenSecret)),
    ],
    ['expired', async () => sign({ ...decodeJwt(w.admin), iat: now() - 7200, exp: now() - 3600 })],
    ['not yet valid', async () => sign({ ...decodeJwt(w.admin), nbf: now() + 3600 })],
    ['a wrong audience', async () => sign({ ...decodeJwt(w.admin), aud: 'another-app' })],
    ['a wrong issuer', async () => sign({ ...decodeJwt(w.admin), iss: 'another-office' })],
    ['HS384 with the right key', async () => sign(decodeJwt(w.admin), key(), 'HS384')],
    [
      'roles raised after signing',
      async () => {
        // Header and signature stay as they were and only the payload is replaced, so the
        // signature no longer matches what it is meant to cover. A server that read roles before
        // verifying would take this token for a good one.
        const [h, , s] = w.admin.split('.');
        const raised = { ...decodeJwt(w.admin), roles: ['ADMIN', 'OFFICE'] };
        return `${h}.${Buffer.from(JSON.stringify(raised)).toString('base64url')}.${s}`;
      },
    ],
    [
      'the other tenant named in a token of this one',
      async () => sign({ ...decodeJwt(w.admin), tenantCode: OTHER_ADMIN.tenantCode }),
    ],
    ['a user that does not exist', async () => sign({ ...decodeJwt(w.admin), sub: 'f'.repeat(24) })],
    ['the app key in place of a token', async () => w.s.config.appKey],
    ['an empty token', async () => ''],
  ];

  it.each(forgeries)('%s is refused on every route, and nothing changes', async (label, make) => {
    // Made once per case and used for the whole table, so the routes are compared on the very same
    // token.
    const token = await make();
    const before = await snapshot(w.s);
    // The requests go one after another, and the table holds archiving, erasing and status
    // changes. If one of them got through, later rows and later tests would work on an altered
    // world, so look at the first failure first.
    for (const [route, send] of writes(token, label)) {
      // 401 says that the token itself was not accepted. The tests further down that use a good
      // token without the needed right, or on another tenant's record, expect 400 instead.
      expectRefusal(await send(), `${label} on ${route}`, 401);
    }
    // Compared once after the whole table, so a difference here names the forgery but not the
    // route that caused it.
    expect(await snapshot(w.s)).toEqual(before);
  });
});

describe('a deleted user', () => {
  it('loses access at once, on every route', async () => {
    const u = await w.s.userWith(['ADMIN']);
    // Shows that the token works before the deletion; without this a token that was never good
    // would pass the loop below.
    expect((await w.s.post('/api/v1/problems/search', {}, u.token)).statusCode).toBe(200);
    // Deletes through the repository and not through a route. The token is neither altered nor
    // expired, so the 401s that follow must come from the missing user.
    await deleteUser(w.s.app.ctx().db, ADMIN.tenantCode, u.userId);
    // Taken after the deletion, which is itself a change and would otherwise show up in the
    // comparison.
    const before = await snapshot(w.s);
    for (const [route, send] of writes(u.token, 'deleted'))
      expectRefusal(await send(), `deleted user on ${route}`, 401);
    expect(await snapshot(w.s)).toEqual(before);
  });
});

describe("another tenant's token", () => {
  it("never reads this tenant's records", async () => {
    const problems = await w.s.post('/api/v1/problems/search', {}, w.otherAdmin);
    expect(problems.statusCode).toBe(200);
    const list = problems.json().data as { _id: string; tenantCode: string }[];
    // An exact match: the other tenant is expected to have this one problem, so a test that leaves
    // another problem in that tenant before this point would break it.
    expect(list.map((p) => p._id)).toEqual([w.otherProblemId]);
    expect(new Set(list.map((p) => p.tenantCode))).toEqual(new Set([OTHER_ADMIN.tenantCode]));

    const persons = await w.s.post('/api/v1/resource/person/search', {}, w.otherAdmin);
    const ids = (persons.json().data as { _id: string; tenantCode: string }[]).map((p) => p._id);
    // Looser than the check on problems: further persons of the other tenant may appear in the
    // list, as long as its known person is there and this tenant's is not.
    expect(ids).toContain(w.otherPersonId);
    expect(ids).not.toContain(w.personId);
    // The set shrinks the rows to their distinct tenant codes, so a single person from elsewhere,
    // even one other than w.personId, adds a second element and fails.
    expect(new Set((persons.json().data as { tenantCode: string }[]).map((p) => p.tenantCode))).toEqual(
      new Set(['OTHER']),
    );
  });

  // The tokens here are good ones; what is wrong is an id or tenant code that crosses the border,
  // hence 400 and not 401. Nine rows use the other tenant's administrator. The remaining one turns
  // it round: this tenant's own administrator assigns an own problem to a user of the other
  // office. The requests are functions because w is still empty when the table is built.
  const crossings: [string, () => Promise<{ statusCode: number }>, number][] = [
    [
      "searches the discussion of this tenant's problem by _id",
      () => w.s.post('/api/v1/problems/chats/search', { _id: w.problemId }, w.otherAdmin),
      400,
    ],
    [
      "comments on this tenant's problem",
      () => w.s.post(`/api/v1/problems/${w.problemId}/chats`, { comment: 'from the other office' }, w.otherAdmin),
      400,
    ],
    [
      "assigns this tenant's problem to the other office's administrator",
      () => w.s.post(`/api/v1/problems/${w.problemId}/assign`, { userId: w.otherAdminUserId }, w.otherAdmin),
      400,
    ],
    [
      "assigns this tenant's problem to a user of the other office",
      () => w.s.post(`/api/v1/problems/${w.problemId}/assign`, { userId: w.otherAdminUserId }, w.admin),
      400,
    ],
    [
      "records a problem for this tenant's person",
      () =>
        w.s.post(
          '/api/v1/problems',
          {
            category: 'c',
            type: 't',
            title: 'x',
            content: 'x',
            name: 'n',
            address: 'a',
            location: 'l',
            nic: '851234567V',
            contactNo: '0771234567',
            personId: w.personId,
          },
          w.otherAdmin,
        ),
      400,
    ],
    [
      "signs up this tenant's person",
      () =>
        w.s.post(
          '/api/v1/signup',
          {
            username: 'crossing',
            password: '12345',
            personId: w.personId,
            tenantCode: OTHER_ADMIN.tenantCode,
            roles: ['MBR'],
          },
          w.otherAdmin,
        ),
      400,
    ],
    [
      'signs up a user into this tenant',
      () =>
        w.s.post(
          '/api/v1/signup',
          {
            username: 'crossing',
            password: '12345',
            personId: w.otherPersonId,
            tenantCode: ADMIN.tenantCode,
            roles: ['MBR'],
          },
          w.otherAdmin,
        ),
      400,
    ],
    [
      "creates a member referring to this tenant's person",
      () =>
        w.s.post(
          '/api/v1/resource/person/template/2',
          {
            firstName: 'A',
            lastName: 'B',
            nic: '771234567V',
            mobileNumber: '0771234567',
            referencePerson: w.personId,
          },
          w.otherAdmin,
        ),
      400,
    ],
    [
      "marks this tenant's problem a duplicate",
      () => w.s.post(`/api/v1/problems/${w.problemId}/duplicate-of`, { reference: 'MT-000001' }, w.otherAdmin),
      400,
    ],
    [
      "asks for problems similar to this tenant's problem",
      () =>
        w.s.app.inject({
          method: 'GET',
          url: `/api/v1/problems/${w.problemId}/similar`,
          headers: { 'x-access-token': w.otherAdmin },
        }),
      400,
    ],
  ];

  it.each(crossings)('is refused when it %s, and nothing changes', async (_label, send, status) => {
    const before = await snapshot(w.s);
    // The table's type promises only a statusCode, so the cast lets the answer pass as the fuller
    // response that expectRefusal works with.
    expectRefusal((await send()) as never, _label, status);
    expect(await snapshot(w.s)).toEqual(before);
  });
});

describe('user types', () => {
  // Columns are the label, the caller's roles and the roles asked for. The last row mixes a role
  // with one that is out of reach: the signup has to be refused as a whole, not carried out with
  // the forbidden role dropped.
  const roleCases: [string, string[], string[]][] = [
    ['an Electorate Coordinator gives Office User', ['ELECTORATE'], ['OFFICE']],
    ['an Electorate Coordinator gives Administrator', ['ELECTORATE'], ['ADMIN']],
    ['an Office User gives Administrator alongside Member', ['OFFICE'], ['MBR', 'ADMIN']],
  ];

  it.each(roleCases)('signup is refused when %s, and nothing changes', async (_label, callerRoles, granted) => {
    // Caller and person are created before the snapshot, so they are on both sides of the
    // comparison and only the signup could make a difference.
    const caller = await w.s.userWith(callerRoles);
    const personId = await w.s.person(ADMIN.tenantCode);
    const before = await snapshot(w.s);
    const res = await w.s.post(
      '/api/v1/signup',
      { username: `raised ${granted.join(' ')}`, password: '12345', personId, tenantCode: 'MTKORA', roles: granted },
      caller.token,
    );
    expectRefusal(res, _label, 400);
    expect(await snapshot(w.s)).toEqual(before);
  });

  // Columns are the label, the caller's single role, the path and the body. These are plain
  // values, read before beforeAll has run, so ids from w cannot be used; the duplicate-of row
  // therefore names a made-up problem id of 24 times "f".
  const rights: [string, string, string, unknown][] = [
    [
      'a Member creates a person',
      'MBR',
      '/api/v1/resource/person/template/2',
      { firstName: 'A', lastName: 'B', nic: '661234567V', mobileNumber: '0771234567' },
    ],
    [
      'a Member signs a user up',
      'MBR',
      '/api/v1/signup',
      { username: 'm', password: '12345', personId: 'x', tenantCode: 'MTKORA', roles: ['MBR'] },
    ],
    [
      'a GN Division Coordinator signs a user up',
      'GN',
      '/api/v1/signup',
      { username: 'g', password: '12345', personId: 'x', tenantCode: 'MTKORA', roles: ['MBR'] },
    ],
    [
      'a Ward Coordinator signs a user up',
      'WARD',
      '/api/v1/signup',
      { username: 'w', password: '12345', personId: 'x', tenantCode: 'MTKORA', roles: ['MBR'] },
    ],
    ['a Member sets target days', 'MBR', '/api/v1/settings/target-days', { මාර්ග: 3 }],
    ['an Office Coordinator sets target days', 'OFFICE', '/api/v1/settings/target-days', { මාර්ග: 3 }],
    [
      'a Member marks a problem a duplicate',
      'MBR',
      `/api/v1/problems/${'f'.repeat(24)}/duplicate-of`,
      { reference: 'MT-000001' },
    ],
  ];

  it.each(rights)('%s: refused, nothing changes', async (label, role, url, body) => {
    const u = await w.s.userWith([role]);
    const before = await snapshot(w.s);
    expectRefusal(await w.s.post(url, body, u.token), label, 400);
    expect(await snapshot(w.s)).toEqual(before);
  });

  // The expected 400 and not 401 means that the token is accepted as a sign-in, but a role code
  // the server does not know grants nothing, not even a search.
  it('a user with an unknown role code has no rights', async () => {
    const u = await w.s.userWith(['SUPERUSER']);
    expectRefusal(await w.s.post('/api/v1/problems/search', {}, u.token), 'unknown role', 400);
  });

  it("a Member's search of persons answers their own person alone", async () => {
    const u = await w.s.userWith(['MBR']);
    const res = await w.s.post('/api/v1/resource/person/search', {}, u.token);
    expect(res.statusCode).toBe(200);
    // Exact equality with a list of one, so the persons that other tests have added to the shared
    // world must not appear.
    expect((res.json().data as { _id: string }[]).map((p) => p._id)).toEqual([u.personId]);
  });
});

describe('the public message', () => {
  // The two values in double underscores are markers, not keys: the real ones depend on w, which
  // does not exist yet when this table is read, so the test swaps them in when it runs.
  const keys: [string, string | undefined][] = [
    ['without an app key', undefined],
    ['with a wrong app key', '00000000-0000-4000-8000-000000000000'],
    ['with the app key in another case', '__UPPER__'],
    ["with a staff member's token as the key", '__TOKEN__'],
    ['with an empty app key', ''],
  ];

  it.each(keys)('%s is refused before a byte is stored', async (label, value) => {
    // Only the two markers are replaced; undefined and the empty string go through as they are,
    // which keeps "no header value" and "an empty one" apart as cases.
    const key = value === '__UPPER__' ? w.s.config.appKey.toUpperCase() : value === '__TOKEN__' ? w.admin : value;
    const before = await snapshot(w.s);
    // Text and three photos are sent, so there is something to store if the key were checked too
    // late. In the token case the same token also goes in its usual header, which shows that being
    // signed in does not replace the app key.
    const res = await sendMessage(w.s, [...textParts(), ...photoParts([0, 1, 2])], {
      'x-app-key': key,
      'x-access-token': value === '__TOKEN__' ? w.admin : undefined,
    });
    expectRefusal(res, label, 401);
    expect(await snapshot(w.s)).toEqual(before);
  });

  it('is limited per address with 429', async () => {
    // A world of its own, so that messages sent by other tests do not count towards the limit and
    // the low limit does not hinder them. With 3 allowed, the world's own message and the two
    // below use them up, and the next one gets 429.
    const t = await buildWorld({ UPLOAD_MAX_PER_IP: '3' });
    try {
      // the world used one message already
      for (let i = 0; i < 2; i++) expect((await sendMessage(t.s, textParts())).statusCode).toBe(200);
      // Taken after the accepted messages, so only the refused one, which also carries a photo,
      // could change anything.
      const before = await snapshot(t.s);
      expectRefusal(await sendMessage(t.s, [...textParts(), ...photoParts([0])]), 'fourth message', 429);
      expect(await snapshot(t.s)).toEqual(before);
    } finally {
      // The shared afterAll closes only w, so this second server must be closed here, also when an
      // expectation fails.
      await t.s.close();
    }
  });
});

describe('login', () => {
  // Injected requests have no real socket, so remoteAddress sets the peer that the server's limits
  // see. The default app key is read on each call, once w exists.
  const login = (body: unknown, remoteAddress: string, appKey = w.s.config.appKey) =>
    w.s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'x-app-key': appKey },
      payload: body as object,
      remoteAddress,
    });

  it('slows strangers down with 429, even with the right password, while the user signs in from their own address', async () => {
    const u = await w.s.userWith(['OFFICE']); // signed in once from 127.0.0.1
    const body = (password: string) => ({ username: u.username, password, tenantCode: 'MTKORA' });
    for (let i = 0; i < w.s.config.loginFreePerUser; i++) {
      expectRefusal(await login(body(`wrong-${i}`), `10.20.0.${i + 1}`), `wrong try ${i + 1}`, 401);
    }
    // Another address not used before, now with the right password: a 429 and not a 200 shows that
    // the limit answers before a correct guess could be told from a wrong one.
    expectRefusal(
      await login(body(u.password), '10.20.1.1'),
      'the right password from a stranger after the free tries',
      429,
    );
    expect((await login(body(u.password), '127.0.0.1')).statusCode, 'the user at their own address').toBe(200);
    // the user's existing token still works: the limit guards sign-in, not the account's data
    expect((await w.s.post('/api/v1/problems/search', {}, u.token)).statusCode).toBe(200);
  });

  it('does not sign in with a token or the app key as the password', async () => {
    const u = await w.s.userWith(['OFFICE']);
    for (const [i, password] of [u.token, w.s.config.appKey].entries()) {
      expectRefusal(
        await login({ username: u.username, password, tenantCode: 'MTKORA' }, `10.21.0.${i}`),
        'borrowed secret',
      );
    }
  });

  it("does not sign in with another tenant's code", async () => {
    // User name and password are ADMIN's own and only the tenant code is replaced, so a lookup
    // that ignored the tenant would let this in.
    expectRefusal(await login({ ...ADMIN, tenantCode: OTHER_ADMIN.tenantCode }, '10.22.0.1'), 'crossed tenant', 401);
  });
});
