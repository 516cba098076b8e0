// Each coordinator reaches the members and problems of their own area, and the problems given to
// them; office users and administrators the whole office; AREA_SCOPE=off gives every staff user
// the whole office again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProblem, type ProblemInput } from '../src/db/repositories/problems.ts';
import { areasOfLocations } from '../src/db/areas.ts';
import type { LocationRecord } from '../src/records.ts';
import { startServer, type TestServer } from './helpers.ts';

/**
 * Both places get the same point and address lines, so only the three division names given here
 * can tell their locations apart.
 */
const location = (gnDivision: string, dsDivision: string, district: string): LocationRecord => ({
  location: { type: 'Point', coordinates: [80.6, 7.3] },
  description: '',
  flags: '',
  tags: [],
  addressLine1: '1 Main Street',
  addressLine2: 'Kandy',
  gnDivision,
  district,
  dsDivision,
  isDefalult: true,
  gn: '',
  _id: '',
});

/**
 * The ward and the locations are stored separately, and the tests use them apart: the ward also
 * serves as the text of a problem's location. No division of HERE equals one of THERE, though both
 * DS divisions contain "Four Gravets", so a match on part of a name would join them.
 */
const HERE = { ward: 'Mahaiyawa', locations: [location('Mahaiyawa North', 'Kandy Four Gravets', 'Kandy')] };
const THERE = { ward: 'Galle Fort', locations: [location('Fort South', 'Galle Four Gravets', 'Galle')] };

/** Problems every office of a test holds, by what places them. */
type Key = 'of a person here' | 'of a person there' | 'there, written as this ward' | 'given to the caller';
/**
 * The loops and the expected results run over this list. The compiler does not notice when a new
 * member of Key is left out here, so extend both together.
 */
const KEYS: Key[] = ['of a person here', 'of a person there', 'there, written as this ward', 'given to the caller'];

/**
 * One running server with its fixtures: an administrator's token, the ids of two persons and the
 * ids of the problems. The problem given to the caller is left out because each caller gets one of
 * their own.
 */
interface Office {
  s: TestServer;
  admin: string;
  here: string;
  there: string;
  problems: Record<Exclude<Key, 'given to the caller'>, string>;
}

/**
 * `over` is spread last, so what a test passes wins over the filler. Without it a problem has no
 * person, no location and no assignee, and so nothing that places it.
 */
const problem = (over: Partial<ProblemInput>): ProblemInput => ({
  person: '',
  category: '',
  type: '',
  title: 'x',
  nic: '700000000V',
  contactNo: '0110000000',
  name: 'n',
  address: 'a',
  location: '',
  content: 'c',
  status: 'OPEN',
  createdBy: 'someone',
  ...over,
});

/**
 * The two persons are created first because the problems need their ids. Each problem is placed by
 * one thing: the first by its person alone, as its location stays empty; the third sets a person
 * of THERE against the ward name of HERE, which tells a match by ward text from a match by person.
 */
async function office(env: Record<string, string>): Promise<Office> {
  const s = await startServer(env);
  const db = s.app.ctx().db;
  const here = await s.person('MTKORA', { wardDivision: HERE.ward, locations: HERE.locations });
  const there = await s.person('MTKORA', { wardDivision: THERE.ward, locations: THERE.locations });
  // Goes straight to the repository, so the fixtures depend neither on a token nor on the route
  // that the last test of this file checks.
  const add = async (over: Partial<ProblemInput>) => (await createProblem(db, 'MTKORA', problem(over))).id;
  return {
    s,
    admin: await s.login(),
    here,
    there,
    problems: {
      'of a person here': await add({ person: here, title: 'of a person here' }),
      'of a person there': await add({ person: there, title: 'of a person there', location: THERE.ward }),
      'there, written as this ward': await add({
        person: there,
        title: 'there, written as this ward',
        location: HERE.ward,
      }),
    },
  };
}

