// The notice outbox: rows written in a status change's transaction, claimed and sent by the
// sender of any server instance, and their state as the history shows it.
import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { ProblemStatus } from '../../records.ts';
import { firstAllowed, type QuietHours } from '../../notices/quiet.ts';
import { smsNumber } from '../../notices/numbers.ts';
import { isLanguage } from '../../http/language.ts';
import { NOTICE_REASONS, followUpSms, statusSms } from '../../notices/texts.ts';
import type { SendResult } from '../../notices/gateway.ts';
import type { Dialect } from '../index.ts';
import { newId } from '../ids.ts';
import type { Database, NoticeKind, NoticeRow, NoticeState, ProblemRow } from '../schema.ts';
import { referenceOf } from './problems.ts';
import { noteChange } from './changes.ts';

export interface NoticeSettings {
  /** false without SMS_GATEWAY_URL: notices are kept as not sent */
  gateway: boolean;
  quiet: QuietHours | null;
  followUpDays: number;
  retrySeconds: number;
}

const HOUR_MS = 3600_000;
/** tries of one notice stop this long after the first */
export const GIVE_UP_MS = 24 * HOUR_MS;

type Db = Kysely<Database> | Transaction<Database>;

/** Moves the office's counter for what a change of a problem's own row does not show. */
export async function bumpVersion(db: Db, tenant: string, problemId: string): Promise<void> {
  await noteChange(db, tenant, 'problems', [problemId]);
}

/** The problem's own number, or else its person's; undefined when neither is a mobile. */
async function numberFor(trx: Db, problem: ProblemRow): Promise<string | undefined> {
  if (problem.contact_no.trim() !== '') return smsNumber(problem.contact_no);
  if (problem.person === '') return undefined;
  const person = await trx
    .selectFrom('persons')
    .select('mobile_number')
    .where('tenant_code', '=', problem.tenant_code)
    .where('id', '=', problem.person)
    .executeTakeFirst();
  return person ? smsNumber(person.mobile_number) : undefined;
}

function noticeRow(
  problem: ProblemRow,
  changeSeq: number,
  kind: NoticeKind,
  fields: { to: string; text: string; state: NoticeState; reason: string; at: Date },
) {
  const id = newId();
  const at = fields.at.toISOString();
  return {
    id,
    tenant_code: problem.tenant_code,
    problem_id: problem.id,
    change_seq: changeSeq,
    kind,
    to_number: fields.to,
    text: fields.text,
    state: fields.state,
    first_at: at,
    next_at: at,
    last_error: fields.reason,
    send_key: `${id}.0`,
    created: new Date().toISOString(),
  };
}

/**
 * Writes the notices of one status change, inside its transaction. Earlier notices of the
 * problem that are still waiting give way: the constituent gets the latest state once, not a
 * burst of old ones when the gateway comes back. A follow-up of an earlier closing is dropped.
 * `office` is the office's name as the texts give it, read by the caller with the problem.
 */
export async function queueStatusNotices(
  trx: Transaction<Database>,
  problem: ProblemRow,
  office: string,
  changeSeq: number,
  to: ProblemStatus,
  notify: boolean,
  settings: NoticeSettings,
  now: Date,
): Promise<void> {
  const nowIso = now.toISOString();
  await trx
    .updateTable('notices')
    .set((eb) => ({
      state: 'none',
      last_error: eb
        .case()
        .when('kind', '=', 'status')
        .then(NOTICE_REASONS.superseded)
        .else(NOTICE_REASONS.notClosed)
        .end(),
      next_at: nowIso,
    }))
    .where('problem_id', '=', problem.id)
    // true of every notice; it has SQLite find the problem's few notices by their index, not scan
    // every waiting one of every office (a week's follow-ups) by the index of the due
    .where('change_seq', '>', 0)
    .where('state', '=', 'waiting')
    // one a sender holds is on its way; it keeps its result
    .where('claimed_until', '<', nowIso)
    .execute();

  const number = await numberFor(trx, problem);
  const reference = referenceOf(problem.tenant_code, Number(problem.reference_no));
  const reason = !notify
    ? NOTICE_REASONS.notTold
    : number === undefined
      ? NOTICE_REASONS.noMobile
      : !settings.gateway
        ? NOTICE_REASONS.notSetUp
        : '';
  const rows = [
    noticeRow(problem, changeSeq, 'status', {
      to: number ?? '',
      text: statusSms(reference, to, office, isLanguage(problem.language) ? problem.language : 'si'),
      state: reason === '' ? 'waiting' : 'none',
      reason,
      at: reason === '' ? firstAllowed(now, settings.quiet) : now,
    }),
  ];
  if (reason === '' && to === 'CLOSE' && settings.followUpDays > 0) {
    rows.push(
      noticeRow(problem, changeSeq, 'follow_up', {
        to: number!,
        text: followUpSms(reference, office, isLanguage(problem.language) ? problem.language : 'si'),
        state: 'waiting',
        reason: '',
        at: firstAllowed(new Date(now.getTime() + settings.followUpDays * 24 * HOUR_MS), settings.quiet),
      }),
    );
  }
  // the change itself moves the problems' version: no bump of the notices' is needed
  await trx.insertInto('notices').values(rows).execute();
}

