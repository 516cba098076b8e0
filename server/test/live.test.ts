// Over real sockets on 127.0.0.1: what app.inject cannot show (streamed bodies, TLS).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpsRequest } from 'node:https';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGES, startServer, type TestServer } from './helpers.ts';

/**
 * Valid values for the six text fields. Both the browser-style form and the hand-written stream
 * take them in this order, which the route insists on.
 */
const TEXTS = {
  nic: '199012345678',
  contactNo: '+94771234567',
  name: 'Kumari',
  address: 'Katugastota',
  title: 'සංවර්ධන',
  content: 'Street lamps are off',
};

/**
 * Appends the texts first, then the captions, then the photos, because the route refuses a caption
 * that comes after a photo. The type and file name claim JPEG whatever the bytes are, so a PNG
 * passes through here under a .jpg name. An empty list gives a message of texts alone.
 */
function form(photos: Buffer[]): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(TEXTS)) f.append(k, v);
  photos.forEach((_, i) => f.append(`captions[${i}]`, `image ${i}`));
  photos.forEach((p, i) => f.append(`images[${i}]`, new Blob([p], { type: 'image/jpeg' }), `photo${i}.jpg`));
  return f;
}

describe('over HTTP', () => {
  let s: TestServer;
  let base: string;
  beforeAll(async () => {
    // The limits are set so that one photo can pass 64 KB while its request stays under 256 KB.
    // That lets the tests cross the two bounds separately.
    s = await startServer({ UPLOAD_MAX_BYTES: '64KB', UPLOAD_MAX_REQUEST_BYTES: '256KB' });
    // Port 0 lets the system pick a free port. listen resolves to the address with the port it
    // got, so base can be used in requests as it is.
    base = await s.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => s.close());

  // No content-type is set here: fetch derives it from the FormData together with the boundary,
  // which a hand-set header would lack.
  const upload = (body: FormData) =>
    fetch(`${base}/api/v1/app/message/add`, { method: 'POST', headers: { 'x-app-key': s.config.appKey }, body });

  const files = async () => (await s.app.ctx().photos.names()).length;

  it('takes a form as a browser sends it, and serves its photos', async () => {
    const res = await upload(form([IMAGES.jpeg, IMAGES.png]));
    expect(res.status).toBe(200);
    expect(((await res.json()) as { status: string }).status).toBe('success');
    const token = await s.login();
    const search = await fetch(`${base}/api/v1/problems/search`, {
      method: 'POST',
      headers: { 'x-access-token': token, 'content-type': 'application/json' },
      body: '{}',
    });
    const images = ((await search.json()) as { data: { images: { publicPath: string }[] }[] }).data[0]!.images;
    expect(images).toHaveLength(2);
    // No PUBLIC_URL is set for this server, so the photo address has to carry the host and port
    // the client used, or the fetch below would not reach it.
    expect(images[0]!.publicPath.startsWith(base)).toBe(true);
    const photo = await fetch(images[1]!.publicPath);
    expect(photo.status).toBe(200);
    expect(Buffer.from(await photo.arrayBuffer()).equals(IMAGES.png)).toBe(true);
  });

  it('refuses a photo above the limit and keeps serving', async () => {
    const before = await files();
    // The second photo begins as a real JPEG, so its size is what gets it refused: 100 KB of
    // padding against 64 KB. The first photo is good and must disappear with it, hence the file
    // count below.
    const res = await upload(form([IMAGES.jpeg, Buffer.concat([IMAGES.jpeg, Buffer.alloc(100 * 1024)])]));
    expect(res.status).toBe(400);
    expect(((await res.json()) as { status: string }).status).toBe('error');
    expect(await files()).toBe(before);
    expect((await upload(form([IMAGES.gif]))).status).toBe(200);
  });

  it('cuts off a body without a length that grows past the bound, leaving nothing behind', async () => {
    const rows = await s.count('problems');
    const before = await files();
    // Settles on whichever comes first, an answer or a socket error; later calls of resolve have
    // no effect. It does not reject, since either end is acceptable.
    const outcome = await new Promise<string>((resolve) => {
      const boundary = 'streamed';
      const req = httpRequest(`${base}/api/v1/app/message/add`, {
        method: 'POST',
        headers: {
          'x-app-key': s.config.appKey,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'transfer-encoding': 'chunked',
        },
      });
      req.on('response', (res) => resolve(`status ${res.statusCode}`));
      req.on('error', () => resolve('connection closed'));
      let head = '';
      for (const [k, v] of Object.entries(TEXTS))
        head += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
      head += `--${boundary}\r\nContent-Disposition: form-data; name="captions[0]"\r\n\r\nimage 0\r\n`;
      // The empty line ends the part's headers, so what is written next counts as bytes of the
      // photo.
      head += `--${boundary}\r\nContent-Disposition: form-data; name="images[0]"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
      req.write(head);
      req.write(IMAGES.jpeg);
      // far more than the bound, never a closing boundary
      let sent = 0;
      // Writes until the socket's buffer is full, then waits for drain and carries on. The counter
      // lives outside the function, so a resumed call continues where it stopped. The total is 2
      // MB, eight times the 256 KB bound.
      const more = () => {
        while (sent < 2 * 1024 * 1024) {
          sent += 16 * 1024;
          if (!req.write(Buffer.alloc(16 * 1024))) return req.once('drain', more);
        }
        req.end();
      };
      more();
    });
    // Timing decides which one the client sees: the 413 may arrive, or the socket may break while
    // the client is still writing.
    expect(['connection closed', 'status 413']).toContain(outcome);
    // the server cleans up after the client has already seen the connection go
    await expect.poll(() => s.app.ctx().photos.pending(), { timeout: 60_000 }).toEqual([]);
    expect(await s.count('problems')).toBe(rows);
    expect(await files()).toBe(before);
    expect((await upload(form([]))).status).toBe(200);
  });
});

describe('over HTTPS', () => {
  let s: TestServer;
  let cert: Buffer;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'miruna-tls-'));
    const key = join(dir, 'key.pem');
    const crt = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        crt,
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
      ],
      { stdio: 'ignore' },
    );
    cert = readFileSync(crt);
    s = await startServer({ TLS_KEY_FILE: key, TLS_CERT_FILE: crt });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    // The folder goes only after the server has started with the key and the certificate has been
    // read into memory for the client.
    rmSync(dir, { recursive: true });
  });
  afterAll(async () => s.close());

  it('serves the API over TLS with the given certificate', async () => {
    const address = s.app.server.address() as { port: number };
    const body = await new Promise<string>((resolve, reject) => {
      // Passing the certificate as the sole authority keeps verification on: the handshake fails
      // unless the server presents this certificate.
      const req = httpsRequest(
        {
          host: '127.0.0.1',
          port: address.port,
          path: '/api/v1/auth/login',
          method: 'POST',
          ca: cert,
          headers: { 'content-type': 'application/json', 'x-app-key': s.config.appKey },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ username: 'admin', password: 'admin-pass-1', tenantCode: 'MTKORA' }));
    });
    expect(JSON.parse(body).status).toBe('success');
  });
});
