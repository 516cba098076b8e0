// What the routes share: settings, the database and the services built once per server.
import type { Kysely } from 'kysely';
import type { FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import type { Dialect } from './db/index.ts';
import type { Database } from './db/schema.ts';
import type { Roles } from './roles.ts';
import type { Tokens } from './auth/tokens.ts';
import type { Limits } from './limits/limits.ts';
import type { PhotoSigner } from './files/signed_url.ts';
import type { PhotoStore } from './files/uploads.ts';
import type { NoticeSettings } from './db/repositories/notices.ts';

/** What status changes need of the SMS notices: how to write them, and a nudge to the sender. */
export interface Notices {
  settings: NoticeSettings;
  wake(): void;
}

export interface Context {
  config: Config;
  db: Kysely<Database>;
  dialect: Dialect;
  roles: Roles;
  tokens: Tokens;
  signer: PhotoSigner;
  photos: PhotoStore;
  limits: Limits;
  notices: Notices;
  /** the time in ms, for what depends on the day (due dates); tests set their own */
  clock: () => number;
}

/** The signed-in user of a request, set by the access guard. */
export interface Auth {
  userId: string;
  username: string;
  tenantCode: string;
  personId: string;
  roles: string[];
  privilege: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | undefined;
  }
  interface FastifyInstance {
    /** the services of this server, for the command line and tests */
    ctx(): Context;
  }
}

export function authOf(request: FastifyRequest): Auth {
  if (!request.auth) throw new Error('route is missing its access guard');
  return request.auth;
}
