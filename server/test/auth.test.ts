/*
 * Runs a real server in process and checks who gets in: first the sign-in route, then its limits
 * on failed tries, then the token checks on protected routes. The tests share one server, and with
 * it the count of failed tries, so those that fail on purpose mostly send from addresses of their
 * own. Sign-in answers are also passed through the contract package's decoders, which ties the
 * server's answers to what the app can read. The token tests start from the claims of a genuine
 * sign-in and spoil one thing at a time, so a refusal can be traced to that one thing.
 */
import { SignJWT, UnsecuredJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedLogin, decodeTokenPayload, userLoginModelFromJson } from 'miruna-tholvaka-contract/authorization';
import { deriveKey } from '../src/auth/keys.ts';
import { deleteUser } from '../src/db/repositories/users.ts';
import { ADMIN, OTHER_ADMIN, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => s.close());

const login = (body: unknown, headers: Record<string, string> = {}, remoteAddress?: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    headers: { 'x-app-key': s.config.appKey, ...headers },
    payload: body as object,
    ...(remoteAddress ? { remoteAddress } : {}),
  });

/**
 * Checks the status and the shape shared by refusals: a text message, a numeric timestamp and a
 * data key, whatever its value. The wording is left to the tests that care about it.
 */
function expectRefusal(res: { statusCode: number; json(): Record<string, unknown> }, status: number) {
  expect(res.statusCode).toBe(status);
  const body = res.json();
  expect(body.status).toBe('error');
  expect(typeof body.timestamp).toBe('number');
  expect(typeof body.message).toBe('string');
  expect(body).toHaveProperty('data');
}

describe('login', () => {
  it('answers a token that carries the claims the app reads, and the app decodes it', async () => {
    const res = await login(ADMIN);
    expect(res.statusCode).toBe(200);
    const accepted = acceptedLogin(res.body);
    expect(accepted).not.toBeNull();
    const model = userLoginModelFromJson(res.body);
    expect(model.status).toBe('success');
    expect(model.data.tokenType).toBe('Bearer');
    expect(model.data.tenant).toBe('MTKORA');

    // decodeJwt reads the claims without verifying the signature; the person search further down
    // is what shows that the server accepts this token.
    const claims = decodeJwt(res.json().data.token);
    // Compares the full set of names, so adding a claim to the token fails this test just as
    // losing one does.
    expect(Object.keys(claims).sort()).toEqual(
      ['aud', 'exp', 'iat', 'id', 'iss', 'ref1', 'ref2', 'roles', 'sub', 'tenantCode'].sort(),
    );
    expect(claims).toMatchObject({ id: 'admin', tenantCode: 'MTKORA', roles: ['ADMIN'], ref2: '' });
    expect(claims.exp! - claims.iat!).toBe(s.config.tokenTtlSeconds);
    // ref1 is a real person of the tenant: the person search lists it
    const persons = await s.post('/api/v1/resource/person/search', {}, res.json().data.token);
    expect(persons.json().data.map((p: { _id: string }) => p._id)).toContain(claims.ref1);
    expect(accepted!.claims.sub).toBe(claims.sub);
  });

  it.each([
    ['bad base64', 'a.%%%%.c', 'bad base64'],
    ['bad JSON', `a.${Buffer.from('{"id": admin}').toString('base64url')}.c`, 'JSON'],
  ])('a token payload of %s is refused by the decoder with the fault as its cause', (_what, token, cause) => {
    // Stays undefined when nothing is thrown, and the instanceof check then fails, so a decoder
    // that accepts the token cannot pass unnoticed.
    let thrown: unknown;
    try {
      decodeTokenPayload(token);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toBe('Invalid payload');
    expect(String((thrown as Error).cause)).toContain(cause);
  });

  it.each([['application/json; charset=utf-8'], ['application/json;charset=UTF-8'], ['Application/JSON']])(
    'reads a JSON body sent as %s',
    async (type) => {
      // The body is already text, so the content type under test is sent as written. Parameters
      // and letter case must not stop it from being read as JSON.
      const res = await login(JSON.stringify(ADMIN), { 'content-type': type });
      expect(res.statusCode).toBe(200);
    },
  );

  it('refuses a wrong password and an unknown user with the same answer', async () => {
    const wrongPassword = await login({ ...ADMIN, password: 'nope-nope' }, {}, '10.1.0.1');
    const unknownUser = await login({ ...ADMIN, username: 'nobody' }, {}, '10.1.0.2');
    // A real user name and password of the other tenant, sent with the wrong tenant code; it must
    // look the same as a user who does not exist.
    const otherTenant = await login({ ...OTHER_ADMIN, tenantCode: 'MTKORA' }, {}, '10.1.0.3');
    for (const res of [wrongPassword, unknownUser, otherTenant]) expectRefusal(res, 401);
    // A set of equal texts has size 1, so all three messages are identical and none tells which
    // part of the sign-in was wrong.
    expect(new Set([wrongPassword, unknownUser, otherTenant].map((r) => r.json().message)).size).toBe(1);
    expect(userLoginModelFromJson(wrongPassword.body).data.token).toBe('');
  });

  it.each([
    ['no app key', {}, 401],
    ['a wrong app key', { 'x-app-key': '00000000-0000-4000-8000-000000000000' }, 401],
    ['the app key with a blank', { 'x-app-key': 'x' }, 401],
  ])('refuses %s', async (_what, headers, status) => {
    // The credentials are right in each row, so the app key header alone causes the 401.
    const res = await s.app.inject({ method: 'POST', url: '/api/v1/auth/login', headers, payload: ADMIN });
    expectRefusal(res, status);
  });

  it.each([
    ['not JSON', '{"username":', { 'content-type': 'application/json' }],
    ['a list', '[]', { 'content-type': 'application/json' }],
    [
      'a missing password',
      JSON.stringify({ username: 'admin', tenantCode: 'MTKORA' }),
      { 'content-type': 'application/json' },
    ],
    ['an extra key', JSON.stringify({ ...ADMIN, admin: true }), { 'content-type': 'application/json' }],
    ['a number for a text', JSON.stringify({ ...ADMIN, password: 12345 }), { 'content-type': 'application/json' }],
    [
      'a NUL in the user name',
      JSON.stringify({ ...ADMIN, username: 'ad\u0000min' }),
      { 'content-type': 'application/json' },
    ],
    ['an empty body', '', { 'content-type': 'application/json' }],
    ['form encoding', 'username=admin', { 'content-type': 'application/x-www-form-urlencoded' }],
  ])('refuses a body that is %s with a 4xx envelope', async (_what, payload, headers) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'x-app-key': s.config.appKey, ...headers },
      payload,
    });
    // The faults are caught at different stages, such as parsing, the content type or the fields,
    // so the test asks for some client error and not for one exact code.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().status).toBe('error');
  });
});

