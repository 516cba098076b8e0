import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import type { PhotoAddress } from '../db/repositories/problems.ts';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Absolute, signed addresses of photos: on PUBLIC_URL when set, else on the address the request came to. */
export function photoAddress(ctx: Context, request: FastifyRequest): PhotoAddress {
  const host = HOST.test(request.host) ? request.host : `${ctx.config.host}:${ctx.config.port}`;
  const base = ctx.config.publicUrl ?? `${request.protocol}://${host}`;
  return (fileName) => `${base}/api/v1/files/${fileName}?${ctx.signer.sign(fileName)}`;
}
