// A day at the office with the server's log captured at its most talkative level: no password,
// token, app key, token secret, photo signature or identity card number ever reaches it, not even
// from requests that fail or from errors inside the database.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { SignJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, OTHER_ADMIN, IMAGES, startServer, type TestServer } from '../helpers.ts';
import { photoParts, sendMessage, textParts } from './world.ts';

/**
 * The two tests below depend on their order: the first fills this server's log and the second
 * searches it.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer({ LOG_LEVEL: 'trace', UPLOAD_MAX_PER_IP: '1000' });
});
afterAll(async () => s.close());

/**
 * Each number is used for one purpose, so a number found in the log tells which path let it out.
 * The one under refused has only five digits and is turned down by validation, and the last two
 * travel inside database errors.
 */
const NICS = {
  member: '912345678V',
  problem: '198812345670',
  message: '200012345678',
  refused: '85123',
  leaked: '937654321X',
  leakedOnTwoLines: '199934567891',
};

/** Makes inserts of one first name fail inside the database with the row's card number in the message. */
async function failingInsert(firstName: string, twoLines: boolean): Promise<void> {
  const db = s.app.ctx().db;
  // In the two-line form the card number stands on the second line of the error text, where a
  // filter that handles only the first line would miss it. char(10) is SQLite's way to write the
  // line feed.
  const sep = twoLines ? 'char(10)' : "' '";
  if (s.app.ctx().dialect === 'sqlite') {
    // The WHEN clause limits the failure to one first name, so other members can still be stored.
    // The number in the trigger's name, 1 or 2, lets both forms exist side by side.
    await sql
      .raw(
        `CREATE TRIGGER leak_${twoLines ? 2 : 1} BEFORE INSERT ON persons WHEN NEW.first_name = '${firstName}' ` +
          `BEGIN SELECT RAISE(ABORT, 'rejected row' || ${sep} || NEW.nic); END`,
      )
      .execute(db);
  } else {
    // The doubled backslash leaves E'\n' in the SQL, which PostgreSQL reads as a line feed; a
    // plain quoted string would keep the backslash and the letter.
    const nl = twoLines ? "E'\\n'" : "' '";
    // PostgreSQL needs a function for the trigger to call. RETURN NEW lets every other row
    // through, and the '%' format passes the text as an argument, so it is not itself read as a
    // format.
    await sql
      .raw(
        `CREATE FUNCTION leak_${twoLines ? 2 : 1}() RETURNS trigger AS $$ BEGIN ` +
          `IF NEW.first_name = '${firstName}' THEN RAISE EXCEPTION '%', 'rejected row' || ${nl} || NEW.nic; END IF; ` +
          `RETURN NEW; END $$ LANGUAGE plpgsql; ` +
          `CREATE TRIGGER leak_${twoLines ? 2 : 1} BEFORE INSERT ON persons FOR EACH ROW EXECUTE FUNCTION leak_${twoLines ? 2 : 1}()`,
      )
      .execute(db);
  }
}

