// Problems of a tenant with their photographs, and their rows turned into the API's problem record.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { NoticeRecord, ProblemRecord, ProblemStatus, StatusChangeRecord } from '../../records.ts';
import { maskNumber } from '../../notices/numbers.ts';
import { noticeReason } from '../../notices/texts.ts';
import { newId, now } from '../ids.ts';
import type {
  Database,
  NoticeState,
  ProblemFeedbackRow,
  ProblemImageRow,
  ProblemRow,
  ProblemStatusChangeRow,
} from '../schema.ts';
import { feedbackOf, seenOf } from './feedback.ts';
import { archiveRow } from './in_use.ts';
import { queueStatusNotices, type NoticeSettings } from './notices.ts';
import { caseFactsOf, queueDuplicateNotices, type CaseFacts } from './similar.ts';
import { overdueWhere, targetDays } from './settings.ts';
import { assigneesOf } from './users.ts';
import { problemInScope, type Scope } from '../../scope.ts';
import { CATALOGUES } from '../../http/localize.ts';
import { noteChange } from './changes.ts';
import { takeReference } from './tenants.ts';

export type { ProblemOwner } from './owner.ts';
import type { Language } from '../../http/language.ts';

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
  status: ProblemStatus;
  createdBy: string;
  /** the sender's key for this message; the same key never makes a second problem */
  idempotencyKey?: string;
  /** a digest of what the message held, to tell a repeat from another message under the key */
  idempotencyHash?: string;
  /** the digest the sending device follows the message by */
  followKey?: string;
  /** the language it was written in; Sinhala unless given */
  language?: Language;
  /** where it is, from the sender's device */
  position?: { lat: number; lon: number; accuracy: number } | null;
  /** the user of the office who handles it from its arrival */
  assignedTo?: string;
}

export interface ImageInput {
  fileName: string;
  caption: string;
}

/** Turns a stored file name into an address the app can load. */
export type PhotoAddress = (fileName: string) => string;

/**
 * "Not archived" written into the statement, not bound: SQLite prepares a statement again at every
 * run when a bound value could choose a partial index (those on `archived = ''`), and preparing
 * one that reads whole problem rows cost more than running it.
 */
export const NOT_ARCHIVED = sql.lit('');

/** The reference an office quotes: its code's first two letters and the problem's number, "MT-000123". */
export function referenceOf(tenant: string, n: number): string {
  return `${tenant.slice(0, 2).toUpperCase()}-${String(n).padStart(6, '0')}`;
}

/** Who reads the answer: staff see everything; a constituent sees notes meant for them only. */
export type Viewer = { member: false } | { member: true; userId: string };
export const STAFF: Viewer = { member: false };

/** What the history and the constituent's view add to a problem's own rows. */
export interface ProblemExtras {
  feedback: ProblemFeedbackRow[];
  /** the newest change a constituent has seen, when they opened it before */
  seenSeq?: number;
  /** due date, position and duplicate links */
  case: CaseFacts;
  /** who handles it, by their name now */
  assignee?: { _id: string; name: string };
}

function toNotice(c: Partial<ChangeRow>, language: Language): NoticeRecord {
  if (c.notice_id == null || c.notice_state == null) {
    return { id: '', state: 'none', to: '', at: '', reason: noticeReason('before', language) };
  }
  const to = c.notice_to ?? '';
  return {
    id: c.notice_id,
    state: c.notice_state,
    to: to === '' ? '' : maskNumber(to),
    at: (c.notice_state === 'sent' ? c.notice_sent_at : c.notice_next_at) ?? '',
    reason: noticeReason(c.notice_error ?? '', language),
  };
}

/** Changes are given newest first; a change read without its notice's columns has none. */
function toStatusChange(
  c: ProblemStatusChangeRow & Partial<ChangeRow>,
  viewer: Viewer,
  language: Language,
): StatusChangeRecord {
  const notePublic = c.note_public === 1;
  return {
    by: c.by_name,
    at: c.at,
    from: c.from_status,
    to: c.to_status,
    // internal notes never reach a constituent; an act's note is worded for the reader
    note: c.event === 'assigned' ? assignmentNote(c.event_name, language) : viewer.member && !notePublic ? '' : c.note,
    notePublic,
    notice: toNotice(c, language),
  };
}

