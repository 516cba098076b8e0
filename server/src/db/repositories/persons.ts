// Persons of a tenant, and their rows turned into the member record of the API.
import type { Kysely } from 'kysely';
import type { LabelRecord, LocationRecord, MemberRecord } from '../../records.ts';
import { uniqueViolation } from '../index.ts';
import { newId, now } from '../ids.ts';
import type { Database, PersonRow } from '../schema.ts';
import { archiveRow } from './in_use.ts';
import { areasOfLocations } from '../areas.ts';
import { personInScope, type Scope } from '../../scope.ts';
import { withChange } from './changes.ts';
import { nicKey } from './owner.ts';

/**
 * What createPerson stores for a new person. Left out, noMessages and blacklisted are stored as 0
 * and tenureType as an empty string. An empty pictureData means there is no picture, and the row
 * then gets no picture date.
 */
export interface PersonInput {
  firstName: string;
  lastName: string;
  nickName: string;
  nic: string;
  passportId: string;
  mobileNumber: string;
  gender: string;
  title: string;
  notes: string;
  email: string;
  referencePerson: string;
  personType: string;
  selfRegistered: boolean;
  noMessages?: boolean;
  blacklisted?: boolean;
  labels: LabelRecord[];
  birthday: string;
  wardDivision: string;
  pictureData: string;
  pictureFormat: string;
  locations: LocationRecord[];
  tenureType?: string;
  createdBy: string;
}

/** Cards differ in the case of their letter only by mistake: one card, one person. */
export { nicKey };

/**
 * The flags are numbers in the row and only 1 reads as true. labels and locations are JSON text,
 * so a row whose text does not parse makes the whole call throw. hasLogin is passed in because the
 * person's row does not hold it: personPages works it out from the users table.
 */
export function toMemberRecord(row: PersonRow, hasLogin: boolean): MemberRecord {
  return {
    _id: row.id,
    voting: { wardDivision: row.ward_division },
    profilePicture: {
      data: row.picture_data,
      format: row.picture_format,
      description: row.picture_description,
      created: row.picture_created,
    },
    firstName: row.first_name,
    lastName: row.last_name,
    nickName: row.nick_name,
    nic: row.nic,
    passportId: row.passport_id,
    mobileNumber: row.mobile_number,
    gender: row.gender,
    title: row.title,
    notes: row.notes,
    email: row.email,
    referencePerson: row.reference_person,
    personType: row.person_type,
    noMessages: row.no_messages === 1,
    selfRegistered: row.self_registered === 1,
    blacklisted: row.blacklisted === 1,
    labels: JSON.parse(row.labels) as LabelRecord[],
    tenantCode: row.tenant_code,
    birthday: row.birthday,
    created: row.created,
    updated: row.updated,
    locations: JSON.parse(row.locations) as LocationRecord[],
    __v: row.version,
    tenureType: row.tenure_type,
    createdBy: row.created_by,
    hasLogin,
  };
}

/** The persons in use the scope reaches, newest first, a page at a time (each page two short queries). */
export async function* personPages(
  db: Kysely<Database>,
  scope: Scope,
  pageRows: number,
): AsyncGenerator<MemberRecord[]> {
  const tenant = scope.tenant;
  // keyed on seq, so that a person added meanwhile moves no page
  let before = Number.MAX_SAFE_INTEGER;
  for (;;) {
    const rows = await db
      .selectFrom('persons')
      .selectAll()
      .where(personInScope(scope))
      .where('archived', '=', '')
      .where('seq', '<', before)
      .orderBy('seq', 'desc')
      .limit(pageRows)
      .execute();
    // Must come before the next two statements: with no rows there is no last seq to read, and the
    // users query would get an empty list of ids.
    if (rows.length === 0) return;
    // The rows run from the highest seq down, so the last one bounds the next page. With pageRows
    // 2 and seqs 9, 7, 4, the first page gives 9 and 7, and the second asks for seq below 7 and
    // gives 4.
    before = rows[rows.length - 1]!.seq;
    // One query for the logins of the whole page, instead of one for each person.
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
    // The generator rests here until the caller asks for more, so the next page is queried only
    // when it is wanted.
    yield rows.map((r) => toMemberRecord(r, withLogin.has(r.id)));
    // A short page is the last one, which saves a query. When the last page is exactly full, one
    // more query runs and finds nothing.
    if (rows.length < pageRows) return;
  }
}