describe('login rate limits', () => {
  it('slows strangers down after the free tries, even with the right password, but not the user at their own address', async () => {
    const { username, password } = await s.userWith(['OFFICE']); // signed in once from 127.0.0.1
    const free = s.config.loginFreePerUser;
    // Each wrong guess comes from a new address, so only the count for the user can grow. The loop
    // uses up exactly the free tries, each still answered with 401.
    for (let i = 0; i < free; i++) {
      expectRefusal(
        await login({ username, password: 'wrong-guess', tenantCode: 'MTKORA' }, {}, `10.2.0.${i + 1}`),
        401,
      );
    }
    // The address is new and the password correct, so the 429 comes from the user's failed tries
    // alone.
    const right = await login({ username, password, tenantCode: 'MTKORA' }, {}, '10.2.1.1');
    expectRefusal(right, 429);
    // the sign-in screen shows the minutes of the pause
    expect(right.json()).toMatchObject({
      message: 'වැරදි උත්සාහයන් වැඩියි. මිනිත්තු 2 කින් නැවත උත්සාහ කරන්න.',
      data: { retryAfterMinutes: 2 },
    });
    // The header is in seconds while the message counts minutes; more than 60 seconds fits the two
    // minutes shown.
    expect(Number(right.headers['retry-after'])).toBeGreaterThan(60);
    expect((await login({ username, password, tenantCode: 'MTKORA' }, {}, '127.0.0.1')).statusCode).toBe(200);
  });

  it('does not let parallel guesses slip past the slow-down', async () => {
    const { username } = await s.userWith(['OFFICE'], 'OTHER');
    // All 25 guesses are sent at once from different addresses. If the server counted a failure
    // only after checking the password, many of them could see a count of zero and be let through.
    const guesses = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        login({ username, password: `guess-${i}`, tenantCode: 'OTHER' }, {}, `10.3.0.${i + 1}`),
      ),
    );
    const wrong = guesses.filter((r) => r.statusCode === 401).length;
    const limited = guesses.filter((r) => r.statusCode === 429).length;
    expect(wrong).toBe(s.config.loginFreePerUser);
    // The two counts must add up to 25, so no guess was answered in another way. With five free
    // tries, for example, that would be 5 wrong and 20 limited.
    expect(limited).toBe(25 - wrong);
  });

  it('limits failed tries per address across user names', async () => {
    // The limit is set at start, so this test runs its own server, which the finally block closes
    // even when an assertion fails.
    const t = await startServer({ LOGIN_MAX_PER_IP: '3' });
    try {
      const from = (username: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/v1/auth/login',
          headers: { 'x-app-key': t.config.appKey },
          payload: { username, password: 'x-wrong-x', tenantCode: 'MTKORA' },
          remoteAddress: '10.9.9.9',
        });
      // Three different names fail once each, so no single user has used up their tries. The
      // fourth name has not been tried before and is still refused, which only a count per address
      // explains.
      for (const u of ['a', 'b', 'c']) expect((await from(u)).statusCode).toBe(401);
      expectRefusal(await from('d'), 429);
      // another address is not affected
      const other = await t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'x-app-key': t.config.appKey },
        payload: ADMIN,
        remoteAddress: '10.9.9.10',
      });
      expect(other.statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('successful sign-ins do not use up the allowance', async () => {
    // Goes two past the limit for one user, from one address, so a sign-in that was wrongly
    // counted as a try would be refused before the loop ends.
    for (let i = 0; i < s.config.loginMaxPerUser + 2; i++) {
      expect((await login(ADMIN, {}, '10.4.0.1')).statusCode).toBe(200);
    }
  });
});

