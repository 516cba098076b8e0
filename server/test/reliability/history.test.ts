// A list that grows with every status change: the list carries the newest changes and their
// count, the details all of them, and a list over the answer cap gives the newest problems.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProblem } from '../../src/db/repositories/problems.ts';
import { startServer, type TestServer } from '../helpers.ts';

let s: TestServer;
let admin: string;
beforeAll(async () => {
  s = await startServer({ ANSWER_MAX_BYTES: '40KB' });
  admin = await s.login();
});
afterAll(async () => s.close());

/**
 * Writes through the repository and not over HTTP, so the forty large problems below need no forty
 * requests.
 */
const record = (title: string, content = 'c') =>
  createProblem(s.app.ctx().db, 'MTKORA', {
    person: '',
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
    createdBy: 'public',
  });

type Listed = { _id: string; title: string; statusHistory: { note: string }[]; statusHistoryCount: number };
const search = async () => {
  const res = await s.post('/api/v1/problems/search', {}, admin);
  return { res, rows: res.json().data as Listed[] };
};

describe('status history', () => {
  it('is the newest five changes and their count in the list, every change in the details', async () => {
    const { id } = await record('flipped');
    let details: Listed | undefined;
    // The problem starts as OPEN and the loop alternates, CLOSE on even i and OPEN on odd, so each
    // round is a real change. The note begins with i, which the checks cut out to read the order;
    // the long tail gives the history weight.
    for (let i = 0; i < 8; i++) {
      const to = i % 2 === 0 ? 'CLOSE' : 'OPEN';
      const r = await s.post(`/api/v1/problems/${id}/status`, { status: to, note: `${i} ${'n'.repeat(900)}` }, admin);
      expect(r.statusCode).toBe(200);
      details = r.json().data;
    }
    expect(details!.statusHistory.map((c) => c.note.split(' ')[0])).toEqual(['7', '6', '5', '4', '3', '2', '1', '0']);
    expect(details!.statusHistoryCount).toBe(8);
    // The list drops the notes 2, 1 and 0 but still counts 8, so a reader can tell that the
    // history was cut.
    const listed = (await search()).rows.find((p) => p._id === id)!;
    expect(listed.statusHistory.map((c) => c.note.split(' ')[0])).toEqual(['7', '6', '5', '4', '3']);
    expect(listed.statusHistoryCount).toBe(8);
  });

  it('gives the newest problems that fit when the list outgrows the cap, and says so', async () => {
    // Forty times 2,000 characters is 80,000 of content alone, about twice the 40KB cap set at the
    // start.
    for (let i = 0; i < 40; i++) await record(`big ${i}`, 'c'.repeat(2000));
    const { res, rows } = await search();
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-list-shortened']).toBe('newest-first');
    expect(res.body.length).toBeLessThanOrEqual(40 * 1024 + 200);
    const titles = rows.map((p) => p.title);
    // Needed because the next check takes its length from the answer: an empty list would pass it.
    expect(titles.length).toBeGreaterThan(5);
    // With 15 rows, for example, this expects "big 39" down to "big 25": no gaps, and only the
    // oldest left out.
    expect(titles).toEqual(Array.from({ length: titles.length }, (_, i) => `big ${39 - i}`));
  });
});