/** A user of the type whose own person lives here (or nowhere), with a problem of there given to them. */
async function caller(o: Office, role: string, placed = true) {
  const u = await o.s.userWith([role]);
  const db = o.s.app.ctx().db;
  if (placed) {
    // This update touches only the persons row. The person_areas rows are derived from the same
    // HERE.locations and inserted next; change one without the other and the person's locations
    // and areas disagree.
    await db
      .updateTable('persons')
      .set({ ward_division: HERE.ward, locations: JSON.stringify(HERE.locations) })
      .where('id', '=', u.personId)
      .execute();
    await db
      .insertInto('person_areas')
      .values(areasOfLocations(HERE.locations).map((a) => ({ ...a, tenant_code: 'MTKORA', person_id: u.personId })))
      .execute();
  }
  // a person of there of their own, so that the one of the office's problems stays out of reach
  const givenPerson = await o.s.person('MTKORA', { wardDivision: THERE.ward, locations: THERE.locations });
  // Person and location both belong to THERE, so for a caller placed in HERE only assignedTo can
  // bring this problem within reach.
  const given = (
    await createProblem(
      db,
      'MTKORA',
      problem({ person: givenPerson, title: 'given to the caller', location: THERE.ward, assignedTo: u.userId }),
    )
  ).id;
  return { ...u, givenPerson, problems: { ...o.problems, 'given to the caller': given } as Record<Key, string> };
}

/**
 * Both offices are shared by the whole file, and each caller adds a person and a problem to them.
 * Tests of users who see the whole office therefore look for known ids and do not compare full
 * lists.
 */
let on: Office;
let off: Office;
beforeAll(async () => {
  // The setting is passed when a server starts, so each value needs a server of its own; the two
  // start side by side.
  [on, off] = await Promise.all([office({}), office({ AREA_SCOPE: 'off' })]);
});
afterAll(async () => Promise.all([on.s.close(), off.s.close()]));

const EVERYTHING = KEYS;
// what each type reaches with the setting on; with it off staff reach everything
const REACHES: [string, Key[]][] = [
  ['GN', ['of a person here', 'given to the caller']],
  ['WARD', ['of a person here', 'there, written as this ward', 'given to the caller']],
  ['AGA', ['of a person here', 'given to the caller']],
  ['ELECTORATE', ['of a person here', 'given to the caller']],
  ['OFFICE', EVERYTHING],
  ['ADMIN', EVERYTHING],
];

/**
 * Six user types under two settings make twelve cases. With the setting off the keys from REACHES
 * are dropped and each type is expected to reach everything.
 */
const cases: [string, string, 'on' | 'off', Key[]][] = [
  ...REACHES.map(([role, keys]) => [`${role}, area scope on`, role, 'on', keys] as [string, string, 'on', Key[]]),
  ...REACHES.map(([role]) => [`${role}, area scope off`, role, 'off', EVERYTHING] as [string, string, 'off', Key[]]),
];

