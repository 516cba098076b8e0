// The discussion of a problem: one thread per problem, its comments oldest first.
import type { Kysely } from 'kysely';
import type { ChatThreadRecord } from '../../records.ts';
import { uniqueViolation } from '../index.ts';
import { newId, now } from '../ids.ts';
import type { Database, ProblemRow } from '../schema.ts';
import { problemInScope, type Scope } from '../../scope.ts';

/** With `viewer`, only that person's own comments carry their person's id. The scope must reach
 * the problem, or the thread is empty. */
export async function threadOf(
  db: Kysely<Database>,
  scope: Scope,
  problem: ProblemRow,
  viewer?: string,
): Promise<ChatThreadRecord> {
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
    .where('comments.tenant_code', '=', scope.tenant)
    .where('comments.problem_id', '=', problem.id)
    .where('comments.problem_id', 'in', (eb) =>
      eb
        .selectFrom('problems')
        .select('problems.id')
        .where(problemInScope(scope))
        .where('problems.id', '=', problem.id),
    )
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
 * Adds a comment when the scope reaches the problem (undefined when it does not); under a key that
 * already made one, the first comment's id is answered and nothing new is kept, or `reused` when
 * the key came with another comment.
 */
export async function addComment(
  db: Kysely<Database>,
  scope: Scope,
  problem: ProblemRow,
  personId: string,
  comment: string,
  sent?: CommentKey,
): Promise<string | 'reused' | undefined> {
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
    // inserted from the problem's row as the scope finds it: a problem out of scope adds nothing
    const r = await db
      .insertInto('comments')
      .columns([
        'id',
        'tenant_code',
        'problem_id',
        'person_id',
        'comment',
        'created',
        'idempotency_key',
        'idempotency_hash',
      ])
      .expression((eb) =>
        eb
          .selectFrom('problems')
          .select([
            eb.val(id).as('id'),
            'problems.tenant_code',
            'problems.id',
            eb.val(personId).as('person_id'),
            eb.val(comment).as('comment'),
            eb.val(now()).as('created'),
            eb.val(sent?.key ?? null).as('idempotency_key'),
            eb.val(sent?.hash ?? null).as('idempotency_hash'),
          ])
          .where(problemInScope(scope))
          .where('problems.id', '=', problem.id),
      )
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) === 1 ? id : undefined;
  } catch (e) {
    // the same key arriving twice at once: the unique index lets one in, the other finds it
    if (sent !== undefined && uniqueViolation(e)) {
      const found = await first();
      if (found !== undefined) return found;
    }
    throw e;
  }
}
