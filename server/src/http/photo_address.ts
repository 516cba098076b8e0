import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import type { PhotoAddress } from '../db/repositories/problems.ts';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Where photo addresses start: PUBLIC_URL when set, else the address the request came to. */
export function photoBase(ctx: Context, request: FastifyRequest): string {
  const host = HOST.test(request.host) ? request.host : `${ctx.config.host}:${ctx.config.port}`;
  return ctx.config.publicUrl ?? `${request.protocol}://${host}`;
}

/** Absolute, signed addresses of photos. */
export function photoAddress(ctx: Context, request: FastifyRequest): PhotoAddress {
  const base = photoBase(ctx, request);
  return (fileName) => `${base}/api/v1/files/${fileName}?${ctx.signer.sign(fileName)}`;
}