describe.each(cases)('%s', (_label, role, setting, reached) => {
  // A function, because the table is expanded while the tests are collected, before beforeAll has
  // filled `on` and `off`.
  const o = () => (setting === 'on' ? on : off);
  let u: Awaited<ReturnType<typeof caller>>;
  beforeAll(async () => {
    u = await caller(o(), role);
  });

  it('searches, opens and discusses the problems it reaches, and no others', async () => {
    const s = o().s;
    const listed = (await s.post('/api/v1/problems/search', {}, u.token)).json().data as { _id: string }[];
    const ids = new Set(listed.map((p) => p._id));
    const seen: Record<string, boolean[]> = {};
    for (const k of KEYS) {
      const id = u.problems[k];
      const details = await s.app.inject({
        method: 'GET',
        url: `/api/v1/problems/${id}`,
        headers: { 'x-access-token': u.token },
      });
      const thread = await s.post('/api/v1/problems/chats/search', { _id: id }, u.token);
      const comment = await s.post(`/api/v1/problems/${id}/chats`, { comment: `from ${role}` }, u.token);
      // The four answers stand in the order listed, opened, thread read, comment written. A WARD
      // user with the setting on gets four times true for 'there, written as this ward' and four
      // times false for 'of a person there', so a route that disagrees with the others shows up by
      // its position.
      seen[k] = [ids.has(id), details.statusCode === 200, thread.statusCode === 200, comment.statusCode === 200];
    }
    const expected = Object.fromEntries(KEYS.map((k) => [k, Array(4).fill(reached.includes(k)) as boolean[]]));
    expect(seen).toEqual(expected);
  });

  it('changes the status of the problems it reaches only, and leaves the others as they were', async () => {
    const s = o().s;
    const changed: Record<string, number> = {};
    for (const k of KEYS) {
      // Scoped cases move the problem to IN_PROGRESS and unscoped ones to CLOSE, so both targets
      // are covered.
      const to = setting === 'on' ? 'IN_PROGRESS' : 'CLOSE';
      changed[k] = (await s.post(`/api/v1/problems/${u.problems[k]}/status`, { status: to }, u.token)).statusCode;
      // back again, for the next user of the same office
      if (changed[k] === 200) {
        // The administrator of the same office does the reset, so it does not hinge on what the
        // user type under test may do.
        const back = await s.post(`/api/v1/problems/${u.problems[k]}/status`, { status: 'OPEN' }, o().admin);
        expect(back.statusCode).toBe(200);
      }
    }
    expect(changed).toEqual(Object.fromEntries(KEYS.map((k) => [k, reached.includes(k) ? 200 : 400])));
  });

  it('lists the members of its area, the persons of the problems given to it, and itself', async () => {
    const listed = (await o().s.post('/api/v1/resource/person/search', {}, u.token)).json().data as { _id: string }[];
    const ids = listed.map((p) => p._id);
    // For WARD with the setting on this is true, false, true, true: reaching a problem through its
    // ward text does not open the person behind it, while being given a problem does.
    expect([o().here, o().there, u.givenPerson, u.personId].map((id) => ids.includes(id))).toEqual([
      reached.includes('of a person here'),
      reached.includes('of a person there'),
      true,
      true,
    ]);
  });
});

describe('a coordinator whose own person names no area', () => {
  it.each(['GN', 'WARD', 'AGA', 'ELECTORATE'])('%s reaches only what is given to them or is theirs', async (role) => {
    const u = await caller(on, role, false);
    const listed = (await on.s.post('/api/v1/problems/search', {}, u.token)).json().data as { title: string }[];
    // The exact list matters: 'of a person here' has an empty location, so a blank ward compared
    // with a blank location would add its title here.
    expect(listed.map((p) => p.title)).toEqual(['given to the caller']);
    const persons = (await on.s.post('/api/v1/resource/person/search', {}, u.token)).json().data as { _id: string }[];
    expect(persons.map((p) => p._id).sort()).toEqual([u.givenPerson, u.personId].sort());
  });
});

describe('a problem a coordinator records', () => {
  it('is for a person of their area, not for one outside it', async () => {
    const u = await caller(on, 'WARD');
    const outside = await on.s.person('MTKORA', { wardDivision: THERE.ward });
    // a person outside the area cannot be recorded for
    const body = {
      category: 'c',
      type: 't',
      title: 'recorded outside',
      content: 'c',
      name: 'n',
      address: 'a',
      location: THERE.ward,
      nic: '851234567V',
      contactNo: '0771234567',
      personId: outside,
    };
    // The two requests differ only in personId. The location names the ward of THERE in both, so
    // the person decides between 400 and 200, not the place written on the problem.
    expect((await on.s.post('/api/v1/problems', body, u.token)).statusCode).toBe(400);
    const own = await on.s.post('/api/v1/problems', { ...body, personId: u.personId }, u.token);
    expect(own.statusCode).toBe(200);
    const listed = (await on.s.post('/api/v1/problems/search', {}, u.token)).json().data as { _id: string }[];
    expect(listed.map((p) => p._id)).toContain(own.json().data);
  });
});
