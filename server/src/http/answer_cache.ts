// The serialized data of a tenant's search answer, kept while the tenant's rows stay the same.
// The version is read from the database on every request, so writes by any process (another
// server, the command line) are seen at once.
//
// Kept as UTF-8 bytes: a long JSON text sent as a string is measured and encoded again on every
// request, which for ten thousand persons cost more than building the answer.
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

export class TenantAnswerCache {
  private readonly entries = new Map<string, { version: string; data: Buffer }>();

  async get(tenant: string, version: () => Promise<string>, build: () => Promise<string>): Promise<Buffer> {
    const v = await version();
    const hit = this.entries.get(tenant);
    if (hit && hit.version === v) return hit.data;
    const data = Buffer.from(await build());
    this.entries.set(tenant, { version: v, data });
    return data;
  }
}

const CLOSE = Buffer.from('}');

/**
 * Sends a success envelope around data that is already JSON. The data goes out as it is kept,
 * between the envelope's head and its end: copying tens of megabytes into one buffer per
 * request cost as much as sending them.
 */
export function sendSuccess(reply: FastifyReply, message: string, dataJson: Buffer): FastifyReply {
  const head = Buffer.from(`{"status":"success","timestamp":${Date.now()},"message":${JSON.stringify(message)},"data":`);
  return reply
    .type('application/json; charset=utf-8')
    .header('content-length', head.length + dataJson.length + CLOSE.length)
    .send(Readable.from([head, dataJson, CLOSE], { objectMode: false }));
}
