// A small office with two tenants, a problem with a photo, and the means to tell whether a
// request left anything behind.
import type { LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { ADMIN, IMAGES, OTHER_ADMIN, multipart, startServer, type FormPart, type TestServer } from '../helpers.ts';

export const TABLES = ['tenants', 'persons', 'users', 'problems', 'problem_images', 'comments'] as const;

export interface World {
  s: TestServer;
  /** MTKORA's administrator */
  admin: string;
  /** the other tenant's administrator */
  otherAdmin: string;
  /** their user id */
  otherAdminUserId: string;
  /** a problem of MTKORA that came in as a public message with one photo */
  problemId: string;
  /** a problem of the other tenant */
  otherProblemId: string;
  personId: string;
  otherPersonId: string;
  /** a signed photo address of MTKORA's problem, path and query */
  photoPath: string;
}

export interface Snapshot {
  rows: Record<(typeof TABLES)[number], number>;
  files: string[];
}

export const MESSAGE_TEXTS: [string, string][] = [
  ['nic', '851234567V'],
  ['contactNo', '0771234567'],
  ['name', 'Nimal Perera'],
  ['address', 'No. 24, Peradeniya Road'],
  ['title', 'Water supply'],
  ['content', 'No water for three days'],
];

export const textParts = (over: Record<string, string> = {}): FormPart[] =>
  MESSAGE_TEXTS.map(([name, value]) => ({ name, value: over[name] ?? value }));

export const photoParts = (slots: number[], bytes: Buffer = IMAGES.jpeg): FormPart[] => [
  ...slots.map((i) => ({ name: `captions[${i}]`, value: `image ${i}` })),
  ...slots.map((i) => ({ name: `images[${i}]`, value: bytes, filename: `IMG_${i}.jpg`, contentType: 'image/jpeg' })),
];

export function sendMessage(s: TestServer, parts: FormPart[], headers: Record<string, string | undefined> = {}) {
  const body = multipart(parts);
  const h: Record<string, string> = { 'x-app-key': s.config.appKey, ...body.headers };
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) delete h[k];
    else h[k] = v;
  }
  return s.app.inject({ method: 'POST', url: '/api/v1/app/message/add', headers: h, payload: body.payload });
}

export async function buildWorld(env: Record<string, string> = {}): Promise<World> {
  const s = await startServer({
    UPLOAD_MAX_BYTES: '8KB',
    UPLOAD_MAX_REQUEST_BYTES: '64KB',
    UPLOAD_MAX_PER_IP: '100000',
    WRITES_PER_USER_MINUTE: '100000',
    WRITES_PER_USER_DAY: '100000',
    WRITES_PER_OFFICE_MINUTE: '100000',
    WRITES_PER_OFFICE_DAY: '100000',
    MESSAGES_PER_DAY: '100000',
    MESSAGE_STATUS_PER_MINUTE: '100000',
    LOGIN_MAX_PER_IP: '100000',
    ...env,
  });
  const admin = await s.login(ADMIN);
  const otherAdmin = await s.login(OTHER_ADMIN);

  const sent = await sendMessage(s, [...textParts(), ...photoParts([0])]);
  if (sent.statusCode !== 200) throw new Error(`world: message refused: ${sent.body}`);
  const problemId = sent.json().data._id as string;
  const listed = await s.post('/api/v1/problems/search', {}, admin);
  const photo = listed.json().data.find((p: { _id: string }) => p._id === problemId).images[0].publicPath as string;
  const url = new URL(photo);

  const otherPersonId = await s.person(OTHER_ADMIN.tenantCode);
  const created = await s.post(
    '/api/v1/problems',
    {
      category: 'Roads',
      type: 'Potholes',
      title: 'Road',
      content: 'Holes in the road',
      name: 'Other',
      address: 'Elsewhere',
      location: 'Ward 1',
      nic: '199012345678',
      contactNo: '0812345678',
      personId: otherPersonId,
      captions: [''],
    },
    otherAdmin,
  );
  if (created.statusCode !== 200) throw new Error(`world: problem refused: ${created.body}`);

  return {
    s,
    admin,
    otherAdmin,
    otherAdminUserId: JSON.parse(Buffer.from(otherAdmin.split('.')[1]!, 'base64url').toString()).sub as string,
    problemId,
    otherProblemId: created.json().data as string,
    personId: await s.person(ADMIN.tenantCode),
    otherPersonId,
    photoPath: url.pathname + url.search,
  };
}

export async function snapshot(s: TestServer): Promise<Snapshot> {
  const rows = {} as Snapshot['rows'];
  for (const t of TABLES) {
    const r = await s.app
      .ctx()
      .db.selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    rows[t] = Number(r.n);
  }
  const photos = s.app.ctx().photos;
  return { rows, files: [...(await photos.names()), ...(await photos.pending()).map((n) => `pending/${n}`)].sort() };
}

/** A refusal: a 4xx status and the envelope, with keys in their order and no success. */
export function expectRefusal(res: LightMyRequestResponse, label: string, status?: number): void {
  const where = `${label}: ${res.statusCode} ${res.body.slice(0, 300)}`;
  if (status === undefined) {
    expect(res.statusCode, where).toBeGreaterThanOrEqual(400);
    expect(res.statusCode, where).toBeLessThan(500);
  } else {
    expect(res.statusCode, where).toBe(status);
  }
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(res.body) as Record<string, unknown>;
  } catch {
    throw new Error(`${where}: the answer is not a JSON envelope`);
  }
  expect(Object.keys(body), where).toEqual(['status', 'timestamp', 'message', 'data']);
  expect(body.status, where).not.toBe('success');
  expect(typeof body.timestamp, where).toBe('number');
  expect(typeof body.message, where).toBe('string');
  expect((body.message as string).length, where).toBeGreaterThan(0);
}

/** The office still answers its staff. */
export async function expectServing(w: World): Promise<void> {
  const problems = await w.s.post('/api/v1/problems/search', {}, w.admin);
  expect(problems.statusCode).toBe(200);
  expect(problems.json().data.map((p: { _id: string }) => p._id)).toContain(w.problemId);
  const photo = await w.s.app.inject({ method: 'GET', url: w.photoPath });
  expect(photo.statusCode).toBe(200);
  const sent = await sendMessage(w.s, [...textParts({ content: 'still serving' })]);
  expect(sent.statusCode).toBe(200);
}
