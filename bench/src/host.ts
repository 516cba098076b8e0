// A bench server: the real office backend built by its own buildApp from the environment, plus
// the limit routes the figures are compared with, on the same Fastify instance so that they pay
// the same hooks, logging and HTTP stack:
//   POST /bench/load/:name   reads <BENCH_FIXED_DIR>/<name>.json into memory
//   POST /bench/fixed/:name  answers those bytes as they are
//   POST /bench/discard      reads a body of any kind and throws it away
//   POST /bench/parse        reads a multipart body through the server's own parser, keeping nothing
//   POST /bench/store        the same parser, each file's metadata removed as the upload route
//                            removes it, then written to a file of its own as the photo store
//                            writes them (in writes of WRITE_BYTES), with no check of any kind
//                            (the fair upload limit)
//   POST /bench/store-pieces the same, one write per piece the parser hands over
//   POST /bench/receive      the same parser, each file through the photo store's own receive
//                            (its image check, its write and the move to its name), no
//                            database row
//   POST /bench/status-without-queue/:id
//                            a problem's status change as the status route makes it, without
//                            writing its SMS notice (the limit of the notice's cost)
// Reports { type: 'ready', port } over IPC once it listens.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { authOf } from '../../server/src/context.ts';
import { problemDetails } from '../../server/src/db/repositories/problems.ts';
import { cleanedUpload } from '../../server/src/files/clean_photo.ts';
import { DirectoryPhotoStore, WRITE_BYTES } from '../../server/src/files/uploads.ts';
import { success } from '../../server/src/http/envelope.ts';
import { requireUser } from '../../server/src/http/guard.ts';
import { photoAddress } from '../../server/src/http/photo_address.ts';
import { ProblemRecord, answers } from '../../server/src/records.ts';
import { ACCESS } from '../../server/src/roles.ts';
import { serverDir } from './paths.ts';

const NAME = /^[a-z0-9-]{1,40}$/;

/** Gathers pieces into writes of WRITE_BYTES, as the photo store does, and checks nothing. */
class Gather extends Transform {
  private held: Buffer[] = [];
  private length = 0;

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.held.push(chunk);
    this.length += chunk.length;
    if (this.length < WRITE_BYTES) return done();
    done(null, this.gathered());
  }

  override _flush(done: TransformCallback): void {
    done(null, this.length > 0 ? this.gathered() : undefined);
  }

  private gathered(): Buffer {
    const out = Buffer.concat(this.held, this.length);
    this.held = [];
    this.length = 0;
    return out;
  }
}

async function main(): Promise<void> {
  const fixedDir = process.env.BENCH_FIXED_DIR;
  if (!fixedDir) throw new Error('BENCH_FIXED_DIR is not set');
  const config = loadConfig(process.env, serverDir);
  const app = await buildApp(config);
  const fixed = new Map<string, Buffer>();

  app.post<{ Params: { name: string } }>('/bench/load/:name', async (request, reply) => {
    const { name } = request.params;
    if (!NAME.test(name)) return reply.code(400).send({ status: 'error', message: 'bad name' });
    const bytes = await readFile(join(fixedDir, `${name}.json`));
    fixed.set(name, bytes);
    return { status: 'success', bytes: bytes.length };
  });

  app.post<{ Params: { name: string } }>('/bench/fixed/:name', async (request, reply) => {
    const bytes = fixed.get(request.params.name);
    if (!bytes) return reply.code(404).send({ status: 'error', message: 'not loaded' });
    return reply.type('application/json; charset=utf-8').send(bytes);
  });

  app.post('/bench/discard', async (request) => {
    let received = 0;
    for await (const chunk of request.raw) received += (chunk as Buffer).length;
    return { status: 'success', timestamp: Date.now(), message: 'discarded', data: String(received) };
  });

  // what the upload route pays for parsing alone, to tell it apart from writing the files
  app.post('/bench/parse', async (request) => {
    let received = 0;
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      for await (const chunk of part.file) received += (chunk as Buffer).length;
    }
    return { status: 'success', timestamp: Date.now(), message: 'parsed', data: String(received) };
  });

  // the photo store's own way of writing (one write stream per file, closed before the answer)
  const storeDir = join(config.dataDir, 'bench-store');
  await mkdir(storeDir, { recursive: true });
  for (const [path, gather] of [
    ['/bench/store', true],
    ['/bench/store-pieces', false],
  ] as const) {
    app.post(path, async (request) => {
      let received = 0;
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        const out = createWriteStream(join(storeDir, `${randomUUID()}.part`), { mode: 0o600 });
        const photo = await cleanedUpload(part.file);
        await (gather ? pipeline(photo, new Gather(), out) : pipeline(photo, out));
        received += out.bytesWritten;
      }
      return { status: 'success', timestamp: Date.now(), message: 'stored', data: String(received) };
    });
  }

  const receiving = new DirectoryPhotoStore(join(config.dataDir, 'bench-receive'));
  await receiving.prepare();
  app.post('/bench/receive', async (request) => {
    let received = 0;
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      received += (await receiving.receive(part.file)).size;
    }
    return { status: 'success', timestamp: Date.now(), message: 'received', data: String(received) };
  });

  // the same guard, write limit, guarded update, history row and answer as the status route
  app.post<{ Params: { id: string }; Body: { status: string; note: string } }>(
    '/bench/status-without-queue/:id',
    { onRequest: requireUser(app.ctx(), ACCESS.writeProblems), schema: { response: answers(ProblemRecord) } },
    async (request) => {
      const ctx = app.ctx();
      const auth = authOf(request);
      await ctx.limits.write(auth.tenantCode, auth.userId);
      const row = await ctx.db.transaction().execute(async (trx) => {
        const r = await trx
          .selectFrom('problems')
          .selectAll()
          .where('tenant_code', '=', auth.tenantCode)
          .where('id', '=', request.params.id)
          .executeTakeFirstOrThrow();
        const t = new Date().toISOString();
        await trx
          .updateTable('problems')
          .set({ status: request.body.status, updated: t, version: r.version + 1 })
          .where('id', '=', r.id)
          .where('status', '=', r.status)
          .execute();
        await trx
          .insertInto('problem_status_changes')
          .values({
            tenant_code: auth.tenantCode,
            problem_id: r.id,
            by_user: auth.userId,
            by_name: auth.username,
            at: t,
            from_status: r.status,
            to_status: request.body.status,
            note: request.body.note,
          })
          .execute();
        return { ...r, status: request.body.status, updated: t, version: r.version + 1 };
      });
      return success('The status was changed.', await problemDetails(ctx.db, row, photoAddress(ctx, request)));
    },
  );

  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.send?.({ type: 'ready', port });

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // the bench going away takes its servers with it
  process.on('disconnect', stop);
}

main().catch((e: unknown) => {
  process.stderr.write(`bench host failed: ${(e as Error).stack ?? String(e)}\n`);
  process.send?.({ type: 'error', message: (e as Error).message });
  process.exit(1);
});
