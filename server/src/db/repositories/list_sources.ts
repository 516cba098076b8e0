// The two kept lists' records with what orders them (seq, newest first) and what their paged
// search looks at, read whole a page at a time or a few by id when they changed.
import type { Kysely } from 'kysely';
import { searchText } from 'miruna-tholvaka-contract/search';
import type { MemberRecord, ProblemRecord } from '../../records.ts';
import type { Entry } from '../../http/answer_cache.ts';
import type { Database, PersonRow, ProblemRow } from '../schema.ts';
import type { Language } from '../../http/language.ts';
import { personInScope, problemInScope, type Scope } from '../../scope.ts';
import { changedSince, officeVersion, type ListName, type Version } from './changes.ts';
import { toMemberRecord } from './persons.ts';
import { STAFF, listRecords, type PhotoAddress } from './problems.ts';
import { overdueWhere, targetDays } from './settings.ts';

export interface ProblemMeta {
  status: string;
  category: string;
  assignedTo: string | null;
  overdue: boolean;
  text: string;
}

export interface PersonMeta {
  text: string;
}

/** What the app's problem search looks through: the same fields, folded alike. */
export function problemMeta(p: ProblemRecord): ProblemMeta {
  return {
    status: p.status,
    category: p.category,
    assignedTo: p.assignedTo?._id ?? null,
    overdue: p.overdue,
    text: searchText([p.reference, p.title, p.content, p.name, p.contactNo, p.location, p.category, p.type]),
  };
}

/** What the app's member search looks through. */
export function personMeta(m: MemberRecord): PersonMeta {
  const fields = [m.firstName + ' ' + m.lastName, m.nickName, m.nic, m.mobileNumber];
  for (const l of m.locations) fields.push(l.gnDivision);
  return { text: searchText(fields) };
}

// The list shows the overdue problems first, each part newest first: an overdue problem's place
// is its seq lifted above every seq an office reaches, so that patches keep the order by it.
const OVERDUE_LIFT = 2 ** 42;

async function problemEntries(
  db: Kysely<Database>,
  tenant: string,
  photo: PhotoAddress,
  rows: ProblemRow[],
  language: Language,
  nowMs: number,
): Promise<Entry<ProblemMeta>[]> {
  // PostgreSQL takes no empty list after `in`
  if (rows.length === 0) return [];
  const records = await listRecords(db, tenant, photo, rows, STAFF, language, nowMs);
  return records.map((record, i) => ({
    id: rows[i]!.id,
    seq: Number(rows[i]!.seq) + (record.overdue ? OVERDUE_LIFT : 0),
    record,
    meta: problemMeta(record),
  }));
}

async function personEntries(db: Kysely<Database>, tenant: string, rows: PersonRow[]): Promise<Entry<PersonMeta>[]> {
  if (rows.length === 0) return [];
  const users = await db
    .selectFrom('users')
    .select('person_id')
    .where('tenant_code', '=', tenant)
    .where(
      'person_id',
      'in',
      rows.map((r) => r.id),
    )
    .execute();
  const withLogin = new Set(users.map((u) => u.person_id));
  return rows.map((r) => {
    const record = toMemberRecord(r, withLogin.has(r.id));
    return { id: r.id, seq: Number(r.seq), record, meta: personMeta(record) };
  });
}

const counter = (db: Kysely<Database>, tenant: string, list: ListName) => ({
  version: () => officeVersion(db, tenant),
  changed: (from: Version, to: Version) => changedSince(db, tenant, list, from, to),
});

/** The office's problems in use, for the staff's kept answer: the overdue ones first. */
export function problemSource(
  db: Kysely<Database>,
  scope: Scope,
  photo: PhotoAddress,
  key: string,
  serialize: (records: unknown[]) => string,
  language: Language,
  nowMs: number,
) {
  const tenant = scope.tenant;
  const inUse = () => db.selectFrom('problems').selectAll().where(problemInScope(scope)).where('archived', '=', '');
  return {
    key,
    serialize,
    ...counter(db, tenant, 'problems'),
    async *pages() {
      const late = overdueWhere(await targetDays(db, tenant), nowMs);
      for (const overdue of [true, false]) {
        // keyed on seq, so that a problem added meanwhile moves no page
        let before = Number.MAX_SAFE_INTEGER;
        for (;;) {
          const rows = await inUse()
            .where('seq', '<', before)
            .where((eb) => (overdue ? late(eb) : eb.not(late(eb))))
            .orderBy('seq', 'desc')
            .limit(200)
            .execute();
          if (rows.length === 0) break;
          before = Number(rows[rows.length - 1]!.seq);
          yield await problemEntries(db, tenant, photo, rows, language, nowMs);
          if (rows.length < 200) break;
        }
      }
    },
    async records(ids: string[]) {
      if (ids.length === 0) return [];
      const rows = await inUse().where('id', 'in', ids).execute();
      return problemEntries(db, tenant, photo, rows, language, nowMs);
    },
  };
}

/** The office's persons in use, for the staff's kept answer. */
export function personSource(db: Kysely<Database>, scope: Scope, serialize: (records: unknown[]) => string) {
  const tenant = scope.tenant;
  const inUse = () => db.selectFrom('persons').selectAll().where(personInScope(scope)).where('archived', '=', '');
  return {
    key: '',
    serialize,
    ...counter(db, tenant, 'persons'),
    async *pages() {
      let before = Number.MAX_SAFE_INTEGER;
      for (;;) {
        const rows = await inUse().where('seq', '<', before).orderBy('seq', 'desc').limit(200).execute();
        if (rows.length === 0) return;
        before = Number(rows[rows.length - 1]!.seq);
        yield await personEntries(db, tenant, rows);
        if (rows.length < 200) return;
      }
    },
    async records(ids: string[]) {
      if (ids.length === 0) return [];
      return personEntries(db, tenant, await inUse().where('id', 'in', ids).execute());
    },
  };
}
