// A person erased on request, and problems emptied when they have been closed long enough. What
// identifies the constituent goes; what the office counts (category, type, status, dates) stays.
import { noteChange } from '../db/repositories/changes.ts';
import type { Kysely, Transaction } from 'kysely';
import type { Context } from '../context.ts';
import { now } from '../db/ids.ts';
import { nicKey } from '../db/repositories/persons.ts';
import type { Database, PersonRow, ProblemRow } from '../db/schema.ts';
import { ownerOf, owns } from '../scope.ts';
import { audit, type Actor } from './audit.ts';

/** Fields of a person that an erasure empties, by their names in the API. */
export const ERASED_PERSON_FIELDS = [
  'firstName',
  'lastName',
  'nickName',
  'nic',
  'passportId',
  'mobileNumber',
  'email',
  'locations',
  'birthday',
  'notes',
  'profilePicture',
] as const;

/** Fields of a problem that an erasure or the retention empties; its photos and discussion go too. */
export const ERASED_PROBLEM_FIELDS = ['nic', 'contactNo', 'name', 'address', 'content'] as const;

const BATCH = 500;

/** The problems that are a person's: recorded for them, or sent with their card or telephone. */
export async function problemsOf(db: Kysely<Database>, person: PersonRow): Promise<ProblemRow[]> {
  const owner = ownerOf(person, person.id);
  const rows = await db
    .selectFrom('problems')
    .selectAll()
    .where('tenant_code', '=', person.tenant_code)
    .where((eb) => {
      const sent = [];
      if (owner.nicKey !== '') sent.push(eb('nic', '=', nicKey(person.nic)));
      if (owner.telephones.length > 0) sent.push(eb('contact_no', 'in', owner.telephones));
      return sent.length === 0
        ? eb('person', '=', person.id)
        : eb.or([eb('person', '=', person.id), eb.and([eb('created_by', '=', 'public'), eb.or(sent)])]);
    })
    .orderBy('seq')
    .execute();
  return rows.filter((p) => owns(owner, p));
}

/**
 * Empties problems inside the caller's transaction and gives the names of their photos, which
 * the caller takes from the store once the transaction has committed.
 */
export async function emptyProblems(
  trx: Transaction<Database>,
  tenant: string,
  ids: string[],
  at: string,
): Promise<string[]> {
  const photos: string[] = [];
  for (let i = 0; i < ids.length; i += BATCH) {
    const batch = ids.slice(i, i + BATCH);
    const images = await trx
      .selectFrom('problem_images')
      .select('file_name')
      .where('tenant_code', '=', tenant)
      .where('problem_id', 'in', batch)
      .execute();
    photos.push(...images.map((r) => r.file_name));
    await trx.deleteFrom('problem_images').where('tenant_code', '=', tenant).where('problem_id', 'in', batch).execute();
    await trx.deleteFrom('comments').where('tenant_code', '=', tenant).where('problem_id', 'in', batch).execute();
    // the history stays with its dates and statuses; a note may name the constituent
    await trx
      .updateTable('problem_status_changes')
      .set({ note: '' })
      .where('tenant_code', '=', tenant)
      .where('problem_id', 'in', batch)
      .execute();
    await trx
      .updateTable('problems')
      .set((eb) => ({
        nic: '',
        contact_no: '',
        name: '',
        address: '',
        content: '',
        erased: at,
        updated: at,
        version: eb('version', '+', 1),
      }))
      .where('tenant_code', '=', tenant)
      .where('id', 'in', batch)
      .execute();
  }
  if (ids.length > 0) await noteChange(trx, tenant, 'problems', ids);
  return photos;
}

export type EraseResult =
  | { kind: 'unknown' }
  | { kind: 'already'; at: string }
  | { kind: 'erased'; at: string; problems: number; photos: number };

export async function erasePerson(
  ctx: Context,
  tenant: string,
  personId: string,
  actor: Actor,
  reason: string,
): Promise<EraseResult> {
  const at = now();
  const done = await ctx.db.transaction().execute(async (trx) => {
    const person = await trx
      .selectFrom('persons')
      .selectAll()
      .where('tenant_code', '=', tenant)
      .where('id', '=', personId)
      .executeTakeFirst();
    if (!person) return { result: { kind: 'unknown' } as EraseResult, photos: [] };
    if (person.erased !== '') return { result: { kind: 'already', at: person.erased } as EraseResult, photos: [] };
    const problems = (await problemsOf(trx, person)).filter((p) => p.erased === '').map((p) => p.id);
    const photos = await emptyProblems(trx, tenant, problems, at);
    await trx
      .updateTable('persons')
      .set({
        first_name: '',
        last_name: '',
        nick_name: '',
        nic: '',
        nic_key: '',
        passport_id: '',
        mobile_number: '',
        email: '',
        locations: '[]',
        birthday: '',
        notes: '',
        picture_data: '',
        picture_format: '',
        picture_description: '',
        picture_created: '',
        erased: at,
        updated: at,
        version: person.version + 1,
        // out of the lists as well
        archived: person.archived === '' ? at : person.archived,
        archived_by: person.archived === '' ? actor.id : person.archived_by,
      })
      .where('tenant_code', '=', tenant)
      .where('id', '=', personId)
      .execute();
    // the divisions of the locations go with them
    await trx.deleteFrom('person_areas').where('tenant_code', '=', tenant).where('person_id', '=', personId).execute();
    // the login ends with the person
    await trx.deleteFrom('users').where('tenant_code', '=', tenant).where('person_id', '=', personId).execute();
    await noteChange(trx, tenant, 'persons', [personId]);
    await audit(
      trx,
      tenant,
      actor,
      {
        act: 'erase',
        personId,
        detail: {
          reason,
          fields: [...ERASED_PERSON_FIELDS],
          problemFields: [...ERASED_PROBLEM_FIELDS],
          problems: problems.length,
          photos: photos.length,
        },
      },
      at,
    );
    return { result: { kind: 'erased', at, problems: problems.length, photos: photos.length } as EraseResult, photos };
  });
  await ctx.photos.remove(done.photos);
  return done.result;
}
