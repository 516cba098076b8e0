// Pages of a kept list: the first screenful first, then the rest by a keyset cursor, with the
// same matching as the app's own search. A cursor names the seq of the last record sent, so a
// record added or removed between two pages moves no other record from its page.
import { createHash } from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import { foldQuery } from 'miruna-tholvaka-contract/search';
import type { KeptList } from './answer_cache.ts';
import { badRequest } from './envelope.ts';
import { BAD_CURSOR } from './reasons.ts';
import { PROBLEM_STATUSES } from '../records.ts';
import { ID_PATTERN } from '../db/ids.ts';

export const PAGE_MAX = 500;

/**
 * The most records a client should fetch page by page to search itself; above it a paged answer
 * tells it (`wholeUpTo`) to search through these pages as the user types instead.
 */
export const WHOLE_UP_TO = 20_000;

const paging = {
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_MAX })),
  after: Type.Optional(Type.String({ maxLength: 40 })),
  q: Type.Optional(Type.String({ maxLength: 200 })),
};

export const PersonSearch = Type.Object(paging, { additionalProperties: false });
export const ProblemSearch = Type.Object(
  {
    ...paging,
    status: Type.Optional(Type.Union(PROBLEM_STATUSES.map((s) => Type.Literal(s)))),
    category: Type.Optional(Type.String({ maxLength: 200 })),
    // a user's id for their own problems, null for the ones given to nobody
    assignedTo: Type.Optional(Type.Union([Type.String({ pattern: ID_PATTERN.source }), Type.Null()])),
    overdue: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type PageQuery = Static<typeof ProblemSearch>;

/** A search that asks for none of these is answered whole, as before paging. */
export const isPaged = (q: PageQuery) => Object.values(q).some((v) => v !== undefined);

export const cursorOf = (seq: number) => Buffer.from(`s${seq}`).toString('base64url');

function seqOf(cursor: string): number {
  const m = /^s(\d{1,15})$/.exec(Buffer.from(cursor, 'base64url').toString());
  if (!m) throw badRequest(BAD_CURSOR);
  return Number(m[1]);
}

interface Searchable {
  text: string;
  status?: string;
  category?: string;
  assignedTo?: string | null;
  overdue?: boolean;
}

export interface Page {
  parts: Buffer[];
  total: number;
  next: string | null;
  /** names this page of this version of the list, on every instance alike */
  etag: string;
}

/** The page of the list the query asks for. */
export function pageOf<M extends Searchable>(list: KeptList<M>, query: PageQuery): Page {
  const folded = query.q === undefined ? '' : foldQuery(query.q);
  const wanted = (m: M) =>
    (query.status === undefined || m.status === query.status) &&
    (query.category === undefined || m.category === query.category) &&
    (query.assignedTo === undefined || m.assignedTo === query.assignedTo) &&
    (query.overdue === undefined || m.overdue === query.overdue) &&
    (folded === '' || m.text.includes(folded));
  const before = query.after === undefined ? Infinity : seqOf(query.after);
  const limit = query.limit ?? PAGE_MAX;
  const parts: Buffer[] = [];
  let total = 0;
  let last = -1;
  let more = false;
  for (let i = 0; i < list.ids.length; i++) {
    if (!wanted(list.metas[i]!)) continue;
    total++;
    if (list.seqs[i]! >= before) continue;
    if (parts.length < limit) {
      parts.push(list.parts[i]!);
      last = list.seqs[i]!;
    } else more = true;
  }
  const etag = `"${createHash('sha256')
    .update(list.etag)
    .update(
      JSON.stringify([
        query.limit,
        query.after,
        query.q,
        query.status,
        query.category,
        query.assignedTo,
        query.overdue,
      ]),
    )
    .digest('base64url')
    .slice(0, 32)}"`;
  return { parts, total, next: more ? cursorOf(last) : null, etag };
}
