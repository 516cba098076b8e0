// The discussion of a problem: one thread per problem, its comments oldest first.
import type { Kysely } from 'kysely';
import type { ChatThreadRecord } from '../../records.ts';
import { uniqueViolation } from '../index.ts';
import { newId, now } from '../ids.ts';
import type { Database, ProblemRow } from '../schema.ts';

/** With `viewer`, only that person's own comments carry their person's id. */
export async function threadOf(db: Kysely<Database>, problem: ProblemRow, viewer?: string): Promise<ChatThreadRecord> {
  const rows = await db
    .selectFrom('comments')
    .innerJoin('persons', 'persons.id', 'comments.person_id')
    .select([
      'comments.id as id',
      'comments.comment as comment',
      'comments.created as created',
      'persons.id as person_id',
      'persons.first_name as first_name',
      'persons.last_name as last_name',
      'persons.title as title',
    ])
    .where('comments.tenant_code', '=', problem.tenant_code)
    .where('comments.problem_id', '=', problem.id)
    .orderBy('comments.seq', 'asc')
    .execute();
  return {
    _id: problem.chat_id,
    comments: rows.map((r) => ({
      comment: r.comment,
      referencePerson: {
        firstName: r.first_name,
        lastName: r.last_name,
        title: r.title,
        _id: viewer === undefined || viewer === r.person_id ? r.person_id : '',
      },
      _id: r.id,
      created: r.created,
    })),
  };
}

/** A sender's key for one comment, digested with who sent it, and a digest of what it held. */
export interface CommentKey {
  key: string;
  hash: string;
}

/**
 * Adds a comment; under a key that already made one, the first comment's id is answered and
 * nothing new is kept, or `reused` when the key came with another comment.
 */
export async function addComment(
  db: Kysely<Database>,
  problem: ProblemRow,
  personId: string,
  comment: string,
  sent?: CommentKey,
): Promise<string | 'reused'> {
  const first = async () => {
    if (sent === undefined) return undefined;
    const row = await db
      .selectFrom('comments')
      .select(['id', 'idempotency_hash'])
      .where('tenant_code', '=', problem.tenant_code)
      .where('idempotency_key', '=', sent.key)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    return row.idempotency_hash === sent.hash ? row.id : 'reused';
  };
  const before = await first();
  if (before !== undefined) return before;
  const id = newId();
  try {
    await db
      .insertInto('comments')
      .values({
        id,
        tenant_code: problem.tenant_code,
        problem_id: problem.id,
        person_id: personId,
        comment,
        created: now(),
        idempotency_key: sent?.key ?? null,
        idempotency_hash: sent?.hash ?? null,
      })
      .execute();
  } catch (e) {
    // the same key arriving twice at once: the unique index lets one in, the other finds it
    if (sent !== undefined && uniqueViolation(e)) {
      const found = await first();
      if (found !== undefined) return found;
    }
    throw e;
  }
  return id;
}