export interface Claimed {
  row: NoticeRow;
  claim: string;
}

/**
 * Takes up to `limit` due notices for this sender until `leaseMs` from now. On PostgreSQL two
 * instances skip each other's locked rows; SQLite runs one writer at a time anyway. A sender
 * that dies holding a row leaves it to the others once the lease ends.
 */
export async function claimDue(
  db: Kysely<Database>,
  dialect: Dialect,
  now: Date,
  limit: number,
  leaseMs: number,
): Promise<Claimed[]> {
  const nowIso = now.toISOString();
  const claim = randomBytes(12).toString('hex');
  const until = new Date(now.getTime() + leaseMs).toISOString();
  const rows = await db.transaction().execute(async (trx) => {
    let due = trx
      .selectFrom('notices')
      .select('id')
      .where('state', '=', 'waiting')
      .where('next_at', '<=', nowIso)
      .where('claimed_until', '<', nowIso)
      .orderBy('seq')
      .limit(limit);
    if (dialect === 'postgres') due = due.forUpdate().skipLocked();
    const ids = (await due.execute()).map((r) => r.id);
    if (ids.length === 0) return [];
    await trx
      .updateTable('notices')
      .set({ claim, claimed_until: until })
      .where('id', 'in', ids)
      .where('state', '=', 'waiting')
      .where('claimed_until', '<', nowIso)
      .execute();
    return trx.selectFrom('notices').selectAll().where('claim', '=', claim).orderBy('seq').execute();
  });
  return rows.map((row) => ({ row, claim }));
}

/** The next try after `attempts` failed ones: the first wait, doubled each time, at most an hour. */
export function retryWaitMs(attempts: number, firstSeconds: number): number {
  return Math.min(firstSeconds * 1000 * 2 ** Math.max(0, attempts - 1), HOUR_MS);
}

/** Keeps what the gateway said; a row another sender took over meanwhile is left alone. */
export async function recordResult(
  db: Kysely<Database>,
  claimed: Claimed,
  result: SendResult,
  settings: NoticeSettings,
  now: Date,
): Promise<NoticeState> {
  const { row, claim } = claimed;
  const attempts = row.attempts + 1;
  const nowIso = now.toISOString();
  const release = { attempts, claim: '', claimed_until: '' };
  let set;
  if (result.kind === 'accepted') {
    set = { ...release, state: 'sent' as const, sent_at: nowIso, gateway_id: result.id, last_error: '' };
  } else if (result.kind === 'refused') {
    set = { ...release, state: 'failed' as const, last_error: result.reason, next_at: nowIso };
  } else {
    const next = new Date(now.getTime() + retryWaitMs(attempts, settings.retrySeconds));
    set =
      next.getTime() - Date.parse(row.first_at) > GIVE_UP_MS
        ? { ...release, state: 'failed' as const, last_error: result.reason, next_at: nowIso }
        : {
            ...release,
            state: 'waiting' as const,
            last_error: result.reason,
            next_at: firstAllowed(next, settings.quiet).toISOString(),
          };
  }
  await db.transaction().execute(async (trx) => {
    const r = await trx.updateTable('notices').set(set).where('id', '=', row.id).where('claim', '=', claim).execute();
    if (Number(r[0]?.numUpdatedRows ?? 0) > 0) await bumpVersion(trx, row.tenant_code, row.problem_id);
  });
  return set.state;
}

export type ResendResult = 'queued' | 'unknown' | 'not-failed';

/** A failed notice goes again: a new round of tries under a new key, from now. */
export async function resendNotice(
  db: Kysely<Database>,
  tenant: string,
  problemId: string,
  noticeId: string,
  quiet: QuietHours | null,
  now: Date,
): Promise<ResendResult> {
  return db.transaction().execute(async (trx): Promise<ResendResult> => {
    const row = await trx
      .selectFrom('notices')
      .selectAll()
      .where('tenant_code', '=', tenant)
      .where('problem_id', '=', problemId)
      .where('id', '=', noticeId)
      .executeTakeFirst();
    if (!row) return 'unknown';
    if (row.state !== 'failed') return 'not-failed';
    const round = row.round + 1;
    const r = await trx
      .updateTable('notices')
      .set({
        state: 'waiting',
        attempts: 0,
        round,
        send_key: `${row.id}.${round}`,
        first_at: now.toISOString(),
        next_at: firstAllowed(now, quiet).toISOString(),
        last_error: '',
        claim: '',
        claimed_until: '',
      })
      .where('id', '=', row.id)
      .where('state', '=', 'failed')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return 'not-failed';
    await bumpVersion(trx, tenant, problemId);
    return 'queued';
  });
}
