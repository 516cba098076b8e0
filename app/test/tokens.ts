// Login tokens as the backend signs them, for tests that only read the payload.
export const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/** A token whose payload is `payload` as JSON, or the text itself; the signature is a stand-in. */
export const jwt = (payload: object | string) =>
  [
    b64url('{"alg":"HS256","typ":"JWT"}'),
    b64url(typeof payload === 'string' ? payload : JSON.stringify(payload)),
    'c2ln',
  ].join('.');
