// A second start on a running server's data folder: it must say so and leave, touching nothing,
// while the first one's photo in flight arrives whole and is served.
import { request } from 'node:http';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, IMAGES, multipart, startServer, type TestServer } from '../helpers.ts';
import { startChild, type ChildServer } from './child.ts';
import { cleanPhoto } from '../../src/files/clean_photo.ts';

let s: TestServer;
let first: ChildServer | undefined;
beforeAll(async () => {
  // the folder and its offices made here, then handed to a server in a process of its own
  s = await startServer({ PHOTO_STORE: 'directory' });
  await s.stop();
});
afterAll(async () => {
  await first?.stop();
  await s.close();
});

async function until(check: () => boolean): Promise<void> {
  // a file system change has no event to wait on here: look again on each turn of the loop
  while (!check()) await new Promise((r) => setImmediate(r));
}

describe('a second start on the same data folder', () => {
  it('exits with its reason, and the photo in flight on the first server is kept', async () => {
    const env = {
      DATA_DIR: s.dir,
      PHOTO_STORE: 'directory',
      WEB_DIR: join(s.dir, 'no-web-build'),
      LOG_LEVEL: 'warn',
      ...(s.config.databaseUrl ? { DATABASE_URL: s.config.databaseUrl } : {}),
    };
    first = await startChild({ env });

    // a message whose first photo is in (photos are taken whole, then cleaned and written) and
    // whose second is half sent
    const body = multipart([
      ...Object.entries({
        nic: '851234567V',
        contactNo: '0771234567',
        name: 'Nimal',
        address: 'Kandy',
        title: 'රැකියා',
        content: 'in flight',
      }).map(([name, value]) => ({ name, value })),
      { name: 'captions[0]', value: 'the well' },
      { name: 'captions[1]', value: 'the road' },
      { name: 'images[0]', value: IMAGES.jpeg, filename: 'well.jpg', contentType: 'image/jpeg' },
      { name: 'images[1]', value: IMAGES.png, filename: 'road.png', contentType: 'image/png' },
    ]);
    const cut = body.payload.indexOf(IMAGES.png) + 100;
    const answer = new Promise<{ status: number; text: string }>((done, fail) => {
      const req = request(
        `${first!.base}/api/v1/app/message/add`,
        {
          method: 'POST',
          headers: { ...body.headers, 'x-app-key': s.config.appKey, 'content-length': body.payload.length },
        },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => done({ status: res.statusCode!, text }));
        },
      );
      req.on('error', fail);
      req.write(body.payload.subarray(0, cut));
      // the first photo is in place, without its row until the message is whole
      const stored = () => readdirSync(s.config.uploadDir).filter((n) => !n.startsWith('.'));
      void until(() => stored().length > 0)
        .then(async () => {
          const inFlight = stored();
          // the second start, on the same folder and port
          const second = await startChild({ env, port: first!.port }).then(
            async (c) => {
              await c.stop();
              return 'started';
            },
            (e: Error) => e.message,
          );
          expect(second).toMatch(/^server exited \(1\) before listening/);
          expect(second).toContain(`another server is using the data folder ${s.dir}`);
          expect(stored()).toEqual(inFlight);
          req.end(body.payload.subarray(cut));
        })
        .catch(fail);
    });

    const got = await answer;
    expect(got.status).toBe(200);
    const id = JSON.parse(got.text).data._id as string;
    const login = await fetch(`${first.base}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-app-key': s.config.appKey },
      body: JSON.stringify(ADMIN),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const list = await fetch(`${first.base}/api/v1/problems/search`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': token },
      body: '{}',
    });
    const problem = ((await list.json()) as { data: { _id: string; images: { publicPath: string }[] }[] }).data.find(
      (p) => p._id === id,
    );
    const photo = await fetch(problem!.images[0]!.publicPath.replace(/^https?:\/\/[^/]+/, first.base));
    expect(photo.status).toBe(200);
    expect(Buffer.from(await photo.arrayBuffer()).equals(await cleanPhoto(IMAGES.jpeg))).toBe(true);
  });
});