/**
 * Status changes a list carries per problem, the newest; the details carry all. Notes of up to
 * 1,000 characters flipped back and forth would otherwise swell every staff search.
 */
export const LIST_HISTORY = 5;

function assignmentNote(name: string, language: Language): string {
  const words = CATALOGUES[language].HISTORY;
  return name === '' ? words.unassigned : words.assignedTo(name);
}

export function toProblemRecord(
  row: ProblemRow,
  images: ProblemImageRow[],
  photo: PhotoAddress,
  changes: (ProblemStatusChangeRow & Partial<ChangeRow>)[] = [],
  extras: ProblemExtras,
  viewer: Viewer = STAFF,
  historyMax = Infinity,
  language: Language = 'si',
): ProblemRecord {
  const newest = changes[0] ? Number(changes[0].seq) : 0;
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
    statusHistory: changes.slice(0, historyMax).map((c) => toStatusChange(c, viewer, language)),
    statusHistoryCount: changes.length,
    reference: referenceOf(row.tenant_code, row.reference_no),
    createdAt: row.created,
    reopened: row.reopened === 1,
    changedSinceSeen: viewer.member && newest > (extras.seenSeq ?? 0),
    feedback: extras.feedback.map((f) => ({ answer: f.answer, note: f.note, at: f.at })),
    dueAt: extras.case.dueAt,
    overdue: extras.case.overdue,
    position: extras.case.position,
    duplicateOf: extras.case.duplicateOf,
    duplicates: extras.case.duplicates,
    ...assignmentOf(row, extras, viewer),
  };
}

/** The assignment part of the record; a user since removed still shows by their id. A constituent
 * is not given staff users' ids: their history says who handles it. */
function assignmentOf(row: ProblemRow, extras: ProblemExtras, viewer: Viewer): Pick<ProblemRecord, 'assignedTo'> {
  if (row.assigned_to === '' || viewer.member) return { assignedTo: null };
  return { assignedTo: extras.assignee ?? { _id: row.assigned_to, name: '' } };
}

function groupBy<T extends { problem_id: string }>(rows: T[]): Map<string, T[]> {
  const by = new Map<string, T[]>();
  for (const r of rows) {
    const list = by.get(r.problem_id);
    if (list) list.push(r);
    else by.set(r.problem_id, [r]);
  }
  return by;
}

/** Every problem the scope reaches, newest first, with photos and the newest history. */
export async function listProblems(
  db: Kysely<Database>,
  scope: Scope,
  photo: PhotoAddress,
  viewer: Viewer = STAFF,
  language: Language = 'si',
  nowMs = Date.now(),
): Promise<ProblemRecord[]> {
  const all: ProblemRecord[] = [];
  for await (const page of problemPages(db, scope, photo, 1000, viewer, language, nowMs)) all.push(...page);
  return all;
}

/** A status change with the columns of its notice, if it has one. */
export type ChangeRow = ProblemStatusChangeRow & {
  notice_id: string | null;
  notice_state: NoticeState | null;
  notice_to: string | null;
  notice_sent_at: string | null;
  notice_next_at: string | null;
  notice_error: string | null;
};

/** The changes of some problems with their notices, by problem and newest first: one query. */
function changesWithNotices(db: Kysely<Database>, tenant: string, ids: string[]): Promise<ChangeRow[]> {
  return db
    .selectFrom('problem_status_changes as c')
    .leftJoin('notices as n', (j) =>
      j.onRef('n.problem_id', '=', 'c.problem_id').onRef('n.change_seq', '=', 'c.seq').on('n.kind', '=', 'status'),
    )
    .selectAll('c')
    .select([
      'n.id as notice_id',
      'n.state as notice_state',
      'n.to_number as notice_to',
      'n.sent_at as notice_sent_at',
      'n.next_at as notice_next_at',
      'n.last_error as notice_error',
    ])
    .where('c.tenant_code', '=', tenant)
    .where('c.problem_id', 'in', ids)
    .orderBy('c.problem_id')
    .orderBy('c.seq', 'desc')
    .execute();
}

