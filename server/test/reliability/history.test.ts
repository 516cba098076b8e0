// A list that grows with every status change: the list carries the newest changes and their
// count, the details and the read of one problem all of them, and a list over the answer cap
// gives the newest problems.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProblem } from '../../src/db/repositories/problems.ts';
import { UNKNOWN_PROBLEM } from '../../src/http/reasons.ts';
import { startServer, type TestServer } from '../helpers.ts';

let s: TestServer;
let admin: string;
beforeAll(async () => {
  s = await startServer({ ANSWER_MAX_BYTES: '40KB' });
  admin = await s.login();
});
afterAll(async () => s.close());

const record = (title: string, content = 'c', person = '') =>
  createProblem(s.app.ctx().db, 'MTKORA', {
    person,
    category: '',
    type: '',
    title,
    nic: '851234567V',
    contactNo: '0771234567',
    name: 'n',
    address: 'a',
    location: '',
    content,
    status: 'OPEN',
    createdBy: person === '' ? 'public' : 'staff',
  });

type Listed = { _id: string; title: string; statusHistory: { note: string }[]; statusHistoryCount: number };
const search = async () => {
  const res = await s.post('/api/v1/problems/search', {}, admin);
  return { res, rows: res.json().data as Listed[] };
};

const read = (id: string, token: string) =>
  s.app.inject({ method: 'GET', url: `/api/v1/problems/${id}`, headers: { 'x-access-token': token } });

describe('status history', () => {
  it('is the newest five changes and their count in the list, every change in the details', async () => {
    const { id } = await record('flipped');
    let details: Listed | undefined;
    for (let i = 0; i < 8; i++) {
      const to = i % 2 === 0 ? 'CLOSE' : 'OPEN';
      const r = await s.post(`/api/v1/problems/${id}/status`, { status: to, note: `${i} ${'n'.repeat(900)}` }, admin);
      expect(r.statusCode).toBe(200);
      details = r.json().data;
    }
    expect(details!.statusHistory.map((c) => c.note.split(' ')[0])).toEqual(['7', '6', '5', '4', '3', '2', '1', '0']);
    expect(details!.statusHistoryCount).toBe(8);
    const listed = (await search()).rows.find((p) => p._id === id)!;
    expect(listed.statusHistory.map((c) => c.note.split(' ')[0])).toEqual(['7', '6', '5', '4', '3']);
    expect(listed.statusHistoryCount).toBe(8);
  });

  it('is whole in the read of one problem, for its Member without the internal notes', async () => {
    const member = await s.userWith(['MBR']);
    const { id } = await record('read whole', 'c', member.personId);
    for (let i = 0; i < 7; i++) {
      const to = i % 2 === 0 ? 'CLOSE' : 'OPEN';
      const body = { status: to, note: `${i}`, noteIsPublic: i % 3 === 0, notify: false };
      expect((await s.post(`/api/v1/problems/${id}/status`, body, admin)).statusCode).toBe(200);
    }
    const own = await s.post('/api/v1/problems/search', {}, member.token);
    const listed = (own.json().data as Listed[]).find((p) => p._id === id)!;
    expect(listed.statusHistory.map((c) => c.note)).toEqual(['6', '', '', '3', '']);
    expect(listed.statusHistoryCount).toBe(7);

    const staff = await read(id, admin);
    expect(staff.statusCode).toBe(200);
    expect((staff.json().data as Listed).statusHistory.map((c) => c.note)).toEqual(['6', '5', '4', '3', '2', '1', '0']);
    const theirs = await read(id, member.token);
    expect(theirs.statusCode).toBe(200);
    const whole = theirs.json().data as Listed;
    expect(whole.statusHistory.map((c) => c.note)).toEqual(['6', '', '', '3', '', '', '0']);
    expect(whole.statusHistoryCount).toBe(7);
  });

  it('refuses what the caller may not see as an unknown problem', async () => {
    const member = await s.userWith(['MBR']);
    const other = await s.userWith(['MBR']);
    const { id: theirs } = await record('theirs', 'c', member.personId);
    const { id: archived } = await record('archived', 'c', member.personId);
    expect((await s.post(`/api/v1/problems/${archived}/archive`, {}, admin)).statusCode).toBe(200);
    const cases: [string, string, string][] = [
      ["another Member's", theirs, other.token],
      ['archived, to its Member', archived, member.token],
      ['archived, to staff', archived, admin],
      ['unknown', 'f'.repeat(24), admin],
    ];
    for (const [what, id, token] of cases) {
      const res = await read(id, token);
      expect([what, res.statusCode, res.json().message]).toEqual([what, 400, UNKNOWN_PROBLEM]);
    }
    expect((await read(theirs, member.token)).statusCode).toBe(200);
    // what is no id is no route, as the search fetched with GET always was
    expect((await read('search', admin)).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: `/api/v1/problems/${theirs}` })).statusCode).toBe(401);
  });

  it('gives the newest problems that fit when the list outgrows the cap, and says so', async () => {
    for (let i = 0; i < 40; i++) await record(`big ${i}`, 'c'.repeat(2000));
    const { res, rows } = await search();
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-list-shortened']).toBe('newest-first');
    expect(res.body.length).toBeLessThanOrEqual(40 * 1024 + 200);
    const titles = rows.map((p) => p.title);
    expect(titles.length).toBeGreaterThan(5);
    expect(titles).toEqual(Array.from({ length: titles.length }, (_, i) => `big ${39 - i}`));
  });
});