describe('access token checks', () => {
  // Must derive the same key as the server. With another one, each token signed here would be
  // refused for its signature, and the cases for expiry, audience or issuer would pass without
  // testing anything.
  const key = () => deriveKey(s.config.tokenSecret, 'token-signing');
  const base = async () => decodeJwt(await s.login());
  // By default signs the claims with HS256 and the server's key. Passing a spread of `base()` with
  // one claim replaced keeps the rest of the token valid.
  const signed = async (claims: Record<string, unknown>, edit: (j: SignJWT) => SignJWT = (j) => j, k = key()) =>
    edit(new SignJWT(claims).setProtectedHeader({ alg: 'HS256' })).sign(k);

  // Functions again, since the tokens need the running server. The undefined expiry vanishes when
  // the claims become JSON, which gives a token without that claim.
  const cases: [string, () => Promise<string>][] = [
    ['algorithm "none"', async () => new UnsecuredJWT(await base()).encode()],
    ['another secret', async () => signed(await base(), (j) => j, new Uint8Array(32).fill(7))],
    ['an expired token', async () => signed({ ...(await base()), exp: Math.floor(Date.now() / 1000) - 60 })],
    ['a token not yet valid', async () => signed({ ...(await base()), nbf: Math.floor(Date.now() / 1000) + 3600 })],
    ['a wrong audience', async () => signed({ ...(await base()), aud: 'someone-else' })],
    ['a wrong issuer', async () => signed({ ...(await base()), iss: 'someone-else' })],
    [
      'HS512 with the right key',
      async () => new SignJWT(await base()).setProtectedHeader({ alg: 'HS512' }).sign(key()),
    ],
    ['no expiry', async () => signed({ ...(await base()), exp: undefined })],
    [
      'a payload edited after signing',
      async () => {
        // Keeps the header and signature of a genuine token and swaps the payload between them, so
        // the signature no longer fits the content.
        const [h, , sig] = (await s.login()).split('.');
        const forged = Buffer.from(
          JSON.stringify({ ...(await base()), roles: ['ADMIN'], tenantCode: 'OTHER' }),
        ).toString('base64url');
        return `${h}.${forged}.${sig}`;
      },
    ],
    ['garbage', async () => 'not.a.token'],
    ['an empty header', async () => ''],
  ];

  it.each(cases)('refuses %s on every protected route', async (_what, make) => {
    const token = await make();
    for (const url of ['/api/v1/problems/search', '/api/v1/resource/person/search']) {
      expectRefusal(await s.post(url, {}, token), 401);
    }
    expectRefusal(await s.post('/api/v1/problems/chats/search', { _id: '0'.repeat(24) }, token), 401);
  });

  it('refuses a request without the header', async () => {
    expectRefusal(await s.post('/api/v1/problems/search', {}), 401);
  });

  it("refuses a deleted user's token at once", async () => {
    const u = await s.userWith(['OFFICE']);
    // The same token works before the deletion. Its signature and expiry are unchanged afterwards,
    // so the 401 can come only from the server looking up the user again on each request.
    expect((await s.post('/api/v1/problems/search', {}, u.token)).statusCode).toBe(200);
    await deleteUser(s.app.ctx().db, 'MTKORA', u.userId);
    expectRefusal(await s.post('/api/v1/problems/search', {}, u.token), 401);
  });

  it("refuses a token that names another tenant than its user's", async () => {
    // even signed with the server's key: the user is looked up within the named tenant only
    const other = decodeJwt(await s.login(OTHER_ADMIN));
    // Signature, times, issuer and audience all hold here; only the tenant code disagrees with the
    // user named in the other claims.
    const forged = await signed({ ...other, tenantCode: 'MTKORA' });
    expectRefusal(await s.post('/api/v1/problems/search', {}, forged), 401);
  });
});
