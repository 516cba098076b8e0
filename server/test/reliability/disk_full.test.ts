// A full disk: writes answer the busy envelope with a wait instead of a bare 500, and staff can
// still sign in with the right password while the sign-in counts cannot be written.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY } from '../../src/http/errors.ts';
import { ADMIN, IMAGES, multipart, startServer, type TestServer } from '../helpers.ts';

let s: TestServer;
let admin: string;
let adminPerson: string;
beforeAll(async () => {
  s = await startServer({ UPLOAD_MAX_PER_IP: '1000' });
  admin = await s.login();
  adminPerson = JSON.parse(Buffer.from(admin.split('.')[1]!, 'base64url').toString()).ref1;
});
afterAll(async () => s.close());

const problemForm = (n: number) => ({
  category: 'රැකියා',
  type: 'රැකියා',
  title: `full ${n}`,
  content: 'c'.repeat(5000),
  name: 'admin',
  address: 'No. 5, Temple Road, Kandy',
  location: 'Mahaiyawa',
  nic: '851234567V',
  contactNo: '0771234567',
  personId: adminPerson,
});

const full = (code: string) =>
  Object.assign(new Error(`${code}: no space left on device, write`), { code, syscall: 'write' });

const busy = (res: { statusCode: number; headers: Record<string, unknown>; json(): unknown }) => ({
  status: res.statusCode,
  retryAfter: res.headers['retry-after'],
  body: res.json(),
});
const BUSY_ANSWER = {
  status: 503,
  retryAfter: '60',
  body: expect.objectContaining({ status: 'error', message: BUSY }),
};

describe('a full disk', () => {
  it.skipIf(Boolean(process.env.TEST_PG_URL))(
    'answers 503 with a wait when SQLite cannot grow the database',
    async () => {
      const db = s.app.ctx().db;
      const pages = await sql<{ page_count: number }>`pragma page_count`.execute(db);
      await sql.raw(`pragma max_page_count = ${pages.rows[0]!.page_count}`).execute(db);
      try {
        let res = await s.post('/api/v1/problems', problemForm(0), admin);
        for (let n = 1; res.statusCode === 200 && n < 500; n++)
          res = await s.post('/api/v1/problems', problemForm(n), admin);
        expect(busy(res)).toEqual(BUSY_ANSWER);
      } finally {
        await sql.raw('pragma max_page_count = 4294967294').execute(db);
      }
      expect((await s.post('/api/v1/problems', problemForm(-1), admin)).statusCode).toBe(200);
    },
  );

  it.each(['ENOSPC', 'EROFS'])('answers a photo that cannot be stored (%s) with 503 and a wait', async (code) => {
    const photos = s.app.ctx().photos;
    const receive = photos.receive;
    photos.receive = async (source) => {
      source.resume();
      throw full(code);
    };
    try {
      const body = multipart([
        ...Object.entries({
          nic: '851234567V',
          contactNo: '0771234567',
          name: 'Nimal',
          address: 'Kandy',
          title: 'රැකියා',
          content: 'the disk is full',
        }).map(([name, value]) => ({ name, value })),
        { name: 'captions[0]', value: 'x' },
        {
          name: 'images[0]',
          value: IMAGES.jpeg,
          filename: 'a.jpg',
          contentType: 'image/jpeg',
        },
      ]);
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/v1/app/message/add',
        headers: { ...body.headers, 'x-app-key': s.config.appKey },
        payload: body.payload,
      });
      expect(busy(res)).toEqual(BUSY_ANSWER);
    } finally {
      photos.receive = receive;
    }
  });

  it.each([
    ['the right password', ADMIN.password, 200],
    ['a wrong password', 'not-the-password', 401],
  ])('still judges a sign-in with %s when the counts cannot be written', async (_what, password, status) => {
    const counters = s.app.ctx().limits.counters;
    const kept = { hit: counters.hit, release: counters.release, reset: counters.reset };
    const fail = async () => {
      throw full('SQLITE_FULL');
    };
    Object.assign(counters, { hit: fail, release: fail, reset: fail });
    try {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'x-app-key': s.config.appKey },
        payload: { ...ADMIN, password },
      });
      expect(res.statusCode).toBe(status);
    } finally {
      Object.assign(counters, kept);
    }
  });
});
