// Problems of a tenant with their photographs, and their rows turned into the API's problem record.
import type { Kysely } from 'kysely';
import type { ProblemRecord } from '../../records.ts';
import { newId, now } from '../ids.ts';
import type { Database, ProblemImageRow, ProblemRow } from '../schema.ts';

export interface ProblemInput {
  person: string;
  category: string;
  type: string;
  title: string;
  nic: string;
  contactNo: string;
  name: string;
  address: string;
  location: string;
  content: string;
  status: string;
  createdBy: string;
}

export interface ImageInput {
  fileName: string;
  caption: string;
}

/** Turns a stored file name into an address the app can load. */
export type PhotoAddress = (fileName: string) => string;

export function toProblemRecord(row: ProblemRow, images: ProblemImageRow[], photo: PhotoAddress): ProblemRecord {
  return {
    person: row.person,
    category: row.category,
    type: row.type,
    title: row.title,
    nic: row.nic,
    contactNo: row.contact_no,
    name: row.name,
    address: row.address,
    location: row.location,
    content: row.content,
    status: row.status,
    tenantCode: row.tenant_code,
    createdBy: row.created_by,
    _id: row.id,
    images: images.map((i) => ({ publicPath: photo(i.file_name), caption: i.caption, _id: i.id, created: i.created })),
    created: row.created,
    updated: row.updated,
    __v: row.version,
  };
}

export async function listProblems(db: Kysely<Database>, tenant: string, photo: PhotoAddress): Promise<ProblemRecord[]> {
  const [rows, images] = await Promise.all([
    db.selectFrom('problems').selectAll().where('tenant_code', '=', tenant).orderBy('seq', 'desc').execute(),
    db.selectFrom('problem_images').selectAll().where('tenant_code', '=', tenant).orderBy('seq', 'asc').execute(),
  ]);
  const byProblem = new Map<string, ProblemImageRow[]>();
  for (const img of images) {
    const list = byProblem.get(img.problem_id);
    if (list) list.push(img);
    else byProblem.set(img.problem_id, [img]);
  }
  return rows.map((r) => toProblemRecord(r, byProblem.get(r.id) ?? [], photo));
}

/** Changes whenever a problem or a photograph of the tenant is added or a problem changes. */
export async function problemsVersion(db: Kysely<Database>, tenant: string): Promise<string> {
  const [p, i] = await Promise.all([
    db
      .selectFrom('problems')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('seq').as('last'), eb.fn.max('updated').as('changed')])
      .where('tenant_code', '=', tenant)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('problem_images')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('seq').as('last')])
      .where('tenant_code', '=', tenant)
      .executeTakeFirstOrThrow(),
  ]);
  return `${p.n}/${p.last ?? 0}/${p.changed ?? ''}/${i.n}/${i.last ?? 0}`;
}

export async function findProblem(db: Kysely<Database>, tenant: string, id: string): Promise<ProblemRow | undefined> {
  return db.selectFrom('problems').selectAll().where('tenant_code', '=', tenant).where('id', '=', id).executeTakeFirst();
}

/**
 * Records a problem and its photographs in one transaction. `beforeCommit` runs last inside it
 * (the photos are moved into place there), so a failure there leaves no row.
 */
export async function createProblem(
  db: Kysely<Database>,
  tenant: string,
  p: ProblemInput,
  images: ImageInput[] = [],
  beforeCommit?: () => Promise<void>,
): Promise<string> {
  const id = newId();
  const t = now();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('problems')
      .values({
        id,
        tenant_code: tenant,
        chat_id: newId(),
        person: p.person,
        category: p.category,
        type: p.type,
        title: p.title,
        nic: p.nic,
        contact_no: p.contactNo,
        name: p.name,
        address: p.address,
        location: p.location,
        content: p.content,
        status: p.status,
        created_by: p.createdBy,
        created: t,
        updated: t,
        version: 0,
      })
      .execute();
    if (images.length > 0) {
      await trx
        .insertInto('problem_images')
        .values(
          images.map((img) => ({
            id: newId(),
            tenant_code: tenant,
            problem_id: id,
            file_name: img.fileName,
            caption: img.caption,
            created: t,
          })),
        )
        .execute();
    }
    if (beforeCommit) await beforeCommit();
  });
  return id;
}

/** Every photo file name the database knows, to tell orphans apart. */
export async function allImageFileNames(db: Kysely<Database>): Promise<Set<string>> {
  const rows = await db.selectFrom('problem_images').select('file_name').execute();
  return new Set(rows.map((r) => r.file_name));
}