/** The photos, status changes, notices and answers of some problems, by problem. */
async function detailsOf(db: Kysely<Database>, tenant: string, rows: ProblemRow[], viewer: Viewer, nowMs: number) {
  const ids = rows.map((r) => r.id);
  const [images, changes, feedback, seen, facts, assignees] = await Promise.all([
    db
      .selectFrom('problem_images')
      .selectAll()
      .where('tenant_code', '=', tenant)
      .where('problem_id', 'in', ids)
      // by problem first: the (tenant, problem) indexes answer it, where an order by seq alone
      // walked every row of the office for each page (29 s for 200,000 status changes)
      .orderBy('problem_id')
      .orderBy('seq', 'asc')
      .execute(),
    changesWithNotices(db, tenant, ids),
    feedbackOf(db, tenant, ids),
    viewer.member ? seenOf(db, viewer.userId, ids) : new Map<string, number>(),
    caseFactsOf(db, tenant, rows, nowMs),
    assigneesOf(
      db,
      tenant,
      rows.map((r) => r.assigned_to),
    ),
  ]);
  const feedbackBy = groupBy(feedback);
  const changesOf = groupBy(changes);
  const extrasOf = (row: ProblemRow): ProblemExtras => ({
    feedback: feedbackBy.get(row.id) ?? [],
    seenSeq: seen.get(row.id),
    case: facts(row),
    assignee: assignees.get(row.assigned_to),
  });
  return { imagesOf: groupBy(images), changesOf, extrasOf };
}

/**
 * The problems in use the scope reaches with their photos and history, a page at a time: the
 * overdue ones first, then the others, each newest first.
 */
export async function* problemPages(
  db: Kysely<Database>,
  scope: Scope,
  photo: PhotoAddress,
  pageRows: number,
  viewer: Viewer = STAFF,
  language: Language = 'si',
  nowMs = Date.now(),
): AsyncGenerator<ProblemRecord[]> {
  const late = overdueWhere(await targetDays(db, scope.tenant), nowMs);
  for (const overdue of [true, false]) {
    // keyed on seq, so that a problem added meanwhile moves no page
    let before = Number.MAX_SAFE_INTEGER;
    for (;;) {
      const rows = await db
        .selectFrom('problems')
        .selectAll()
        .where(problemInScope(scope))
        .where('archived', '=', '')
        .where('seq', '<', before)
        .where((eb) => (overdue ? late(eb) : eb.not(late(eb))))
        .orderBy('seq', 'desc')
        .limit(pageRows)
        .execute();
      if (rows.length === 0) break;
      before = rows[rows.length - 1]!.seq;
      yield await listRecords(db, scope.tenant, photo, rows, viewer, language, nowMs);
      if (rows.length < pageRows) break;
    }
  }
}

/** Takes a problem out of the list; the row, its photos, history and discussion stay. */
export async function archiveProblem(
  db: Kysely<Database>,
  scope: Scope,
  id: string,
  by: string,
): Promise<'archived' | 'already' | 'unknown'> {
  if (!(await findProblem(db, scope, id))) return 'unknown';
  return archiveRow(db, 'problems', scope.tenant, id, by, () => findProblem(db, scope, id));
}

/** The list's records of some rows: their photos, newest changes and what the viewer may see. */
export async function listRecords(
  db: Kysely<Database>,
  tenant: string,
  photo: PhotoAddress,
  rows: ProblemRow[],
  viewer: Viewer,
  language: Language,
  nowMs: number,
): Promise<ProblemRecord[]> {
  const { imagesOf, changesOf, extrasOf } = await detailsOf(db, tenant, rows, viewer, nowMs);
  return rows.map((r) =>
    toProblemRecord(
      r,
      imagesOf.get(r.id) ?? [],
      photo,
      changesOf.get(r.id) ?? [],
      extrasOf(r),
      viewer,
      LIST_HISTORY,
      language,
    ),
  );
}

