// The log of acts on personal data: who did what to whose record, when and from which address.
// Entries name fields, never their values: the log must not become a second copy of the data.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { checkMobile, checkNic } from 'miruna-tholvaka-contract/checks';
import { authOf } from '../context.ts';
import { now } from '../db/ids.ts';
import type { Database } from '../db/schema.ts';

export const AUDIT_ACTS = [
  'export',
  'erase',
  'retention',
  'person_opened',
  'person_changed',
  'identity_search',
  'csv_export',
  'audit_read',
] as const;
export type AuditAct = (typeof AUDIT_ACTS)[number];

export interface Actor {
  id: string;
  name: string;
  ip: string;
}

/** The server's own jobs. */
export const SYSTEM: Actor = { id: 'system', name: 'system', ip: '' };

export function actorOf(request: FastifyRequest): Actor {
  const auth = authOf(request);
  return { id: auth.userId, name: auth.username, ip: request.ip };
}

export interface AuditEntry {
  act: AuditAct;
  personId?: string;
  recordId?: string;
  detail?: Record<string, unknown>;
}

export async function audit(
  db: Kysely<Database>,
  tenant: string,
  actor: Actor,
  entry: AuditEntry,
  at = now(),
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      tenant_code: tenant,
      at,
      actor_id: actor.id,
      actor_name: actor.name,
      ip: actor.ip,
      act: entry.act,
      person_id: entry.personId ?? '',
      record_id: entry.recordId ?? '',
      detail: JSON.stringify(entry.detail ?? {}),
    })
    .execute();
}

/** What a search text is, when it names one person: a card number or a telephone number. */
export function identifyingSearch(text: string): 'nic' | 'telephone' | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  if (checkNic(t) === undefined) return 'nic';
  if (checkMobile(t) === undefined) return 'telephone';
  return undefined;
}

/**
 * Records a search when its text is a card or telephone number; a search of the whole list, or
 * by a word, is not recorded (that would make the log larger than the data).
 */
export async function auditSearch(db: Kysely<Database>, request: FastifyRequest, text: string): Promise<boolean> {
  const kind = identifyingSearch(text);
  if (kind === undefined) return false;
  await audit(db, authOf(request).tenantCode, actorOf(request), { act: 'identity_search', detail: { by: kind } });
  return true;
}

/** The names of the fields whose values differ, for a change of a person's record. */
export function changedFields<T extends Record<string, unknown>>(before: T, after: Partial<T>): string[] {
  return Object.keys(after)
    .filter((k) => after[k] !== undefined && JSON.stringify(after[k]) !== JSON.stringify(before[k]))
    .sort();
}

export interface AuditQuery {
  person?: string;
  act?: AuditAct;
  /** the `next` of the page before */
  before?: number;
  limit: number;
}

export interface AuditRecord {
  seq: number;
  at: string;
  actor: { id: string; name: string };
  ip: string;
  act: string;
  person: string;
  record: string;
  detail: Record<string, unknown>;
}

/** One page of the office's log, newest first, keyed on seq so that new entries move no page. */
export async function auditPage(
  db: Kysely<Database>,
  tenant: string,
  q: AuditQuery,
): Promise<{ entries: AuditRecord[]; total: number; next: number | null }> {
  let base = db.selectFrom('audit_log').where('tenant_code', '=', tenant);
  if (q.person !== undefined) base = base.where('person_id', '=', q.person);
  if (q.act !== undefined) base = base.where('act', '=', q.act);
  const paged = q.before === undefined ? base : base.where('seq', '<', q.before);
  const [rows, count] = await Promise.all([
    paged
      .selectAll()
      .orderBy('seq', 'desc')
      .limit(q.limit + 1)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const page = rows.slice(0, q.limit);
  return {
    entries: page.map((r) => ({
      seq: Number(r.seq),
      at: r.at,
      actor: { id: r.actor_id, name: r.actor_name },
      ip: r.ip,
      act: r.act,
      person: r.person_id,
      record: r.record_id,
      detail: JSON.parse(r.detail) as Record<string, unknown>,
    })),
    total: Number(count.n),
    next: rows.length > q.limit ? Number(page[page.length - 1]!.seq) : null,
  };
}