describe('the log', () => {
  // Label to value. Values are added as they come into being during the first test, and the second
  // reports only labels, so a failure does not print the secrets themselves.
  const secrets = new Map<string, string>();
  // Compared at the end with the number of request lines in the log, so a request added to this
  // test without being counted makes it fail.
  let requests = 0;
  // Counts when the call is made, not when it is answered, so refused requests count too.
  const track = <T>(p: Promise<T>) => {
    requests++;
    return p;
  };
  // The default app key is read at each call, by which time beforeAll has started the server.
  const login = (body: unknown, appKey = s.config.appKey) =>
    track(
      s.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'x-app-key': appKey },
        payload: body as object,
      }),
    );

  it('is written while staff and constituents use the office, refusals and failures included', async () => {
    secrets.set('app key', s.config.appKey);
    secrets.set('token secret', s.config.tokenSecret);
    secrets.set('admin password', ADMIN.password);
    secrets.set('other admin password', OTHER_ADMIN.password);
    for (const [k, v] of Object.entries(NICS)) secrets.set(`card number (${k})`, v);

    const ok = await login(ADMIN);
    expect(ok.statusCode).toBe(200);
    const admin = ok.json().data.token as string;
    secrets.set('admin token', admin);
    // Recorded apart from the whole token, because a log line could hold the signature without the
    // rest.
    secrets.set('admin token signature', admin.split('.')[2]!);

    const wrongPassword = 'wrong-Secret-91';
    secrets.set('a wrong password', wrongPassword);
    expect((await login({ ...ADMIN, password: wrongPassword })).statusCode).toBe(401);
    const wrongKey = randomUUID();
    secrets.set('a wrong app key', wrongKey);
    expect((await login(ADMIN, wrongKey)).statusCode).toBe(401);
    // 9 characters of prefix and 300 of p make 309. This one is refused with 400 before it counts
    // as a wrong password, so it takes another way through the error handling than the 401 above.
    const longPassword = `too-long-${'p'.repeat(300)}`;
    secrets.set('an over-long password', longPassword);
    expect((await login({ ...ADMIN, password: longPassword })).statusCode).toBe(400);

    const member = await track(
      s.post(
        '/api/v1/resource/person/template/2',
        { firstName: 'Kamal', lastName: 'Dias', nic: NICS.member, mobileNumber: '0712345678', passportId: 'N1234567' },
        admin,
      ),
    );
    expect(member.statusCode).toBe(200);
    // The same card number again, so the duplicate refusal has a real number in hand when it is
    // logged.
    const duplicate = await track(
      s.post(
        '/api/v1/resource/person/template/2',
        { firstName: 'K', lastName: 'D', nic: NICS.member, mobileNumber: '0712345678' },
        admin,
      ),
    );
    expect(duplicate.statusCode).toBe(400);

    const newPassword = '73519';
    secrets.set('new user password', newPassword);
    const signup = await track(
      s.post(
        '/api/v1/signup',
        {
          username: 'Kamal Dias',
          password: newPassword,
          personId: member.json().data,
          tenantCode: 'MTKORA',
          roles: ['WARD'],
        },
        admin,
      ),
    );
    expect(signup.statusCode).toBe(200);
    const userLogin = await login({ username: 'Kamal Dias', password: newPassword, tenantCode: 'MTKORA' });
    expect(userLogin.statusCode).toBe(200);
    const user = userLogin.json().data.token as string;
    secrets.set('new user token', user);

    // Filed with the new user's own token, under the person id that the token carries as ref1.
    const problem = await track(
      s.post(
        '/api/v1/problems',
        {
          category: 'Roads',
          type: 'Potholes',
          title: 'Road to the temple',
          content: 'Deep holes',
          name: 'Kamal Dias',
          address: 'Kandy',
          location: 'Ward 3',
          nic: NICS.problem,
          contactNo: '0812345678',
          personId: decodeJwt(user).ref1,
          captions: [''],
        },
        user,
      ),
    );
    expect(problem.statusCode).toBe(200);
    expect(
      (await track(s.post(`/api/v1/problems/${problem.json().data}/chats`, { comment: 'On it' }, user))).statusCode,
    ).toBe(200);

    // Messages go through sendMessage without track, so they are counted by hand here and again
    // below.
    requests++;
    const message = await sendMessage(s, [...textParts({ nic: NICS.message }), ...photoParts([0], IMAGES.png)]);
    expect(message.statusCode).toBe(200);
    requests++;
    expect((await sendMessage(s, textParts({ nic: NICS.refused }))).statusCode).toBe(400);

    const listed = await track(s.post('/api/v1/problems/search', {}, admin));
    // The public message appears in the staff search as a problem. Its photo link is a full URL,
    // which is parsed so that the path and query can be requested from this server.
    const photo = new URL(
      listed.json().data.find((p: { _id: string }) => p._id === message.json().data._id).images[0].publicPath,
    );
    secrets.set('photo signature', photo.searchParams.get('s')!);
    expect((await track(s.app.inject({ method: 'GET', url: photo.pathname + photo.search }))).statusCode).toBe(200);
    const forgedSignature = 'A'.repeat(43);
    secrets.set('a forged photo signature', forgedSignature);
    // The path and the e value stay those of the real link, so the signature alone is wrong and
    // the answer is 403.
    const forgedPhoto = `${photo.pathname}?e=${photo.searchParams.get('e')}&s=${forgedSignature}`;
    expect((await track(s.app.inject({ method: 'GET', url: forgedPhoto }))).statusCode).toBe(403);

    // The claims are copied from the real token and the algorithm is a normal one; only the
    // signing key differs, so the 401 comes from the signature.
    const forged = await new SignJWT({ ...decodeJwt(admin), roles: ['ADMIN'] })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('someone-elses-secret-of-some-length'));
    secrets.set('a forged token', forged);
    expect((await track(s.post('/api/v1/problems/search', {}, forged))).statusCode).toBe(401);
    expect((await track(s.post('/api/v1/persons/search-that-is-not-there', {}, admin))).statusCode).toBe(404);

    // The triggers are created only now, after the ordinary inserts, and each fires for its own
    // first name.
    await failingInsert('Boom', false);
    await failingInsert('BoomTwo', true);
    for (const [firstName, nic] of [
      ['Boom', NICS.leaked],
      ['BoomTwo', NICS.leakedOnTwoLines],
    ] as const) {
      const failed = await track(
        s.post(
          '/api/v1/resource/person/template/2',
          { firstName, lastName: 'X', nic, mobileNumber: '0712345678' },
          admin,
        ),
      );
      // The database error becomes a 500, and its text, which holds the card number, must not
      // reach the caller either.
      expect(failed.statusCode).toBe(500);
      expect(failed.body).not.toContain(nic);
    }

    // Equality works both ways: a request that left no line and one that left two are both caught.
    // Without it, an empty search below could merely mean that little was logged.
    expect(s.logs.filter((l) => /"msg":"request"/.test(l)).length).toBe(requests);
    // Shows that failures such as the database errors really were logged, so that a clean search
    // below has something to say about them.
    expect(s.logs.some((l) => /"msg":"request failed"/.test(l))).toBe(true);
  });

  it('holds none of the secrets used', () => {
    const text = s.logs.join('\n');
    // Nothing can be found in an empty log, so an empty one must fail rather than pass.
    expect(text.length).toBeGreaterThan(0);
    const found = [...secrets].filter(([, v]) => text.includes(v)).map(([k]) => k);
    expect(found).toEqual([]);
    process.stdout.write(
      `secrets: ${secrets.size} secrets searched in ${s.logs.length} log lines, ${found.length} found\n`,
    );
  });
});
