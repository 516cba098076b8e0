// Problems of a tenant with their photographs, and their rows turned into the API's problem record.
import type { Kysely, Transaction } from 'kysely';
import type { NoticeRecord, ProblemRecord, ProblemStatus, StatusChangeRecord } from '../../records.ts';
import { maskNumber } from '../../notices/numbers.ts';
import { NOTICE_REASONS } from '../../notices/texts.ts';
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
import { archiveRow, pagesInUse } from './in_use.ts';
import { queueStatusNotices, type NoticeSettings } from './notices.ts';
import { noteChange } from './changes.ts';
import { takeReference } from './tenants.ts';
import { owns, type ProblemOwner } from './owner.ts';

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
  /** the language it was written in; Sinhala unless given */
  language?: Language;
}

export interface ImageInput {
  fileName: string;
  caption: string;
}

/** Turns a stored file name into an address the app can load. */
export type PhotoAddress = (fileName: string) => string;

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
}

const NO_EXTRAS: ProblemExtras = { feedback: [] };

function toNotice(c: Partial<ChangeRow>): NoticeRecord {
  if (c.notice_id == null || c.notice_state == null) {
    return { id: '', state: 'none', to: '', at: '', reason: NOTICE_REASONS.before };
  }
  const to = c.notice_to ?? '';
  return {
    id: c.notice_id,
    state: c.notice_state,
    to: to === '' ? '' : maskNumber(to),
    at: (c.notice_state === 'sent' ? c.notice_sent_at : c.notice_next_at) ?? '',
    reason: c.notice_error ?? '',
  };
}

/** Changes are given newest first; a change read without its notice's columns has none. */
function toStatusChange(c: ProblemStatusChangeRow & Partial<ChangeRow>, viewer: Viewer): StatusChangeRecord {
  const notePublic = c.note_public === 1;
  return {
    by: c.by_name,
    at: c.at,
    from: c.from_status,
    to: c.to_status,
    // internal notes never reach a constituent
    note: viewer.member && !notePublic ? '' : c.note,
    notePublic,
    notice: toNotice(c),
  };
}

/**
 * Status changes a list carries per problem, the newest; the details carry all. Notes of up to
 * 1,000 characters flipped back and forth would otherwise swell every staff search.
 */
export const LIST_HISTORY = 5;

export function toProblemRecord(
  row: ProblemRow,
  images: ProblemImageRow[],
  photo: PhotoAddress,
  changes: (ProblemStatusChangeRow & Partial<ChangeRow>)[] = [],
  extras: ProblemExtras = NO_EXTRAS,
  viewer: Viewer = STAFF,
  historyMax = Infinity,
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
    statusHistory: changes.slice(0, historyMax).map((c) => toStatusChange(c, viewer)),
    statusHistoryCount: changes.length,
    reference: referenceOf(row.tenant_code, row.reference_no),
    createdAt: row.created,
    reopened: row.reopened === 1,
    changedSinceSeen: viewer.member && newest > (extras.seenSeq ?? 0),
    feedback: extras.feedback.map((f) => ({ answer: f.answer, note: f.note, at: f.at })),
  };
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

