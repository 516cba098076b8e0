// The two kept lists' records with what orders them (seq, newest first) and what their paged
// search looks at, read whole a page at a time or a few by id when they changed.
import type { Kysely } from 'kysely';
import { searchText } from 'miruna-tholvaka-contract/search';
import type { MemberRecord, ProblemRecord } from '../../records.ts';
import type { Entry } from '../../http/answer_cache.ts';
import type { Database, PersonRow, ProblemRow } from '../schema.ts';
import { changedSince, officeVersion, type ListName } from './changes.ts';
import { pagesInUse } from './in_use.ts';
import { toMemberRecord } from './persons.ts';
import { STAFF, listRecords, type PhotoAddress } from './problems.ts';

export interface ProblemMeta {
  status: string;
  category: string;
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
    text: searchText([p.reference, p.title, p.content, p.name, p.contactNo, p.location, p.category, p.type]),
  };
}

/** What the app's member search looks through. */
export function personMeta(m: MemberRecord): PersonMeta {
  const fields = [m.firstName + ' ' + m.lastName, m.nickName, m.nic, m.mobileNumber];
  for (const l of m.locations) fields.push(l.gnDivision);
  return { text: searchText(fields) };
}

async function problemEntries(
  db: Kysely<Database>,
  tenant: string,
  photo: PhotoAddress,
  rows: ProblemRow[],
): Promise<Entry<ProblemMeta>[]> {
  // PostgreSQL takes no empty list after `in`
  if (rows.length === 0) return [];
  const records = await listRecords(db, tenant, photo, rows, STAFF);
  return records.map((record, i) => ({
    id: rows[i]!.id,
    seq: Number(rows[i]!.seq),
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
  changed: (from: number, to: number) => changedSince(db, tenant, list, from, to),
});

/** The office's problems in use, for the staff's kept answer. */
export function problemSource(
  db: Kysely<Database>,
  tenant: string,
  photo: PhotoAddress,
  key: string,
  serialize: (records: unknown[]) => string,
) {
  return {
    key,
    serialize,
    ...counter(db, tenant, 'problems'),
    async *pages() {
      for await (const rows of pagesInUse(db, 'problems', tenant, 200))
        yield await problemEntries(db, tenant, photo, rows);
    },
    async records(ids: string[]) {
      if (ids.length === 0) return [];
      const rows = await db
        .selectFrom('problems')
        .selectAll()
        .where('tenant_code', '=', tenant)
        .where('id', 'in', ids)
        .where('archived', '=', '')
        .execute();
      return problemEntries(db, tenant, photo, rows);
    },
  };
}

/** The office's persons in use, for the staff's kept answer. */
export function personSource(db: Kysely<Database>, tenant: string, serialize: (records: unknown[]) => string) {
  return {
    key: '',
    serialize,
    ...counter(db, tenant, 'persons'),
    async *pages() {
      for await (const rows of pagesInUse(db, 'persons', tenant, 200)) yield await personEntries(db, tenant, rows);
    },
    async records(ids: string[]) {
      if (ids.length === 0) return [];
      const rows = await db
        .selectFrom('persons')
        .selectAll()
        .where('tenant_code', '=', tenant)
        .where('id', 'in', ids)
        .where('archived', '=', '')
        .execute();
      return personEntries(db, tenant, rows);
    },
  };
}