/** The problem when the scope reaches it, archived or not. */
export async function findProblem(db: Kysely<Database>, scope: Scope, id: string): Promise<ProblemRow | undefined> {
  return db.selectFrom('problems').selectAll().where(problemInScope(scope)).where('id', '=', id).executeTakeFirst();
}

/**
 * Records a problem and its photographs' rows in one transaction. The reference number is taken
 * before it, in a statement of its own: the counter is locked for that statement alone, so
 * messages at once no longer commit one after another. A message that fails after taking its
 * number leaves that number unused.
 */
export async function createProblem(
  db: Kysely<Database>,
  tenant: string,
  p: ProblemInput,
  images: ImageInput[] = [],
): Promise<{ id: string; reference: string }> {
  const id = newId();
  const t = now();
  const referenceNo = await takeReference(db, tenant);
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
        reference_no: referenceNo,
        idempotency_key: p.idempotencyKey ?? null,
        follow_key: p.followKey ?? null,
        idempotency_hash: p.idempotencyHash ?? null,
        language: p.language ?? 'si',
        latitude: p.position?.lat ?? null,
        longitude: p.position?.lon ?? null,
        accuracy: p.position?.accuracy ?? null,
        assigned_to: p.assignedTo ?? '',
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
    await noteChange(trx, tenant, 'problems', [id]);
  });
  return { id, reference: referenceOf(tenant, referenceNo) };
}

export type StatusChangeResult =
  { ok: true; row: ProblemRow; changeSeq: number } | { ok: false; reason: 'unknown' | 'archived' | 'same' | 'changed' };

export interface StatusChangeOptions {
  /** queue an SMS to the constituent */
  notify: boolean;
  /** the note is meant for the constituent too */
  notePublic: boolean;
  notices: NoticeSettings;
  /** the constituent's "not solved" reopens it */
  reopened?: boolean;
}

/**
 * Moves a problem to another status and keeps the change, with its notice. The update only
 * applies while the status is still the one read, so two staff changing it at once cannot both
 * record a change from it.
 */
export async function changeProblemStatus(
  db: Kysely<Database>,
  scope: Scope,
  id: string,
  to: ProblemStatus,
  note: string,
  by: { userId: string; username: string },
  options: StatusChangeOptions,
): Promise<StatusChangeResult> {
  return db.transaction().execute((trx) => changeStatusIn(trx, scope, id, to, note, by, options));
}

/** The same inside a transaction the caller holds. */
export async function changeStatusIn(
  trx: Transaction<Database>,
  scope: Scope,
  id: string,
  to: ProblemStatus,
  note: string,
  by: { userId: string; username: string },
  options: StatusChangeOptions,
): Promise<StatusChangeResult> {
  const tenant = scope.tenant;
  // the office's name for the notices' text comes with the row, not in a statement of its own
  const found = await trx
    .selectFrom('problems')
    .selectAll('problems')
    .select((eb) =>
      eb
        .selectFrom('tenants')
        .select('tenants.name')
        .whereRef('tenants.code', '=', 'problems.tenant_code')
        .as('office'),
    )
    .where(problemInScope(scope))
    .where('problems.id', '=', id)
    .executeTakeFirst();
  if (!found) return { ok: false, reason: 'unknown' };
  const { office, ...row } = found;
  if (row.archived !== '') return { ok: false, reason: 'archived' };
  if (row.status === to) return { ok: false, reason: 'same' };
  const at = new Date();
  const t = at.toISOString();
  const reopened = options.reopened ? 1 : 0;
  const updated = await trx
    .updateTable('problems')
    .set({ status: to, updated: t, version: row.version + 1, reopened })
    .where('tenant_code', '=', tenant)
    .where('id', '=', id)
    .where('status', '=', row.status)
    .where('archived', '=', NOT_ARCHIVED)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) return { ok: false, reason: 'changed' };
  const change = await trx
    .insertInto('problem_status_changes')
    .values({
      tenant_code: tenant,
      problem_id: id,
      by_user: by.userId,
      by_name: by.username,
      at: t,
      from_status: row.status,
      to_status: to,
      note,
      note_public: options.notePublic ? 1 : 0,
    })
    .returning('seq')
    .executeTakeFirstOrThrow();
  const changed = { ...row, status: to, updated: t, version: row.version + 1, reopened };
  const changeSeq = Number(change.seq);
  const officeName = office ?? tenant;
  await queueStatusNotices(trx, changed, officeName, changeSeq, to, options.notify, options.notices, at);
  await queueDuplicateNotices(trx, changed, officeName, changeSeq, to, options.notify, options.notices, at);
  await noteChange(trx, scope.tenant, 'problems', [id]);
  return { ok: true, row: changed, changeSeq };
}

