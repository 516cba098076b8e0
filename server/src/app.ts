// Builds the server: the API under /api/v1/, the app's web build at /, project pictures at /public/.
import { isUtf8 } from 'node:buffer';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { pino, type DestinationStream } from 'pino';
import type { Config } from './config.ts';
import type { Context } from './context.ts';
import { CHECKPOINT_EVERY_MS } from './db/checkpointer.ts';
import { openDatabase } from './db/index.ts';
import { lockFolder, type FolderLock } from './db/folder_lock.ts';
import { allImageFileNames } from './db/repositories/problems.ts';
import { Counters } from './limits/counters.ts';
import { Limits } from './limits/limits.ts';
import { Tokens } from './auth/tokens.ts';
import { PhotoSigner } from './files/signed_url.ts';
import { photoStoreFor } from './files/uploads.ts';
import { failure, badRequest } from './http/envelope.ts';
import { compressAnswers } from './http/compression.ts';
import { errorHandler } from './http/errors.ts';
import { guardServer, rawClientError } from './http/connections.ts';
import { holdsBadText } from './http/texts.ts';
import { Roles } from './roles.ts';
import { authRoutes } from './routes/auth.ts';
import { chatRoutes } from './routes/chats.ts';
import { fileRoutes } from './routes/files.ts';
import { healthRoutes } from './routes/health.ts';
import { MULTIPART_LIMITS, messageRoutes } from './routes/messages.ts';
import { messageStatusRoutes } from './routes/message_status.ts';
import { personRoutes } from './routes/persons.ts';
import { privacyRoutes } from './routes/privacy.ts';
import { settingsRoutes } from './routes/settings.ts';
import { duplicateRoutes } from './routes/duplicates.ts';
import { reportRoutes } from './routes/reports.ts';
import { problemRoutes } from './routes/problems.ts';
import { userRoutes } from './routes/users.ts';
import { scheduleRetention } from './privacy/retention.ts';
import { signupRoutes } from './routes/signup.ts';
import { OPEN311_PREFIX, open311Routes } from './routes/open311.ts';
import { registerOpenApi } from './openapi/document.ts';
import { noticeRoutes } from './routes/notices.ts';
import { HttpGateway, LogGateway, type SmsGateway } from './notices/gateway.ts';
import { NoticeSender } from './notices/sender.ts';

export interface BuildOptions {
  /** where log lines go; standard output by default */
  logStream?: DestinationStream;
  /** told of every route as it is added (the tests' inventory of routes) */
  onRoute?: (route: RouteOptions) => void;
}

export const NO_WEB_BUILD =
  'The app has not been built for the web yet. Run "EXPO_PUBLIC_APP_KEY=<the key of: node --import tsx src/cli.ts print-app-key> npx expo export --platform web" in app/ (it writes app/dist), then restart the server; or use "npm start" at the top, which does both.';

