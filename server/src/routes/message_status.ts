// What became of the messages a device sent without a login. The device proves each message by its
// idempotency key, which only the sender ever held; the answer carries what the office means the
// constituent to see: the reference, the status and the public notes. An unknown key is left out,
// so a wrong key cannot be told from a message not yet received.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { referenceOf } from '../db/repositories/problems.ts';
import { success } from '../http/envelope.ts';
import { requireAppKey } from '../http/guard.ts';
import { answers } from '../records.ts';
import { IDEMPOTENCY_KEY, followKeyOf, keyOfSender } from './messages.ts';

/** as many as the app keeps of what it sent */
export const STATUS_KEYS_MAX = 50;

export const MessageStatusBody = Type.Object(
  {
    keys: Type.Array(Type.String({ pattern: IDEMPOTENCY_KEY.source, minLength: 16, maxLength: 128 }), {
      minItems: 1,
      maxItems: STATUS_KEYS_MAX,
    }),
  },
  { additionalProperties: false },
);

const closed = { additionalProperties: false } as const;

export const MessageStatusRecord = Type.Object(
  {
    key: Type.String(),
    reference: Type.String(),
    status: Type.String(),
    updated: Type.String(),
    /** the office's notes meant for the constituent, newest first */
    replies: Type.Array(Type.Object({ at: Type.String(), note: Type.String() }, closed)),
  },
  closed,
);

const MessageStatusAnswer = Type.Object({ messages: Type.Array(MessageStatusRecord) }, closed);
export type MessageStatusAnswer = Static<typeof MessageStatusAnswer>;

export function messageStatusRoutes(api: FastifyInstance, ctx: Context): void {
  const appKey = requireAppKey(ctx);

  api.post<{ Body: Static<typeof MessageStatusBody> }>(
    '/app/message/status',
    {
      onRequest: async (request, reply) => {
        await appKey.call(api, request, reply);
        await ctx.limits.statusLookup(request.ip);
      },
      schema: { body: MessageStatusBody, response: answers(MessageStatusAnswer) },
    },
    async (request) => {
      const tenant = ctx.config.publicTenantCode;
      // by the key alone, whatever address the device has now; messages kept before that digest
      // was stored are found by the key as the sender's, from the address they were sent from
      const byFollow = new Map<string, string>();
      const byStored = new Map<string, string>();
      for (const key of new Set(request.body.keys)) {
        byFollow.set(followKeyOf(key), key);
        byStored.set(keyOfSender(request, key), key);
      }
      const problems = await ctx.db
        .selectFrom('problems')
        .select(['id', 'idempotency_key', 'follow_key', 'reference_no', 'status', 'updated'])
        .where('tenant_code', '=', tenant)
        .where((eb) =>
          eb.or([
            eb('follow_key', 'in', [...byFollow.keys()]),
            eb.and([eb('follow_key', 'is', null), eb('idempotency_key', 'in', [...byStored.keys()])]),
          ]),
        )
        // a constituent who asked to be forgotten is not found again by a key
        .where('erased', '=', '')
        .execute();
      const ids = problems.map((p) => p.id);
      const notes =
        ids.length === 0
          ? []
          : await ctx.db
              .selectFrom('problem_status_changes')
              .select(['problem_id', 'at', 'note'])
              .where('tenant_code', '=', tenant)
              .where('problem_id', 'in', ids)
              // status changes only: an assignment names staff, and internal notes stay inside
              .where('note_public', '=', 1)
              .where('event', '=', '')
              .orderBy('seq', 'desc')
              .execute();
      const messages = problems.map((p) => ({
        key: (p.follow_key === null ? byStored.get(p.idempotency_key!) : byFollow.get(p.follow_key))!,
        reference: referenceOf(tenant, Number(p.reference_no)),
        status: p.status,
        updated: p.updated,
        replies: notes
          .filter((n) => n.problem_id === p.id && n.note.trim() !== '')
          .map((n) => ({ at: n.at, note: n.note })),
      }));
      return success('The status of your messages.', { messages });
    },
  );
}