export async function listProblems(
  db: Kysely<Database>,
  tenant: string,
  photo: PhotoAddress,
  owner?: ProblemOwner,
  viewer: Viewer = STAFF,
): Promise<ProblemRecord[]> {
  if (owner) return listOwnProblems(db, tenant, photo, owner, viewer);
  const all: ProblemRecord[] = [];
  for await (const page of problemPages(db, tenant, photo, 1000)) all.push(...page);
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
async function detailsOf(db: Kysely<Database>, tenant: string, ids: string[], viewer: Viewer = STAFF) {
  const [images, changes, feedback, seen] = await Promise.all([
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
  ]);
  const feedbackBy = groupBy(feedback);
  const changesOf = groupBy(changes);
  const extrasOf = (id: string): ProblemExtras => ({
    feedback: feedbackBy.get(id) ?? [],
    seenSeq: seen.get(id),
  });
  return { imagesOf: groupBy(images), changesOf, extrasOf };
}

/** The tenant's problems in use, newest first with their photos and history, a page at a time. */
export async function* problemPages(
  db: Kysely<Database>,
  tenant: string,
  photo: PhotoAddress,
  pageRows: number,
): AsyncGenerator<ProblemRecord[]> {
  for await (const rows of pagesInUse(db, 'problems', tenant, pageRows)) {
    yield await listRecords(db, tenant, photo, rows, STAFF);
  }
}

/** Takes a problem out of the list; the row, its photos, history and discussion stay. */
export async function archiveProblem(
  db: Kysely<Database>,
  tenant: string,
  id: string,
  by: string,
): Promise<'archived' | 'already' | 'unknown'> {
  return archiveRow(db, 'problems', tenant, id, by, () => findProblem(db, tenant, id));
}

async function listOwnProblems(
  db: Kysely<Database>,
  tenant: string,
  photo: PhotoAddress,
  owner: ProblemOwner,
  viewer: Viewer,
): Promise<ProblemRecord[]> {
  // messages from the form have no person: an empty one must not match them all
  if (owner.personId === '' && owner.nicKey === '' && owner.telephones.length === 0) return [];
  const rows = await db
    .selectFrom('problems')
    .selectAll()
    .where('tenant_code', '=', tenant)
    .where('archived', '=', '')
    .where((eb) => {
      const mine = [];
      if (owner.personId !== '') mine.push(eb('person', '=', owner.personId));
      // the card number narrows it here; the telephone, in whatever form it was typed, is
      // compared by `owns` below
      if (owner.nicKey !== '' && owner.telephones.length > 0)
        mine.push(
          eb.and([
            eb('created_by', '=', 'public'),
            eb(eb.fn('upper', [eb.fn('trim', [eb.ref('nic')])]), '=', owner.nicKey),
          ]),
        );
      return mine.length > 0 ? eb.or(mine) : eb.val(false);
    })
    .orderBy('seq', 'desc')
    .execute()
    .then((all) => all.filter((row) => owns(owner, row)));
  if (rows.length === 0) return [];
  return listRecords(db, tenant, photo, rows, viewer);
}

/** The list's records of some rows: their photos, newest changes and what the viewer may see. */
export async function listRecords(
  db: Kysely<Database>,
  tenant: string,
  photo: PhotoAddress,
  rows: ProblemRow[],
  viewer: Viewer,
): Promise<ProblemRecord[]> {
  const { imagesOf, changesOf, extrasOf } = await detailsOf(
    db,
    tenant,
    rows.map((r) => r.id),
    viewer,
  );
  return rows.map((r) =>
    toProblemRecord(
      r,
      imagesOf.get(r.id) ?? [],
      photo,
      changesOf.get(r.id) ?? [],
      extrasOf(r.id),
      viewer,
      LIST_HISTORY,
    ),
  );
}

export async function findProblem(db: Kysely<Database>, tenant: string, id: string): Promise<ProblemRow | undefined> {
  return db
    .selectFrom('problems')
    .selectAll()
    .where('tenant_code', '=', tenant)
    .where('id', '=', id)
    .executeTakeFirst();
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
        idempotency_hash: p.idempotencyHash ?? null,
        language: p.language ?? 'si',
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
  tenant: string,
  id: string,
  to: ProblemStatus,
  note: string,
  by: { userId: string; username: string },
  options: StatusChangeOptions,
): Promise<StatusChangeResult> {
  return db.transaction().execute((trx) => changeStatusIn(trx, tenant, id, to, note, by, options));
}

/** The same inside a transaction the caller holds. */
export async function changeStatusIn(
  trx: Transaction<Database>,
  tenant: string,
  id: string,
  to: ProblemStatus,
  note: string,
  by: { userId: string; username: string },
  options: StatusChangeOptions,
): Promise<StatusChangeResult> {
  const row = await trx
    .selectFrom('problems')
    .selectAll()
    .where('tenant_code', '=', tenant)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return { ok: false, reason: 'unknown' };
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
    .where('archived', '=', '')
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
  await queueStatusNotices(trx, changed, changeSeq, to, options.notify, options.notices, at);
  await noteChange(trx, tenant, 'problems', [id]);
  return { ok: true, row: changed, changeSeq };
}

export async function problemDetails(
  db: Kysely<Database>,
  row: ProblemRow,
  photo: PhotoAddress,
  viewer: Viewer = STAFF,
): Promise<ProblemRecord> {
  const ids = [row.id];
  const [images, changes, feedback, seen] = await Promise.all([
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
  ]);
  return toProblemRecord(row, images, photo, changes, { feedback, seenSeq: seen.get(row.id) }, viewer);
}

/** The problem first recorded under a sender's key, if any, with the digest it was sent with. */
export async function problemByKey(
  db: Kysely<Database>,
  tenant: string,
  key: string,
): Promise<{ id: string; reference: string; hash: string | null } | undefined> {
  const row = await db
    .selectFrom('problems')
    .select(['id', 'reference_no', 'idempotency_hash'])
    .where('tenant_code', '=', tenant)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row && { id: row.id, reference: referenceOf(tenant, Number(row.reference_no)), hash: row.idempotency_hash };
}

/** Every photo file name the database knows, to tell orphans apart. */
export async function allImageFileNames(db: Kysely<Database>): Promise<Set<string>> {
  const rows = await db.selectFrom('problem_images').select('file_name').execute();
  return new Set(rows.map((r) => r.file_name));
}