export async function problemDetails(
  db: Kysely<Database>,
  row: ProblemRow,
  photo: PhotoAddress,
  viewer: Viewer = STAFF,
  language: Language = 'si',
  nowMs = Date.now(),
): Promise<ProblemRecord> {
  const ids = [row.id];
  const [images, changes, feedback, seen, facts, assignees] = await Promise.all([
    db
      .selectFrom('problem_images')
      .selectAll()
      .where('tenant_code', '=', row.tenant_code)
      .where('problem_id', '=', row.id)
      .orderBy('seq', 'asc')
      .execute(),
    changesWithNotices(db, row.tenant_code, ids),
    feedbackOf(db, row.tenant_code, ids),
    viewer.member ? seenOf(db, viewer.userId, ids) : new Map<string, number>(),
    caseFactsOf(db, row.tenant_code, [row], nowMs),
    assigneesOf(db, row.tenant_code, [row.assigned_to]),
  ]);
  const extras = { feedback, seenSeq: seen.get(row.id), case: facts(row), assignee: assignees.get(row.assigned_to) };
  return toProblemRecord(row, images, photo, changes, extras, viewer, Infinity, language);
}

/** The problem first recorded under a sender's key, if any, with the digest it was sent with. */
export async function problemByKey(
  db: Kysely<Database>,
  scope: Scope,
  key: string,
): Promise<{ id: string; reference: string; hash: string | null } | undefined> {
  const row = await db
    .selectFrom('problems')
    .select(['id', 'reference_no', 'idempotency_hash'])
    .where(problemInScope(scope))
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return (
    row && { id: row.id, reference: referenceOf(scope.tenant, Number(row.reference_no)), hash: row.idempotency_hash }
  );
}

/** Every photo file name the database knows, to tell orphans apart. */
export async function allImageFileNames(db: Kysely<Database>): Promise<Set<string>> {
  const rows = await db.selectFrom('problem_images').select('file_name').execute();
  return new Set(rows.map((r) => r.file_name));
}

export type AssignResult = { ok: true; row: ProblemRow } | { ok: false; reason: 'unknown' | 'archived' };

/**
 * Gives a problem to a user of its office (or to nobody) and keeps the act in its history, with
 * the status it has: `assignee` is checked by the caller. Giving it to whom it has already changes
 * nothing.
 */
export async function assignProblem(
  db: Kysely<Database>,
  scope: Scope,
  id: string,
  assignee: { _id: string; name: string } | null,
  by: { userId: string; username: string },
): Promise<AssignResult> {
  return db.transaction().execute(async (trx): Promise<AssignResult> => {
    const row = await trx
      .selectFrom('problems')
      .selectAll()
      .where(problemInScope(scope))
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.archived !== '') return { ok: false, reason: 'archived' };
    const to = assignee?._id ?? '';
    if (row.assigned_to === to) return { ok: true, row };
    const t = now();
    await trx
      .updateTable('problems')
      .set({ assigned_to: to, updated: t, version: row.version + 1 })
      .where('tenant_code', '=', scope.tenant)
      .where('id', '=', id)
      .execute();
    await trx
      .insertInto('problem_status_changes')
      .values({
        tenant_code: scope.tenant,
        problem_id: id,
        by_user: by.userId,
        by_name: by.username,
        at: t,
        from_status: row.status,
        to_status: row.status,
        note: '',
        event: 'assigned',
        event_name: assignee?.name ?? '',
      })
      .execute();
    await noteChange(trx, scope.tenant, 'problems', [id]);
    return { ok: true, row: { ...row, assigned_to: to, updated: t, version: row.version + 1 } };
  });
}
