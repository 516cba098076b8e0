// The discussion of a problem: one thread per problem, its comments oldest first.
import type { Kysely } from 'kysely';
import type { ChatThreadRecord } from '../../records.ts';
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

export async function addComment(
  db: Kysely<Database>,
  problem: ProblemRow,
  personId: string,
  comment: string,
): Promise<string> {
  const id = newId();
  await db
    .insertInto('comments')
    .values({
      id,
      tenant_code: problem.tenant_code,
      problem_id: problem.id,
      person_id: personId,
      comment,
      created: now(),
    })
    .execute();
  return id;
}
