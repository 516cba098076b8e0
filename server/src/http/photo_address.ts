import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Context } from '../context.ts';
import type { PhotoAddress } from '../db/repositories/problems.ts';

const WILDCARD = new Set(['0.0.0.0', '::', '']);
const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address);

/**
 * The Host values photo addresses may start with when PUBLIC_URL is unset: this server's own
 * names and addresses, on the port the request came to, the configured one or the scheme's own,
 * and PUBLIC_HOSTS. Any other Host gets the listening address: a list answer is kept per photo
 * address, and a client that sent a new Host each time made every search build the list anew,
 * slowing everyone.
 */
function ownNames(config: Config): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  if (WILDCARD.has(config.host)) {
    for (const list of Object.values(networkInterfaces()))
      for (const a of list ?? []) names.add(bracketed(a.address.replace(/%.*$/, '')).toLowerCase());
  } else names.add(bracketed(config.host).toLowerCase());
  return names;
}

const known = new WeakMap<Config, Set<string>>();

function isOurs(config: Config, request: FastifyRequest, asked: string): boolean {
  if (config.publicHosts.includes(asked)) return true;
  let names = known.get(config);
  if (!names) known.set(config, (names = ownNames(config)));
  const m = /^(.*?)(?::(\d{1,5}))?$/.exec(asked)!;
  if (!names.has(m[1]!)) return false;
  const port = m[2] === undefined ? (request.protocol === 'https' ? 443 : 80) : Number(m[2]);
  return port === request.socket?.localPort || port === config.port || port === 80 || port === 443;
}

/** Where photo addresses start: PUBLIC_URL when set, else the address the request came to, if it is ours. */
export function photoBase(ctx: Context, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  const asked = request.host.toLowerCase();
  const fallback = `${WILDCARD.has(ctx.config.host) ? '127.0.0.1' : bracketed(ctx.config.host)}:${ctx.config.port}`;
  return `${request.protocol}://${isOurs(ctx.config, request, asked) ? asked : fallback}`;
}

/** Absolute, signed addresses of photos. */
export function photoAddress(ctx: Context, request: FastifyRequest): PhotoAddress {
  const base = photoBase(ctx, request);
  return (fileName) => `${base}/api/v1/files/${fileName}?${ctx.signer.sign(fileName)}`;
}
