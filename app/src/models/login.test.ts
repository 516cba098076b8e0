/*
 * Follows a login answer from its text to the claims inside its token. Tokens are built from
 * `claims` with `jwt` and wrapped in an envelope by `answer`. `decodeTokenPayload` throws on a
 * malformed token, whereas `acceptedLogin` gives null for anything that is not a usable login, so
 * the same fault shows as an exception below and as null above.
 */
import {
  acceptedLogin,
  decodeTokenPayload,
  tokenModelFromJson,
  userLoginModelFromJson,
  UserLoginModel,
} from './authorization';
import { b64url, jwt } from '../../test/tokens';

const claims = {
  id: 'admin',
  tenantCode: 'MTKORA',
  roles: ['ADMIN', 'OFFICE'],
  ref1: '65a0c0ffee',
  ref2: '',
  iat: 1704700818,
  exp: 1704744018,
  aud: 'miruna-app',
  iss: 'miruna-office',
  sub: 'u1',
};

const answer = (token: string, extra: object = {}) =>
  JSON.stringify({
    status: 'success',
    timestamp: 1704700818416,
    message: 'logged in',
    data: { token, tokenType: 'Bearer', tenant: 'MTKORA' },
    ...extra,
  });

describe('the token payload', () => {
  it.each([
    ['two roles: the first is the user type', claims, { roles: ['ADMIN', 'OFFICE'], userType: 'ADMIN' }],
    ['no roles: the user type is "member"', { ...claims, roles: [] }, { roles: [], userType: 'member' }],
    ['no ref1: it reads "null"', { ...claims, ref1: undefined }, { ref1: 'null' }],
    ['numbers become their decimal text', claims, { iat: '1704700818', exp: '1704744018' }],
    ['a role that is no text becomes text', { ...claims, roles: [7, 'WARD'] }, { roles: ['7', 'WARD'], userType: '7' }],
    ['UTF-8 claims', { ...claims, id: 'මිරුණ', ref2: 'ü€😀' }, { id: 'මිරුණ', ref2: 'ü€😀' }],
    [
      'claims that are absent read "null"',
      { tenantCode: 'MTKORA', roles: [] },
      { id: 'null', ref1: 'null', ref2: 'null', iat: 'null', exp: 'null', aud: 'null', iss: 'null', sub: 'null' },
    ],
  ])('%s', (_what, payload, expected) => {
    const login = acceptedLogin(answer(jwt(payload)));
    expect(login).not.toBeNull();
    const { claims: decoded } = login!;
    // `userType` is derived from the roles and not written by `toJson`, so it is added here by
    // hand. toMatchObject lets a row name only the claims it is about.
    expect({ ...decoded.toJson(), userType: decoded.userType }).toMatchObject(expected);
  });

  it('takes base64url with or without its padding', () => {
    const [h, p, s] = jwt({ ...claims, id: 'ab' }).split('.');
    // Guards the test itself: with a length divisible by four no padding would be due, and the two
    // tokens below would be the same text.
    expect(p.length % 4).not.toBe(0);
    // A remainder of 2 adds two '=' and a remainder of 3 adds one; the outer % 4 turns a would-be
    // four into none.
    expect(decodeTokenPayload([h, p + '='.repeat((4 - (p.length % 4)) % 4), s].join('.')).id).toBe('ab');
    expect(decodeTokenPayload([h, p, s].join('.')).id).toBe('ab');
  });

  // The number of parts is judged before the payload: 'a..c' has three parts, the middle one
  // empty, so it fails as a payload and not as a token.
  it.each([
    ['two parts', 'aaa.' + b64url('{"a":1}'), 'Invalid token'],
    ['four parts', 'a.' + b64url('{"a":1}') + '.c.d', 'Invalid token'],
    ['no dots at all', 'garbage', 'Invalid token'],
    ['an empty token', '', 'Invalid token'],
    ['bad base64', 'a.%%%%.c', 'Invalid payload'],
    ['bad JSON', 'a.' + b64url('{"id": admin}') + '.c', 'Invalid payload'],
    ['JSON that is no object', 'a.' + b64url('[1,2]') + '.c', 'Invalid payload'],
    ['an empty payload', 'a..c', 'Invalid payload'],
  ])('refuses %s', (_what, token, message) => {
    // the message alone: a payload's fault travels as the cause
    expect(() => decodeTokenPayload(token)).toThrow(expect.objectContaining({ message }));
  });

  // Unlike the claims that read "null" when absent, `tenantCode` and `roles` must be there in the
  // right kind, or the whole login is turned down.
  it.each([
    ['a tenantCode that is no text', { ...claims, tenantCode: 5 }],
    ['no tenantCode', { ...claims, tenantCode: undefined }],
    ['roles that are no list', { ...claims, roles: 'ADMIN' }],
  ])('does not accept a payload with %s', (_what, payload) => {
    expect(acceptedLogin(answer(jwt(payload)))).toBeNull();
  });

  it('writes the claims back in their order', () => {
    // `iat` and `exp` are given as texts because the model holds them so; as numbers they would
    // come back in quotes and break the comparison.
    const text = JSON.stringify({ ...claims, iat: '1', exp: '2' });
    expect(JSON.stringify(tokenModelFromJson(text).toJson())).toBe(text);
  });
});

describe('the login answer', () => {
  it('keeps the envelope as texts and the data of a success', () => {
    const token = jwt(claims);
    const model = userLoginModelFromJson(answer(token));
    expect(model.toJson()).toEqual({
      status: 'success',
      timestamp: '1704700818416',
      message: 'logged in',
      data: { token, tokenType: 'Bearer', tenant: 'MTKORA' },
    });
    expect(Object.keys(model.toJson())).toEqual(['status', 'timestamp', 'message', 'data']);
    expect(model.data.claims?.id).toBe('admin');
  });

  // Two rows carry a token "x" that must not get through: without the status "success" the data
  // stays empty, whatever was sent.
  it.each([
    ['a refusal', '{"status":"error","timestamp":1,"message":"wrong user name or password","data":{"token":"x"}}'],
    ['no status at all', '{"timestamp":1,"message":"m","data":{"token":"x"}}'],
    ['a status "fail"', '{"status":"fail","data":null}'],
  ])('of %s holds an empty Data and no claims', (_what, text) => {
    const model = userLoginModelFromJson(text);
    expect(model.data.toJson()).toEqual({ token: '', tokenType: '', tenant: '' });
    expect(model.data.claims).toBeNull();
    expect(acceptedLogin(text)).toBeNull();
  });

  // Absence reads differently by level: "null" in the envelope, the empty text inside `data`.
  it('reads absent members as "null" and missing data texts as empty', () => {
    const token = jwt(claims);
    const model = UserLoginModel.fromJson({ status: 'success', data: { token } });
    expect(model.toJson()).toEqual({
      status: 'success',
      timestamp: 'null',
      message: 'null',
      data: { token, tokenType: '', tenant: '' },
    });
  });

  // These texts must lead to null and not to an exception, even those that are no JSON at all.
  it.each([
    ['the empty text of another 2xx answer', ''],
    ['the failure line of the client', 'error on loading all persons e: AxiosError: Network Error'],
    ['a JSON list', '[]'],
    ['a success without data', '{"status":"success"}'],
    ['a success whose token is not a JSON Web Token', answer('not-a-token')],
    ['a success whose token payload is no JSON', answer('a.' + b64url('nope') + '.c')],
  ])('is not accepted for %s', (_what, text) => {
    expect(acceptedLogin(text)).toBeNull();
  });
});
