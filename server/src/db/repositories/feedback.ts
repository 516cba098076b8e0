// The constituent's side of a problem: their answer after a closing, and what they last saw.
import type { Kysely } from 'kysely';
import { uniqueViolation } from '../index.ts';
import { now } from '../ids.ts';
import type { Database, FeedbackAnswer, ProblemFeedbackRow, ProblemRow } from '../schema.ts';
import { bumpVersion, type NoticeSettings } from './notices.ts';
import { changeStatusIn } from './problems.ts';
import { problemInScope, type Scope } from '../../scope.ts';

/** The answers of some problems, newest first. */
export async function feedbackOf(db: Kysely<Database>, tenant: string, ids: string[]): Promise<ProblemFeedbackRow[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('problem_feedback')
    .selectAll()
    .where('tenant_code', '=', tenant)
    .where('problem_id', 'in', ids)
    .orderBy('problem_id')
    .orderBy('seq', 'desc')
    .execute();
}

/** The newest change the user had seen of each problem they opened. */
export async function seenOf(db: Kysely<Database>, userId: string, ids: string[]): Promise<Map<string, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('problem_views')
    .select(['problem_id', 'seen_change_seq'])
    .where('user_id', '=', userId)
    .where('problem_id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.problem_id, Number(r.seen_change_seq)]));
}

/** The user has now seen every change of the problem. */
export async function markSeen(db: Kysely<Database>, tenant: string, userId: string, problemId: string): Promise<void> {
  const newest = await db
    .selectFrom('problem_status_changes')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('tenant_code', '=', tenant)
    .where('problem_id', '=', problemId)
    .executeTakeFirst();
  const seq = Number(newest?.seq ?? 0);
  await db
    .insertInto('problem_views')
    .values({ user_id: userId, problem_id: problemId, tenant_code: tenant, seen_change_seq: seq })
    .onConflict((oc) => oc.columns(['user_id', 'problem_id']).doUpdateSet({ seen_change_seq: seq }))
    .execute();
}

export type FeedbackResult =
  { ok: true; row: ProblemRow } | { ok: false; reason: 'unknown' | 'not-closed' | 'already' };

/**
 * Keeps the constituent's answer to a closing, once per closing; "no" reopens the problem with
 * their note in the history, in the same transaction.
 */
export async function answerFollowUp(
  db: Kysely<Database>,
  scope: Scope,
  problemId: string,
  answer: FeedbackAnswer,
  note: string,
  by: { userId: string; username: string },
  notices: NoticeSettings,
): Promise<FeedbackResult> {
  const tenant = scope.tenant;
  try {
    return await db.transaction().execute(async (trx): Promise<FeedbackResult> => {
      const row = await trx
        .selectFrom('problems')
        .selectAll()
        .where(problemInScope(scope))
        .where('id', '=', problemId)
        .executeTakeFirst();
      // an archived problem is out of the constituent's list: it takes no answer either
      if (!row || row.archived !== '') return { ok: false, reason: 'unknown' };
      if (row.status !== 'CLOSE') return { ok: false, reason: 'not-closed' };
      // a problem recorded as closed has no closing change: its answer is the one of closing 0
      const closing = await trx
        .selectFrom('problem_status_changes')
        .select((eb) => eb.fn.max('seq').as('seq'))
        .where('tenant_code', '=', tenant)
        .where('problem_id', '=', problemId)
        .where('to_status', '=', 'CLOSE')
        // an assignment of a closed problem is no closing
        .where('event', '=', '')
        .executeTakeFirst();
      const closingSeq = Number(closing?.seq ?? 0);
      const given = await trx
        .selectFrom('problem_feedback')
        .select('seq')
        .where('problem_id', '=', problemId)
        .where('closing_seq', '=', closingSeq)
        .executeTakeFirst();
      if (given) return { ok: false, reason: 'already' };
      await trx
        .insertInto('problem_feedback')
        .values({
          tenant_code: tenant,
          problem_id: problemId,
          closing_seq: closingSeq,
          answer,
          note,
          by_user: by.userId,
          at: now(),
        })
        .execute();
      // kept lists show the answer at once
      await bumpVersion(trx, tenant, problemId);
      if (answer !== 'no') return { ok: true, row };
      const reopened = await changeStatusIn(trx, scope, problemId, 'OPEN', note, by, {
        notify: true,
        notePublic: true,
        notices,
        reopened: true,
      });
      if (!reopened.ok) throw new Error('a closed problem could not be reopened');
      return { ok: true, row: reopened.row };
    });
  } catch (e) {
    // two answers at once: the unique index keeps the first
    if (uniqueViolation(e)) return { ok: false, reason: 'already' };
    throw e;
  }
}
