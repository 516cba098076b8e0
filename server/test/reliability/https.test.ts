// The server started as in an office with TLS_KEY_FILE and TLS_CERT_FILE serves HTTPS itself, and
// nothing in clear text.
import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGES } from '../helpers.ts';
import { runCli, startChild, type ChildServer } from './child.ts';

const PASSWORD = 'tls-admin-pass-42';

let dir: string;
let keyFile: string;
let certFile: string;
let ca: Buffer;
let env: Record<string, string>;
let server: ChildServer;

// The order matters: the certificate must exist before env names it, and init prepares the data
// directory that the server then opens.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'miruna-https-'));
  keyFile = join(dir, 'key.pem');
  certFile = join(dir, 'cert.pem');
  // Needs openssl on the path. The key has no passphrase (-nodes), so the server can read it
  // unattended. The subjectAltName is what lets the client's host check pass, since Node matches
  // an IP address against that entry and not against the CN.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  // The certificate is self-signed, so it serves as its own authority: passing it as ca lets
  // requests verify the server without switching verification off.
  ca = readFileSync(certFile);
  env = {
    DATA_DIR: join(dir, 'data'),
    APP_KEY: randomUUID(),
    TOKEN_SECRET: randomBytes(32).toString('hex'),
    SEED_ADMIN_PASSWORD: PASSWORD,
    TLS_KEY_FILE: keyFile,
    TLS_CERT_FILE: certFile,
    LOG_LEVEL: 'warn',
  };
  runCli(env, ['init']);
  server = await startChild({ env });
});

afterAll(async () => {
  // If beforeAll failed before the server was up, server is undefined; the "?." then lets the
  // directory still be removed.
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves for any HTTP status and rejects only when the connection or the TLS handshake fails, so
 * callers have to check status themselves. The length is counted in bytes, because a string with
 * characters beyond ASCII is longer than its character count. A caller's headers come last and win
 * over it.
 */
function send(
  path: string,
  body: Buffer | string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method: 'POST',
        ca,
        headers: { 'content-length': String(Buffer.byteLength(body)), ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => done({ status: res.statusCode!, body: text }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

describe('over HTTPS', () => {
  it('announces an https address', () => {
    expect(server.base).toBe(`https://127.0.0.1:${server.port}`);
  });

  it('signs in, takes a message and hands out https photo addresses', async () => {
    const login = await send(
      '/api/v1/auth/login',
      JSON.stringify({ username: 'admin', password: PASSWORD, tenantCode: 'MTKORA' }),
      {
        'content-type': 'application/json',
        'x-app-key': env.APP_KEY!,
      },
    );
    expect(login.status).toBe(200);
    const token = JSON.parse(login.body).data.token as string;

    const form = new FormData();
    for (const [k, v] of [
      ['nic', '851234567V'],
      ['contactNo', '0771234567'],
      ['name', 'N'],
      ['address', 'A'],
      ['title', 'T'],
      ['content', 'C'],
    ]) {
      form.append(k!, v!);
    }
    form.append('captions[0]', 'image 0');
    form.append('images[0]', new Blob([IMAGES.jpeg], { type: 'image/jpeg' }), 'a.jpg');
    // Response turns the form into multipart bytes and picks the boundary. The content-type sent
    // below must come from this same object, or its boundary would not match the body.
    const encoded = new Response(form);
    const body = Buffer.from(await encoded.arrayBuffer());
    const sent = await send('/api/v1/app/message/add', body, {
      'content-type': encoded.headers.get('content-type')!,
      'x-app-key': env.APP_KEY!,
    });
    expect(sent.status).toBe(200);

    const search = await send('/api/v1/problems/search', '{}', {
      'content-type': 'application/json',
      'x-access-token': token,
    });
    expect(search.status).toBe(200);
    // Picks the message by the _id that the upload returned, so other problems in the list do not
    // matter.
    const mine = JSON.parse(search.body).data.find((p: { _id: string }) => p._id === JSON.parse(sent.body).data._id);
    expect(mine.images[0].publicPath.startsWith(`https://127.0.0.1:${server.port}/api/v1/files/`)).toBe(true);
  });

  it('answers nothing in clear text', async () => {
    // Any HTTP answer counts as a failure here, even an error status: a 400 gives "answered 400".
    // Only a fetch that rejects, with no HTTP response at all, gives "refused".
    const plain = await fetch(`http://127.0.0.1:${server.port}/api/v1/problems/search`, {
      method: 'POST',
      body: '{}',
    }).then(
      (r) => `answered ${r.status}`,
      () => 'refused',
    );
    expect(plain).toBe('refused');
  });
});

describe('TLS settings', () => {
  it.each([
    ['a key without a certificate', { TLS_CERT_FILE: '' }],
    ['a certificate without a key', { TLS_KEY_FILE: '' }],
  ])('%s stops the server with a message', async (_label, over) => {
    // The row's override is spread after env and wins, so one setting of the pair changes and the
    // other stays. The separate DATA_DIR keeps this attempt away from the data of the server that
    // is still running.
    const started = startChild({ env: { ...env, ...over, DATA_DIR: join(dir, 'data-bad') } });
    // The message must name both settings, whichever of the two is the one left out.
    await expect(started).rejects.toThrow(/TLS_KEY_FILE and TLS_CERT_FILE/);
  });

  it('a key file that does not exist stops the server with a message', async () => {
    const started = startChild({
      env: { ...env, TLS_KEY_FILE: join(dir, 'missing.pem'), DATA_DIR: join(dir, 'data-bad') },
    });
    // The certificate path is still good, so the pattern ties the failure to the missing key file
    // by its name.
    await expect(started).rejects.toThrow(/cannot start: .*missing\.pem/);
  });
});
