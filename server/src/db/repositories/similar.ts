// What a problem's record says of casework (when it is due, where it is, which problem it repeats)
// and the search for problems that may be the same one.
import type { Kysely, Transaction } from 'kysely';
import type { PositionRecord, ProblemLink, ProblemStatus } from '../../records.ts';
import type { Database, ProblemRow } from '../schema.ts';
import { dueOn, targetDays } from './settings.ts';
import { queueStatusNotices, type NoticeSettings } from './notices.ts';
import { telephoneForms } from './owner.ts';
// problems.ts builds its records with this module's facts: only functions cross, at call time
import { NOT_ARCHIVED, referenceOf } from './problems.ts';
import { problemInScope, type Scope } from '../../scope.ts';

export interface CaseFacts {
  dueAt: string;
  overdue: boolean;
  position: PositionRecord | null;
  duplicateOf: ProblemLink | null;
  duplicates: ProblemLink[];
}

export function positionOf(row: ProblemRow): PositionRecord | null {
  if (row.latitude == null || row.longitude == null) return null;
  return { lat: Number(row.latitude), lon: Number(row.longitude), accuracy: Number(row.accuracy ?? 0) };
}

/** The casework facts of some rows of one office: two queries for any number of rows. */
export async function caseFactsOf(
  db: Kysely<Database>,
  tenant: string,
  rows: ProblemRow[],
  nowMs: number,
): Promise<(row: ProblemRow) => CaseFacts> {
  const originals = [...new Set(rows.map((r) => r.duplicate_of).filter((id) => id !== ''))];
  const ids = rows.map((r) => r.id);
  const [targets, origRows, dupRows] = await Promise.all([
    targetDays(db, tenant),
    originals.length === 0
      ? []
      : db
          .selectFrom('problems')
          .select(['id', 'reference_no'])
          .where('tenant_code', '=', tenant)
          .where('id', 'in', originals)
          .execute(),
    ids.length === 0
      ? []
      : db
          .selectFrom('problems')
          .select(['id', 'reference_no', 'duplicate_of'])
          .where('tenant_code', '=', tenant)
          .where('duplicate_of', 'in', ids)
          .orderBy('seq')
          .execute(),
  ]);
  const due = dueOn(targets, nowMs);
  const link = (r: { id: string; reference_no: number }) => ({
    _id: r.id,
    reference: referenceOf(tenant, Number(r.reference_no)),
  });
  const original = new Map(origRows.map((r) => [r.id, link(r)]));
  const duplicates = new Map<string, ProblemLink[]>();
  for (const d of dupRows) {
    const list = duplicates.get(d.duplicate_of) ?? [];
    list.push(link(d));
    duplicates.set(d.duplicate_of, list);
  }
  return (row) => ({
    dueAt: due.dueAt(row.created, row.type),
    overdue: due.overdue(row),
    position: positionOf(row),
    duplicateOf: original.get(row.duplicate_of) ?? null,
    duplicates: duplicates.get(row.id) ?? [],
  });
}

const EARTH_M = 6_371_000;
export const SIMILAR_METRES = 200;
export const SIMILAR_DAYS = 30;
export const SIMILAR_MAX = 10;

/** Metres between two points on the earth (haversine). */
export function metresBetween(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The problems a search for similar ones may name: the office's, in use. */
function similarScope(db: Kysely<Database>, scope: Scope) {
  return db.selectFrom('problems').where(problemInScope(scope)).where('archived', '=', '');
}

/**
 * Open problems of the office from the last 30 days that may be this one: the same card number or
 * telephone, or the same type within 200 m. Newest first, at most 10.
 */
export async function similarProblems(
  db: Kysely<Database>,
  scope: Scope,
  p: ProblemRow,
  nowMs: number,
): Promise<ProblemRow[]> {
  const since = new Date(nowMs - SIMILAR_DAYS * 24 * 60 * 60 * 1000).toISOString();
  const here = positionOf(p);
  // a box around the point finds the candidates by index; the distance itself is measured below
  const dLat = (SIMILAR_METRES / EARTH_M) * (180 / Math.PI);
  const dLon = here ? dLat / Math.max(0.01, Math.cos((here.lat * Math.PI) / 180)) : 0;
  const phones = p.contact_no.trim() === '' ? [] : telephoneForms(p.contact_no);
  const rows = await similarScope(db, scope)
    .selectAll()
    .where('status', '!=', 'CLOSE')
    .where('id', '!=', p.id)
    .where('created', '>=', since)
    .where((eb) => {
      const alike = [];
      if (p.nic.trim() !== '') alike.push(eb('nic', '=', p.nic));
      if (phones.length > 0) alike.push(eb('contact_no', 'in', phones));
      if (here)
        alike.push(
          eb.and([
            eb('type', '=', p.type),
            eb('latitude', '>=', here.lat - dLat),
            eb('latitude', '<=', here.lat + dLat),
            eb('longitude', '>=', here.lon - dLon),
            eb('longitude', '<=', here.lon + dLon),
          ]),
        );
      return alike.length > 0 ? eb.or(alike) : eb.val(false);
    })
    .orderBy('seq', 'desc')
    .execute();
  const phoneSet = new Set(phones);
  return rows
    .filter((r) => {
      if (p.nic.trim() !== '' && r.nic === p.nic) return true;
      if (phoneSet.has(r.contact_no)) return true;
      const there = positionOf(r);
      return here !== null && there !== null && r.type === p.type && metresBetween(here, there) <= SIMILAR_METRES;
    })
    .slice(0, SIMILAR_MAX);
}

/** A reference as an office quotes it ("MT-000123"): its number, when it is this office's. */
export function referenceNumber(tenant: string, reference: string): number | undefined {
  const m = /^([A-Za-z]{2})-(\d{1,9})$/.exec(reference.trim());
  if (!m || m[1]!.toUpperCase() !== tenant.slice(0, 2).toUpperCase()) return undefined;
  return Number(m[2]);
}

export async function problemByReference(
  db: Kysely<Database>,
  tenant: string,
  reference: string,
): Promise<ProblemRow | undefined> {
  const n = referenceNumber(tenant, reference);
  if (n === undefined) return undefined;
  return db
    .selectFrom('problems')
    .selectAll()
    .where('tenant_code', '=', tenant)
    .where('reference_no', '=', n)
    .where('archived', '=', '')
    .executeTakeFirst();
}

/**
 * A status change of an original tells the constituents of its duplicates too, each by their own
 * problem's reference and number.
 */
export async function queueDuplicateNotices(
  trx: Transaction<Database>,
  original: ProblemRow,
  office: string,
  changeSeq: number,
  to: ProblemStatus,
  notify: boolean,
  settings: NoticeSettings,
  at: Date,
): Promise<void> {
  const dups = await trx
    .selectFrom('problems')
    .selectAll()
    .where('tenant_code', '=', original.tenant_code)
    .where('duplicate_of', '=', original.id)
    .where('archived', '=', NOT_ARCHIVED)
    .execute();
  for (const d of dups)
    await queueStatusNotices(trx, { ...d, status: to }, office, changeSeq, to, notify, settings, at);
}
