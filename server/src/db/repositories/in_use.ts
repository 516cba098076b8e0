// Persons and problems are never deleted: an archive mark takes them out of every list. Both are
// read newest first a page at a time, keyed on seq so that a row added meanwhile moves no page.
import type { Kysely, Selectable } from 'kysely';
import { now } from '../ids.ts';
import type { Database } from '../schema.ts';
import { withChange } from './changes.ts';

type Archivable = 'persons' | 'problems';

/** The tenant's rows of `table` still in use, newest first, at most `pageRows` a page. */
export async function* pagesInUse<T extends Archivable>(
  db: Kysely<Database>,
  table: T,
  tenant: string,
  pageRows: number,
): AsyncGenerator<Selectable<Database[T]>[]> {
  // both tables have these columns; the union is only too wide for Kysely to see it
  const on = db as unknown as Kysely<Record<Archivable, Database['persons']>>;
  let before = Number.MAX_SAFE_INTEGER;
  for (;;) {
    const rows = await on
      .selectFrom(table as Archivable)
      .selectAll()
      .where('tenant_code', '=', tenant)
      .where('archived', '=', '')
      .where('seq', '<', before)
      .orderBy('seq', 'desc')
      .limit(pageRows)
      .execute();
    if (rows.length === 0) return;
    before = rows[rows.length - 1]!.seq;
    yield rows as unknown as Selectable<Database[T]>[];
    if (rows.length < pageRows) return;
  }
}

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
