// What the request logger may write: header and body secrets only masked, whatever their case
// or depth, and the configured client's message upload logged without its app key.
import { settings } from '../src/common/constant';
import { ApiProvider, maskBody, maskHeaders } from '../src/net/rest_client';
import { startTestServer, type TestServer } from './http_server';

// Checks the two masking functions on their own, then the client's logger during a real upload to
// a local server. `maskHeaders` returns a plain object and `maskBody` returns a text, both with
// secrets replaced by `***`. The upload test compares the log with what the server received,
// because masking may change only the log and never the request.
describe('maskHeaders', () => {
  // Names are matched in any case but written back as they came. An object with `toJSON` is read
  // through it, and missing headers give an empty object.
  it.each([
    ['the token', { 'x-access-token': 'tok.en.sig' }, { 'x-access-token': '***' }],
    ['the app key', { 'x-app-key': 'k-1' }, { 'x-app-key': '***' }],
    ['names in any case', { 'X-Access-Token': 't', 'X-App-Key': 'k' }, { 'X-Access-Token': '***', 'X-App-Key': '***' }],
    [
      'other headers as they are',
      { accept: 'application/json', 'content-type': 'x' },
      { accept: 'application/json', 'content-type': 'x' },
    ],
    [
      'an axios header object',
      { toJSON: () => ({ 'x-access-token': 't', accept: 'a' }) },
      { 'x-access-token': '***', accept: 'a' },
    ],
    ['no headers', undefined, {}],
  ])('masks %s', (_what, headers, expected) => {
    expect(maskHeaders(headers)).toEqual(expected);
  });
});

describe('maskBody', () => {
  // Takes a JSON text or a value and gives a string in either case. Text that does not parse comes
  // back unchanged, and undefined becomes ''.
  it.each([
    ['a password in a JSON text', '{"username":"admin","password":"S3cret"}', '{"username":"admin","password":"***"}'],
    ['a password deeper down', { user: { password: 'S3cret', name: 'a' } }, '{"user":{"password":"***","name":"a"}}'],
    ['passwords inside a list', [{ password: 'a' }, { password: 'b' }], '[{"password":"***"},{"password":"***"}]'],
    ['the token of a login answer', { data: { token: 'h.p.s' } }, '{"data":{"token":"***"}}'],
    ['a text that is not JSON as it is', 'plain words', 'plain words'],
    ['no body as nothing', undefined, ''],
  ])('writes %s', (_what, body, expected) => {
    expect(maskBody(body)).toBe(expected);
  });
});

describe('the logger on the message upload', () => {
  let server: TestServer;
  const originalBase = settings.baseUrl;
  const originalDev = settings.isDev;
  const originalKey = settings.appKey;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });
  // `settings` is one shared object that the test changes in place, so its values are put back
  // even when the test fails.
  afterEach(() => {
    jest.restoreAllMocks();
    settings.baseUrl = originalBase;
    settings.isDev = originalDev;
    settings.appKey = originalKey;
  });

  it('writes the request in a development build with the app key masked and sends the key itself', async () => {
    settings.baseUrl = server.baseUrl;
    settings.isDev = true;
    settings.appKey = '0f8fad5b-d9cb-469f-a165-70867728950e';
    server.answer = () => ({ status: 200, body: '{}' });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

    await expect(new ApiProvider().sendForm([['nic', '853400937V']], [])).resolves.toBe(true);

    // One console call can have several arguments; joining them lets the search below see a key in
    // any of them.
    const lines = log.mock.calls.map((c) => c.map(String).join(' '));
    expect(lines.some((l) => l.startsWith('--> POST ') && l.includes('api/v1/app/message/add'))).toBe(true);
    // This would also hold if nothing were logged, which is why the POST line is checked first.
    expect(lines.join('\n')).not.toContain(settings.appKey);
    expect(server.received[0].headers['x-app-key']).toBe(settings.appKey);
    expect(server.received[0].headers['x-access-token']).toBeUndefined();
  });
});
