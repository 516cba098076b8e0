// The office's figures on a fixed data set, and the CSV export: its quoting, its spreadsheet-safe
// cells, who gets which columns, the cap and the audit log.
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProblem, type ProblemInput } from '../src/db/repositories/problems.ts';
import { ADMIN, OTHER_ADMIN, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let admin: string;
let wardA: string;
let wardB: string;
/** a Ward Coordinator of "Ward A", given the open problem of 1 May */
let coordinator: { token: string; userId: string };

const get = (url: string, token = admin) => s.app.inject({ method: 'GET', url, headers: { 'x-access-token': token } });

let n = 0;
interface Fixture extends Partial<ProblemInput> {
  created: string;
  tenant?: string;
  /** status changes: [at, to] */
  changes?: [string, string][];
  archived?: boolean;
}

async function problem(f: Fixture): Promise<string> {
  n += 1;
  const { created, tenant = ADMIN.tenantCode, changes = [], archived, ...fields } = f;
  const db = s.app.ctx().db;
  const { id } = await createProblem(db, tenant, {
    person: '',
    category: 'C1',
    type: 'T1',
    title: `problem ${n}`,
    nic: `${String(700000000 + n * 7919).slice(0, 9)}V`,
    contactNo: '0771234567',
    name: `Name ${n}`,
    address: 'a',
    location: '',
    content: 'x',
    status: 'OPEN',
    createdBy: 'public',
    ...fields,
  });
  let from = 'OPEN';
  for (const [at, to] of changes) {
    await db
      .insertInto('problem_status_changes')
      .values({
        tenant_code: tenant,
        problem_id: id,
        by_user: 'test',
        by_name: 'test',
        at,
        from_status: from,
        to_status: to,
        note: '',
      })
      .execute();
    from = to;
  }
  await db
    .updateTable('problems')
    .set({
      created,
      updated: created,
      status: changes.at(-1)?.[1] ?? fields.status ?? 'OPEN',
      ...(archived ? { archived: created } : {}),
    })
    .where('id', '=', id)
    .execute();
  return id;
}

beforeAll(async () => {
  s = await startServer();
  admin = await s.login();
  wardA = await s.person(ADMIN.tenantCode, { wardDivision: 'Ward A' });
  wardB = await s.person(ADMIN.tenantCode, { wardDivision: 'Ward B' });
  const c = await s.userWith(['WARD']);
  await s.app.ctx().db.updateTable('persons').set({ ward_division: 'Ward A' }).where('id', '=', c.personId).execute();
  coordinator = c;
  // May 2026 in Colombo, and one on each side of its end
  await problem({ person: wardA, created: '2026-05-01T06:00:00.000Z', assignedTo: c.userId });
  await problem({
    person: wardA,
    created: '2026-05-02T06:00:00.000Z',
    changes: [['2026-05-04T06:00:00.000Z', 'CLOSE']],
  });
  // closed, opened again and closed: the latest closing counts, 10 days
  await problem({
    person: wardB,
    type: 'T2',
    created: '2026-05-03T06:00:00.000Z',
    changes: [
      ['2026-05-05T06:00:00.000Z', 'CLOSE'],
      ['2026-05-06T06:00:00.000Z', 'OPEN'],
      ['2026-05-13T06:00:00.000Z', 'CLOSE'],
    ],
  });
  // 23:59 on 31 May in Colombo
  await problem({ category: 'C2', type: 'T3', status: 'IN_PROGRESS', created: '2026-05-31T18:29:00.000Z' });
  await problem({
    person: wardB,
    category: 'C2',
    type: 'T3',
    created: '2026-05-10T06:00:00.000Z',
    changes: [['2026-05-11T18:00:00.000Z', 'CLOSE']],
  });
  // 00:00 on 1 June in Colombo
  await problem({ person: wardA, created: '2026-05-31T18:30:00.000Z' });
  await problem({ person: wardA, created: '2026-05-05T06:00:00.000Z', archived: true });
  await problem({ tenant: OTHER_ADMIN.tenantCode, created: '2026-05-05T06:00:00.000Z' });
});
afterAll(async () => s.close());

describe('the summary', () => {
  it('counts May by status, category, type and ward, the overdue, and the median days to close', async () => {
    s.app.ctx().clock = () => Date.parse('2026-06-10T00:00:00.000Z');
    const res = await get('/api/v1/reports/summary?from=2026-05-01&to=2026-05-31');
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({
      from: '2026-05-01',
      to: '2026-05-31',
      total: 5,
      byStatus: [
        { key: 'CLOSE', count: 3 },
        { key: 'IN_PROGRESS', count: 1 },
        { key: 'OPEN', count: 1 },
      ],
      byCategory: [
        { key: 'C1', count: 3 },
        { key: 'C2', count: 2 },
      ],
      byType: [
        { key: 'T1', category: 'C1', count: 2 },
        { key: 'T3', category: 'C2', count: 2 },
        { key: 'T2', category: 'C1', count: 1 },
      ],
      byWard: [
        { key: 'Ward A', count: 2 },
        { key: 'Ward B', count: 2 },
        { key: '', count: 1 },
      ],
      byAssignee: [
        { key: '', name: '', count: 4 },
        { key: coordinator.userId, name: expect.stringMatching(/\S/), count: 1 },
      ],
      // the open one of 1 May; the one of 31 May is due on 14 June
      overdue: 1,
      // 1.5, 2 and 10 days
      medianDaysToClose: 2,
    });
  });

  it.each([
    ['two closed: the mean of the middle two', 'from=2026-05-02&to=2026-05-03', 2, 6],
    ['one day, none closed', 'from=2026-05-01&to=2026-05-01', 1, null],
    ['June alone', 'from=2026-06-01&to=2026-06-30', 1, null],
    ['a month with nothing', 'from=2025-01-01&to=2025-01-31', 0, null],
  ])('%s', async (_what, query, total, median) => {
    const data = (await get(`/api/v1/reports/summary?${query}`)).json().data;
    expect([data.total, data.medianDaysToClose]).toEqual([total, median]);
  });

  it('counts everything up to today without a period', async () => {
    s.app.ctx().clock = () => Date.parse('2026-08-01T20:00:00.000Z');
    const data = (await get('/api/v1/reports/summary')).json().data;
    expect(data).toMatchObject({ from: '', to: '2026-08-02', total: 6 });
  });

  it.each([
    ['an end before its start', 'from=2026-05-02&to=2026-05-01'],
    ['a day no calendar has', 'from=2026-02-30'],
    ['no date at all', 'to=May'],
  ])('refuses %s', async (_what, query) => {
    const res = await get(`/api/v1/reports/summary?${query}`);
    expect(res.statusCode).toBe(400);
  });

  it("counts a ward coordinator's area only", async () => {
    s.app.ctx().clock = () => Date.parse('2026-06-10T00:00:00.000Z');
    const data = (await get('/api/v1/reports/summary?from=2026-05-01&to=2026-05-31', coordinator.token)).json().data;
    expect(data).toMatchObject({ total: 2, byWard: [{ key: 'Ward A', count: 2 }], overdue: 1 });
  });

  it('is for a coordinator or above', async () => {
    expect((await get('/api/v1/reports/summary', (await s.userWith(['GN'])).token)).statusCode).toBe(200);
    const member = await get('/api/v1/reports/summary', (await s.userWith(['MBR'])).token);
    expect([member.statusCode, member.json().message]).toEqual([400, 'ඔබේ පරිශීලක වර්ගයට මෙය කළ නොහැක.']);
  });
});

describe('the CSV export', () => {
  const TITLES = [
    'a, b and c',
    'she said "now"',
    'line one\nline two',
    'මාර්ගය කැඩී ඇත, වහාම',
    '=HYPERLINK("http://x")',
    '+94 77',
    '-5 days',
    '@SUM(A1)',
    '\tpadded',
  ];
  const July = 'from=2026-07-01&to=2026-07-31';
  const csvOf = (res: { body: string }) =>
    parse(res.body, { bom: true, columns: true, relax_column_count: false }) as Record<string, string>[];

  beforeAll(async () => {
    for (const [i, title] of TITLES.entries())
      await problem({
        title,
        person: wardA,
        created: `2026-07-${String(i + 1).padStart(2, '0')}T06:00:00.000Z`,
        nic: `85123456${i}V`,
        contactNo: `077123456${i}`,
        name: `=cmd|' /C calc'!A${i}`,
        ...(i === 0 ? { position: { lat: 7.2906, lon: 80.6337, accuracy: 15 } } : {}),
      });
    await problem({
      title: 'closed',
      created: '2026-07-20T06:00:00.000Z',
      changes: [['2026-07-21T06:00:00.000Z', 'CLOSE']],
    });
  });

  it('gives an administrator every row with its personal columns, quoted, with a BOM, parsing back to the records', async () => {
    s.app.ctx().clock = () => Date.parse('2026-07-15T06:00:00.000Z');
    const res = await get(`/api/v1/reports/problems.csv?${July}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="problems-2026-07-01-2026-07-31.csv"');
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(res.body.split('\r\n')[0]).toBe(
      '\uFEFFreference,created,updated,dueAt,status,category,type,title,ward,assignee,overdue,latitude,longitude,accuracy,name,nic,telephone',
    );
    const rows = csvOf(res);
    const search = (await s.post('/api/v1/problems/search', {}, admin)).json().data as Record<string, unknown>[];
    const byRef = new Map(search.map((p) => [p.reference, p]));
    const formula = (v: string) => (/^[=+\-@\t\r]/.test(v) ? `'${v}` : v);
    expect(rows.map((r) => r.title)).toEqual(['closed', ...[...TITLES].reverse()].map(formula));
    for (const row of rows) {
      const p = byRef.get(row.reference) as Record<string, string & { lat: number; lon: number; accuracy: number }>;
      const position = p.position as unknown as { lat: number; lon: number; accuracy: number } | null;
      expect(row).toEqual({
        reference: p.reference,
        created: p.created,
        updated: p.updated,
        dueAt: p.dueAt,
        status: p.status,
        category: p.category,
        type: p.type,
        title: formula(p.title),
        ward: p.title === 'closed' ? '' : 'Ward A',
        assignee: '',
        overdue: p.overdue ? 'yes' : 'no',
        latitude: position ? String(position.lat) : '',
        longitude: position ? String(position.lon) : '',
        accuracy: position ? String(position.accuracy) : '',
        name: formula(p.name),
        nic: p.nic,
        telephone: p.contactNo,
      });
    }
    // the quoting itself, as a spreadsheet program reads it
    expect(res.body).toContain('"a, b and c"');
    expect(res.body).toContain('"she said ""now"""');
    expect(res.body).toContain('"line one\nline two"');
    expect(res.body).toContain('"මාර්ගය කැඩී ඇත, වහාම"');
    expect(res.body).toContain(`"'=HYPERLINK(""http://x"")"`);
  });

  it('leaves the name, card and telephone out for a coordinator', async () => {
    const res = await get(`/api/v1/reports/problems.csv?${July}`, coordinator.token);
    expect(res.statusCode).toBe(200);
    const rows = csvOf(res);
    expect(Object.keys(rows[0]!)).toEqual([
      'reference',
      'created',
      'updated',
      'dueAt',
      'status',
      'category',
      'type',
      'title',
      'ward',
      'assignee',
      'overdue',
      'latitude',
      'longitude',
      'accuracy',
    ]);
    // the closed one has no person in Ward A: outside the coordinator's area
    expect(rows).toHaveLength(TITLES.length);
    expect(res.body).not.toContain('851234560V');
    expect(res.body).not.toContain('0771234560');
  });

  it('takes one status, and refuses a member', async () => {
    const rows = csvOf(await get(`/api/v1/reports/problems.csv?${July}&status=CLOSE`));
    expect(rows.map((r) => r.title)).toEqual(['closed']);
    expect((await get('/api/v1/reports/problems.csv', (await s.userWith(['MBR'])).token)).statusCode).toBe(400);
  });

  it('writes no more rows than the setting, says how many there were, and records every export', async () => {
    const config = s.app.ctx().config;
    const cap = config.csvMaxRows;
    const logged = async () =>
      s.app.ctx().db.selectFrom('audit_log').selectAll().where('act', '=', 'csv_export').orderBy('seq').execute();
    const before = (await logged()).length;
    config.csvMaxRows = 3;
    try {
      const res = await get(`/api/v1/reports/problems.csv?${July}`);
      expect(csvOf(res).map((r) => r.title)).toEqual(['closed', "'\tpadded", "'@SUM(A1)"]);
      expect(res.headers['x-rows-capped']).toBe(String(TITLES.length + 1));
    } finally {
      config.csvMaxRows = cap;
    }
    const entries = await logged();
    expect(entries).toHaveLength(before + 1);
    expect(JSON.parse(entries.at(-1)!.detail)).toEqual({
      from: '2026-07-01',
      to: '2026-07-31',
      status: '',
      rows: 3,
      personal: true,
    });
    expect(entries.at(-1)!.actor_name).toBe(ADMIN.username);
  });
});
