// Persons and problems are never deleted: an archive mark takes them out of every list.
import type { Kysely } from 'kysely';
import { now } from '../ids.ts';
import type { Database } from '../schema.ts';
import { withChange } from './changes.ts';

type Archivable = 'persons' | 'problems';

/** Marks a row archived once; a second mark or an unknown id changes nothing and says which it was. */
export async function archiveRow(
  db: Kysely<Database>,
  table: Archivable,
  tenant: string,
  id: string,
  by: string,
  exists: () => Promise<unknown>,
): Promise<'archived' | 'already' | 'unknown'> {
  const t = now();
  const archived = await withChange(db, tenant, table, async (trx) => {
    const r = await (trx as unknown as Kysely<Record<Archivable, Database['persons']>>)
      .updateTable(table)
      .set({ archived: t, archived_by: by, updated: t })
      .where('tenant_code', '=', tenant)
      .where('id', '=', id)
      .where('archived', '=', '')
      .executeTakeFirst();
    const one = Number(r.numUpdatedRows) === 1;
    return { result: one, ids: one ? [id] : [] };
  });
  if (archived) return 'archived';
  return (await exists()) ? 'already' : 'unknown';
}
