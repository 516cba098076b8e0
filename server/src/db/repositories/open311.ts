// What Open311 readers may see of an office's problems. Only the columns below are ever read, so no
// name, card number, telephone, content or note can reach an answer.
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

export interface PublicProblemRow {
  id: string;
  reference_no: number;
  title: string;
  category: string;
  status: string;
  created: string;
  updated: string;
  created_by: string;
  address: string;
  location: string;
  /** a report without a card number: one sent through Open311, never the message form */
  no_card: boolean;
}

export interface PublicProblemFilter {
  referenceNos?: number[];
  /** stored titles or categories of the wanted services */
  names?: string[];
  statuses?: string[];
  from?: string;
  to?: string;
  offset: number;
  limit: number;
}

export async function publicProblems(
  db: Kysely<Database>,
  tenant: string,
  f: PublicProblemFilter,
): Promise<PublicProblemRow[]> {
  let q = db
    .selectFrom('problems')
    .select([
      'id',
      'reference_no',
      'title',
      'category',
      'status',
      'created',
      'updated',
      'created_by',
      'address',
      'location',
      (eb) => eb(eb.ref('nic'), '=', '').as('no_card'),
    ])
    .where('tenant_code', '=', tenant)
    .where('archived', '=', '');
  if (f.referenceNos) q = q.where('reference_no', 'in', f.referenceNos.length > 0 ? f.referenceNos : [-1]);
  if (f.names) {
    const names = f.names;
    q = q.where((eb) => eb.or([eb('title', 'in', names), eb('category', 'in', names)]));
  }
  if (f.statuses) q = q.where('status', 'in', f.statuses);
  if (f.from !== undefined) q = q.where('created', '>=', f.from);
  if (f.to !== undefined) q = q.where('created', '<=', f.to);
  const rows = await q.orderBy('seq', 'desc').offset(f.offset).limit(f.limit).execute();
  return rows.map((r) => ({ ...r, reference_no: Number(r.reference_no), no_card: Boolean(Number(r.no_card)) }));
}

/** The first photo's file name of each problem. */
export async function firstPhotos(db: Kysely<Database>, tenant: string, ids: string[]): Promise<Map<string, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('problem_images')
    .select(['problem_id', 'file_name'])
    .where('tenant_code', '=', tenant)
    .where('problem_id', 'in', ids)
    .orderBy('problem_id')
    .orderBy('seq', 'asc')
    .execute();
  const first = new Map<string, string>();
  for (const r of rows) if (!first.has(r.problem_id)) first.set(r.problem_id, r.file_name);
  return first;
}
