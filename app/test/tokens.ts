// Login tokens as the backend signs them, for tests that only read the payload.
export const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/** A token whose payload is `payload` as JSON, or the text itself; the signature is a stand-in. */
export const jwt = (payload: object | string) =>
  [
    b64url('{"alg":"HS256","typ":"JWT"}'),
    b64url(typeof payload === 'string' ? payload : JSON.stringify(payload)),
    'c2ln',
  ].join('.');

/** A login of the given user types, as the office signs it (roles are what the app reads). */
export const loginToken = (roles: string[], id = 'user') =>
  jwt({ id, tenantCode: 'MTKORA', roles, ref1: 'p1', ref2: '', iat: 1, exp: 4102444800 });

// an administrator and a constituent with a login
export const staffToken = loginToken(['ADMIN'], 'admin');
export const memberToken = loginToken(['MBR'], 'nimal');
