// Builds the server: the API under /api/v1/, the app's web build at /, project pictures at /public/.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { pino, type DestinationStream } from 'pino';
import type { Config } from './config.ts';
import type { Context } from './context.ts';
import { openDatabase } from './db/index.ts';
import { allImageFileNames } from './db/repositories/problems.ts';
import { RateLimiter } from './auth/rate_limit.ts';
import { Tokens } from './auth/tokens.ts';
import { PhotoSigner } from './files/signed_url.ts';
import { PhotoStore } from './files/uploads.ts';
import { failure, badRequest } from './http/envelope.ts';
import { errorHandler } from './http/errors.ts';
import { holdsNul } from './http/texts.ts';
import { Roles } from './roles.ts';
import { authRoutes } from './routes/auth.ts';
import { chatRoutes } from './routes/chats.ts';
import { fileRoutes } from './routes/files.ts';
import { MULTIPART_LIMITS, messageRoutes } from './routes/messages.ts';
import { personRoutes } from './routes/persons.ts';
import { problemRoutes } from './routes/problems.ts';
import { signupRoutes } from './routes/signup.ts';

export interface BuildOptions {
  /** where log lines go; standard output by default */
  logStream?: DestinationStream;
}

export const NO_WEB_BUILD =
  'The app has not been built for the web yet. Run "npx expo export --platform web" in app/ (it writes app/dist), then restart the server.';

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const roles = Roles.fromFile(config.hierarchyFile);
  const database = await openDatabase(config);
  const photos = new PhotoStore(config.uploadDir);
  await photos.prepare();
  // requests cut off by a crash left files without rows, or half-written ones
  await photos.removeOrphans(await allImageFileNames(database.db));

  const logger = pino({ level: config.logLevel }, options.logStream ?? pino.destination(1));
  const app = Fastify({
    loggerInstance: logger,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    requestTimeout: 120_000,
    return503OnClosing: true,
    ...(config.tlsKeyFile && config.tlsCertFile
      ? { https: { key: readFileSync(config.tlsKeyFile), cert: readFileSync(config.tlsCertFile) } }
      : {}),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // addresses the router cannot even read get the envelope too
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      return reply.code(status).send(failure('The address of the request is not valid.'));
    },
  }) as unknown as FastifyInstance;

  const ctx: Context = {
    config,
    db: database.db,
    dialect: database.dialect,
    roles,
    tokens: new Tokens(config),
    signer: new PhotoSigner(config.tokenSecret, config.photoUrlTtlSeconds),
    photos,
    limits: {
      loginPerUser: new RateLimiter(config.loginMaxPerUser, config.loginWindowSeconds * 1000),
      loginPerIp: new RateLimiter(config.loginMaxPerIp, config.loginWindowSeconds * 1000),
      uploadPerIp: new RateLimiter(config.uploadMaxPerIp, config.uploadWindowSeconds * 1000),
    },
  };

  app.decorateRequest('auth', undefined);
  app.decorate('ctx', () => ctx);
  app.addHook('onClose', async () => database.close());

  // one line per request; the query string may hold a photo signature, so only the path is written
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, path: pathOf(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  app.addHook('preHandler', async (request) => {
    if (holdsNul(request.body) || holdsNul(request.params) || holdsNul(request.query)) {
      throw badRequest('The request holds characters that are not allowed.');
    }
  });

  app.setErrorHandler(errorHandler);

  if (config.corsOrigins.length > 0) {
    await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST'] });
  }
  await app.register(multipart, { limits: MULTIPART_LIMITS(config.uploadMaxBytes), throwFileSizeLimit: true });

  await app.register(
    async (api) => {
      authRoutes(api, ctx);
      problemRoutes(api, ctx);
      chatRoutes(api, ctx);
      personRoutes(api, ctx);
      signupRoutes(api, ctx);
      messageRoutes(api, ctx);
      fileRoutes(api, ctx);
    },
    { prefix: '/api/v1' },
  );

  await app.register(fastifyStatic, { root: config.publicDir, prefix: '/public/', decorateReply: false, index: false });
  const hasWebBuild = existsSync(join(config.webDir, 'index.html'));
  if (hasWebBuild) {
    await app.register(fastifyStatic, { root: config.webDir, prefix: '/', wildcard: true });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NO_WEB_BUILD));
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (!page || path.startsWith('/api/') || path.startsWith('/public/')) {
      return reply.code(404).send(failure('Not found.'));
    }
    // the app routes in the browser: unknown pages load the app
    if (hasWebBuild) return reply.sendFile('index.html', config.webDir);
    return reply.code(404).type('text/plain; charset=utf-8').send(NO_WEB_BUILD);
  });

  return app;
}