/** A path with a segment that starts with a dot, also when written with escapes. */
function hiddenPath(path: string): boolean {
  let p = path;
  try {
    p = decodeURIComponent(path);
  } catch {
    // left as it came
  }
  return p.split(/[/\\]/).some((segment) => segment.startsWith('.'));
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * A hop count trusts that many addresses at the end of X-Forwarded-For, the socket's peer being
 * the first (Fastify itself now ignores a bare number); a list trusts only those proxies.
 */
export function trustProxyOption(
  setting: Config['trustProxy'],
): boolean | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof setting === 'number') return setting === 0 ? false : (_addr, hop) => hop < setting;
  return setting;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const roles = Roles.fromFile(config.hierarchyFile);
  // Before anything in the folders is touched. The sweep below takes every photo without a row
  // for a crash's left-over, which is only true while no other server writes the same folders;
  // a data folder that holds neither the database nor the photos may be shared.
  const locks: FolderLock[] = [];
  const releaseAll = () => locks.splice(0).forEach((l) => l.release());
  try {
    if (!config.databaseUrl || config.photoStore === 'directory') locks.push(lockFolder(config.dataDir));
    if (config.photoStore === 'directory') {
      mkdirSync(config.uploadDir, { recursive: true, mode: 0o700 });
      if (resolve(config.uploadDir) !== resolve(config.dataDir)) locks.push(lockFolder(config.uploadDir));
    }
  } catch (e) {
    releaseAll();
    throw e;
  }
  let database: Awaited<ReturnType<typeof openDatabase>>;
  let photos: ReturnType<typeof photoStoreFor>;
  try {
    database = await openDatabase(config, { checkpointEveryMs: CHECKPOINT_EVERY_MS });
    photos = photoStoreFor(config, database);
    await photos.prepare();
    // requests cut off by a crash left files without rows, or half-written ones
    await photos.removeOrphans(await allImageFileNames(database.db));
  } catch (e) {
    releaseAll();
    throw e;
  }

  // plugins log their options at trace level, headers (app key, token) among them
  const logger = pino(
    { level: config.logLevel, redact: { paths: ['headers', '*.headers', 'req.headers'], censor: '[hidden]' } },
    options.logStream ?? pino.destination(1),
  );
  const app = Fastify({
    loggerInstance: logger,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimit,
    trustProxy: trustProxyOption(config.trustProxy),
    // by default no limit on the whole request: a photo on a slow line may take many minutes; a
    // socket on which nothing moves for the idle limit (120 s) is closed instead
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    return503OnClosing: true,
    // a request without Host is answered by our hook below, with an envelope
    // the header time limit is checked this often
    http: { requireHostHeader: false, connectionsCheckingInterval: 1000, headersTimeout: config.headersTimeoutMs },
    ...(config.tlsKeyFile && config.tlsCertFile
      ? {
          https: {
            key: readFileSync(config.tlsKeyFile),
            cert: readFileSync(config.tlsCertFile),
            requireHostHeader: false,
            connectionsCheckingInterval: 1000,
            headersTimeout: config.headersTimeoutMs,
          },
        }
      : {}),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // addresses the router cannot even read get the envelope too
    clientErrorHandler: rawClientError,
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      return reply.code(status).send(failure('The address of the request is not valid.'));
    },
  }) as unknown as FastifyInstance;
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  guardServer(app.server, config);

  const noticeSettings = {
    gateway: config.smsGatewayUrl !== undefined,
    quiet: config.smsQuietHours,
    followUpDays: config.followUpDays,
    retrySeconds: config.smsRetrySeconds,
  };
  const gateway: SmsGateway | undefined =
    config.smsGatewayUrl === undefined
      ? undefined
      : config.smsGatewayUrl === 'log'
        ? new LogGateway(app.log)
        : new HttpGateway(config.smsGatewayUrl, config.smsGatewayToken, config.smsTimeoutSeconds * 1000);
  const sender =
    gateway &&
    new NoticeSender(
      database.db,
      database.dialect,
      gateway,
      {
        ...noticeSettings,
        pollMs: config.smsPollMs,
        leaseMs: (config.smsTimeoutSeconds + 5) * 1000,
        batch: 16,
      },
      app.log,
    );

  const ctx: Context = {
    config,
    db: database.db,
    dialect: database.dialect,
    roles,
    tokens: new Tokens(config),
    signer: new PhotoSigner(config.tokenSecret, config.photoUrlTtlSeconds),
    photos,
    limits: new Limits(new Counters(database.db), config),
    notices: { settings: noticeSettings, wake: () => sender?.wake() },
    clock: Date.now,
  };

  app.decorateRequest('auth', undefined);
  app.decorate('ctx', () => ctx);
  if (sender) {
    app.addHook('onReady', async () => sender.start());
    // before the database closes: the notices on their way keep their result
    app.addHook('preClose', async () => sender.stop());
  }
  app.addHook('onClose', async () => {
    try {
      await database.close();
    } finally {
      releaseAll();
    }
  });

  // one line per request; the query string may hold a photo signature, so only the path is written
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: pathOf(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });
  app.addHook('onRequest', async (request) => {
    if (request.raw.httpVersion === '1.1' && !request.headers.host) throw badRequest('The request has no Host header.');
  });
  // A stop waits for the requests in flight; their connections must not then idle on for the
  // keep-alive time, so they close with their answer, and idle ones are closed as they appear.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    const sweep = setInterval(() => app.server.closeIdleConnections?.(), 100);
    sweep.unref();
    app.server.once('close', () => clearInterval(sweep));
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('preHandler', async (request) => {
    if (holdsBadText(request.body) || holdsBadText(request.params) || holdsBadText(request.query)) {
      throw badRequest('The request holds characters that are not allowed.');
    }
  });

  app.setErrorHandler(errorHandler);
  compressAnswers(app);

  // JSON bodies must be UTF-8; the text is then read by Fastify's own guarded parser
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    if (!isUtf8(body as Buffer)) return done(badRequest('The request body is not valid UTF-8.'), undefined);
    void parseJson(request, (body as Buffer).toString('utf8'), done);
  });

  if (config.corsOrigins.length > 0) {
    // the app reads a list's ETag to name it on the next search
    await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST'], exposedHeaders: ['ETag'] });
  }
  // file names are kept whole so that one which climbs directories can be refused, never used
  await app.register(multipart, {
    limits: MULTIPART_LIMITS(config.uploadMaxBytes),
    throwFileSizeLimit: true,
    preservePath: true,
  });

  // before the routes: the document is built from them as they are added
  await registerOpenApi(app, config);

  await app.register(
    async (api) => {
      authRoutes(api, ctx);
      problemRoutes(api, ctx);
      userRoutes(api, ctx);
      chatRoutes(api, ctx);
      personRoutes(api, ctx);
      signupRoutes(api, ctx);
      messageRoutes(api, ctx);
      messageStatusRoutes(api, ctx);
      fileRoutes(api, ctx);
      noticeRoutes(api, ctx);
      privacyRoutes(api, ctx);
      settingsRoutes(api, ctx);
      duplicateRoutes(api, ctx);
      reportRoutes(api, ctx);
    },
    { prefix: '/api/v1' },
  );

  await app.register(async (open311) => open311Routes(open311, ctx), { prefix: OPEN311_PREFIX });

  healthRoutes(app, ctx);
  scheduleRetention(app, ctx);

  await app.register(fastifyStatic, { root: config.publicDir, prefix: '/public/', decorateReply: false, index: false });
  const hasWebBuild = existsSync(join(config.webDir, 'index.html'));
  if (hasWebBuild) {
    // a build's .br/.gz copies (app/scripts/precompress.mjs) go to browsers that accept them;
    // files whose names start with a dot (.build-stamp) are not the app's
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      allowedPath: (path) => !hiddenPath(path),
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NO_WEB_BUILD));
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (!page || path.startsWith('/api/') || path.startsWith('/public/') || hiddenPath(path)) {
      return reply.code(404).send(failure('Not found.'));
    }
    // the app routes in the browser: unknown pages load the app
    if (hasWebBuild) return reply.sendFile('index.html', config.webDir);
    return reply.code(404).type('text/plain; charset=utf-8').send(NO_WEB_BUILD);
  });

  return app;
}