/** Takes a person out of the lists; the row and everything that names it stay. */
export async function archivePerson(
  db: Kysely<Database>,
  scope: Scope,
  id: string,
  by: string,
): Promise<'archived' | 'already' | 'unknown'> {
  // The scope is checked here because archiveRow is given only the tenant, not the scope. A person
  // outside the scope gets the same answer as an id that does not exist.
  if (!(await findPerson(db, scope, id))) return 'unknown';
  return archiveRow(db, 'persons', scope.tenant, id, by, () => findPerson(db, scope, id));
}

/** The person when the scope reaches them, archived or not. */
export async function findPerson(db: Kysely<Database>, scope: Scope, id: string): Promise<PersonRow | undefined> {
  // Archived rows are deliberately not filtered out: otherwise archivePerson would answer
  // 'unknown' for a person archived before, and never reach archiveRow.
  return db.selectFrom('persons').selectAll().where(personInScope(scope)).where('id', '=', id).executeTakeFirst();
}

/**
 * Compares the key createPerson stores, not the number as typed: " 123v " finds the person saved
 * with "123V". Archived persons are found too.
 */
export async function findPersonByNic(db: Kysely<Database>, scope: Scope, nic: string): Promise<PersonRow | undefined> {
  return db
    .selectFrom('persons')
    .selectAll()
    .where(personInScope(scope))
    .where('nic_key', '=', nicKey(nic))
    .executeTakeFirst();
}

export type CreatePersonResult = { ok: true; id: string } | { ok: false; reason: 'duplicate-nic' };

/**
 * The id and the time are taken once, before the insert, so the area rows can name the person and
 * created, updated and picture_created agree.
 */
export async function createPerson(db: Kysely<Database>, tenant: string, p: PersonInput): Promise<CreatePersonResult> {
  const id = newId();
  const t = now();
  const areas = areasOfLocations(p.locations);
  try {
    await withChange(db, tenant, 'persons', async (trx) => {
      await trx
        .insertInto('persons')
        .values({
          id,
          tenant_code: tenant,
          first_name: p.firstName,
          last_name: p.lastName,
          nick_name: p.nickName,
          nic: p.nic,
          nic_key: nicKey(p.nic),
          passport_id: p.passportId,
          mobile_number: p.mobileNumber,
          gender: p.gender,
          title: p.title,
          notes: p.notes,
          email: p.email,
          reference_person: p.referencePerson,
          person_type: p.personType,
          no_messages: p.noMessages ? 1 : 0,
          self_registered: p.selfRegistered ? 1 : 0,
          blacklisted: p.blacklisted ? 1 : 0,
          labels: JSON.stringify(p.labels),
          birthday: p.birthday,
          ward_division: p.wardDivision,
          picture_data: p.pictureData,
          picture_format: p.pictureFormat,
          picture_description: '',
          picture_created: p.pictureData === '' ? '' : t,
          locations: JSON.stringify(p.locations),
          tenure_type: p.tenureType ?? '',
          created_by: p.createdBy,
          created: t,
          updated: t,
          version: 0,
        })
        .execute();
      // A person whose locations yield no areas gets no area rows; an insert with an empty list of
      // values would not be valid SQL.
      if (areas.length > 0) {
        await trx
          .insertInto('person_areas')
          .values(areas.map((a) => ({ tenant_code: tenant, person_id: id, kind: a.kind, name: a.name })))
          .execute();
      }
      return { result: undefined, ids: [id] };
    });
  } catch (e) {
    // No lookup comes before the insert: the database's unique violation is what tells of a
    // duplicate. Other errors go on to the caller.
    if (uniqueViolation(e)) return { ok: false, reason: 'duplicate-nic' };
    throw e;
  }
  return { ok: true, id };
}
