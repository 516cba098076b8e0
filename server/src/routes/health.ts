// For load balancers and service managers: /healthz says the process answers, /readyz that it can
// serve (the database answers and has every migration this code needs). While the server stops,
// both answer 503 (Fastify's own answer to requests that arrive during close).
import { sql, type Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { pendingMigrations } from '../db/migrations.ts';
import { failure, success } from '../http/envelope.ts';

export function healthRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send(success('up', '')));

  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let pending: string[];
    try {
      await sql`select 1`.execute(ctx.db);
      pending = await pendingMigrations(ctx.db as unknown as Kysely<unknown>, ctx.dialect);
    } catch (e) {
      request.log.warn(
        { err: { type: (e as Error).name, code: (e as { code?: string }).code } },
        'readiness: database unreachable',
      );
      return reply.code(503).send(failure('The database cannot be reached.'));
    }
    if (pending.length > 0)
      return reply.code(503).send(failure(`The database lacks migrations: ${pending.join(', ')}.`));
    return reply.send(success('ready', ''));
  });
}
