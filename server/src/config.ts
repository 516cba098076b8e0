// Every setting of the server, read from the environment once, with defaults that are safe to run.
import { randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** postgres://… selects PostgreSQL; otherwise SQLite at sqliteFile. */
  databaseUrl: string | undefined;
  sqliteFile: string;
  appKey: string;
  tokenSecret: string;
  tokenTtlSeconds: number;
  tokenIssuer: string;
  tokenAudience: string;
  uploadDir: string;
  /** where photos live: files in uploadDir, or rows of the database (shared by every instance) */
  photoStore: 'directory' | 'database';
  /** how long a stop waits for requests in flight */
  stopTimeoutSeconds: number;
  uploadMaxBytes: number;
  uploadMaxRequestBytes: number;
  bodyLimit: number;
  photoUrlTtlSeconds: number;
  corsOrigins: string[];
  webDir: string;
  publicDir: string;
  publicUrl: string | undefined;
  /** without PUBLIC_URL, further Host values (name:port) photo addresses may be built on */
  publicHosts: string[];
  publicTenantCode: string;
  tlsKeyFile: string | undefined;
  tlsCertFile: string | undefined;
  /** Fastify's trustProxy: off, a number of proxy hops, or the proxies' addresses */
  trustProxy: false | number | string[];
  /** failed sign-ins per user name and address together within the window */
  loginMaxPerPair: number;
  loginMaxPerIp: number;
  loginWindowSeconds: number;
  /** failed sign-ins per user name and day, from addresses the user never signed in from */
  loginMaxPerUser: number;
  /** of those, how many come without a pause */
  loginFreePerUser: number;
  uploadMaxPerIp: number;
  uploadWindowSeconds: number;
  messagesPerDay: number;
  /** accepted messages per address and day, well below the office's day */
  messagesPerIpDay: number;
  /** refused requests to the message form per address within the upload window */
  messageRefusalsPerIp: number;
  writesPerUserMinute: number;
  writesPerUserDay: number;
  writesPerOfficeMinute: number;
  writesPerOfficeDay: number;
  /** writes of a user below staff (a Member), who never draws on the office's quota */
  memberWritesPerMinute: number;
  memberWritesPerDay: number;
  /** largest search answer; a larger one is refused */
  answerMaxBytes: number;
  /** most rows of one CSV export of the problems */
  csvMaxRows: number;
  maxConnections: number;
  maxConnectionsPerIp: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  requestTimeoutMs: number;
  /** a socket on which nothing moves for this long is closed */
  idleTimeoutMs: number;
  seedAdminUser: string;
  /** the administrator's own name; their user name when not given */
  seedAdminName: string | undefined;
  seedAdminPassword: string | undefined;
  hierarchyFile: string;
  logLevel: string;
  /** the page that tries the API out, at /api/docs */
  apiDocs: boolean;
  /** coordinators below the office users see their own area's members and problems only */
  areaScope: boolean;
  /** Open311 reads per client address and minute */
  open311ReadsPerMinute: number;
  /** look-ups of sent messages' status per client address and minute */
  messageStatusPerMinute: number;
  /** where status notices go: an HTTP gateway, the log ('log'), or nowhere (undefined) */
  smsGatewayUrl: string | undefined;
  smsGatewayToken: string | undefined;
  /** the first wait after a failed try; each further one doubles, up to an hour */
  smsRetrySeconds: number;
  smsTimeoutSeconds: number;
  /** Sri Lanka hours in which no SMS goes, from-to (21-7), or null for none */
  smsQuietHours: { from: number; to: number } | null;
  /** how often a sender looks for due notices besides being woken by a change */
  smsPollMs: number;
  /** days after a closing that the follow-up SMS goes; 0: none */
  followUpDays: number;
  /** problems closed longer ago than this lose their constituent's data; 0 keeps them */
  retentionClosedMonths: number;
  /** encrypts backups when set */
  backupPassphrase: string | undefined;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v) || Number(v) < min || !Number.isSafeInteger(Number(v))) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, got "${v}"`);
  }
  return Number(v);
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name)?.toLowerCase();
  if (v === undefined) return fallback;
  if (v === 'on' || v === 'off') return v === 'on';
  throw new ConfigError(`${name} must be "on" or "off", got "${v}"`);
}

/** Byte sizes: 10485760, 10MB, 512KB. */
export function parseBytes(value: string): number | undefined {
  const m = /^(\d+)\s*(b|kb|mb|gb)?$/i.exec(value.trim());
  if (!m) return undefined;
  const unit = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 }[(m[2] ?? 'b').toLowerCase() as 'b'];
  return Number(m[1]) * unit;
}

function bytes(env: Env, name: string, fallback: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  const n = parseBytes(v);
  if (n === undefined || n <= 0) throw new ConfigError(`${name} must be a size such as 10MB, got "${v}"`);
  return n;
}

/** Durations: 3600, 90s, 30m, 12h, 7d. */
export function parseDuration(value: string): number | undefined {
  const m = /^(\d+)\s*(s|m|h|d)?$/i.exec(value.trim());
  if (!m) return undefined;
  const unit = { s: 1, m: 60, h: 3600, d: 86400 }[(m[2] ?? 's').toLowerCase() as 's'];
  return Number(m[1]) * unit;
}

function duration(env: Env, name: string, fallback: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  const n = parseDuration(v);
  if (n === undefined || n <= 0) throw new ConfigError(`${name} must be a duration such as 12h, got "${v}"`);
  return n;
}

function dir(env: Env, name: string, fallback: string, base: string): string {
  const v = text(env, name);
  if (v === undefined) return fallback;
  return isAbsolute(v) ? v : resolve(base, v);
}

/** Reads a secret kept in the data directory, or creates it there readable by the owner only. */
function storedSecret(file: string, make: () => string): string {
  if (existsSync(file)) {
    chmodSync(file, 0o600);
    const v = readFileSync(file, 'utf8').trim();
    if (v !== '') return v;
  }
  const v = make();
  writeFileSync(file, v + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return v;
}

/** TRUST_PROXY: unset or 0 (off), a hop count, or a comma list of proxy addresses or ranges. */
export function parseTrustProxy(value: string | undefined): false | number | string[] {
  if (value === undefined || value === '0' || value.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(value)) return Number(value);
  if (value.toLowerCase() === 'true') {
    throw new ConfigError(
      'TRUST_PROXY=true would let any client choose its own address: give the number of proxies (1) or their addresses',
    );
  }
  const list = value
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const a of list) {
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a))
      throw new ConfigError(`TRUST_PROXY: "${a}" is not an address or a range such as 10.0.0.0/8`);
  }
  return list;
}

/** The soft limit on open files of this process, where the system says. */
export function openFilesLimit(): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** SMS_QUIET_HOURS: "21-7" (from 21:00 to 07:00), or "off". */
export function parseQuietHours(value: string | undefined): { from: number; to: number } | null {
  if (value === undefined) return { from: 21, to: 7 };
  if (value.toLowerCase() === 'off') return null;
  const m = /^(\d{1,2})\s*-\s*(\d{1,2})$/.exec(value);
  const from = m ? Number(m[1]) : NaN;
  const to = m ? Number(m[2]) : NaN;
  if (!(from >= 0 && from <= 23 && to >= 0 && to <= 23) || from === to) {
    throw new ConfigError(`SMS_QUIET_HOURS must be two hours such as 21-7, or off, got "${value}"`);
  }
  return { from, to };
}

function gatewayUrl(env: Env): string | undefined {
  const v = text(env, 'SMS_GATEWAY_URL');
  if (v === undefined || v === 'log') return v;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new ConfigError('SMS_GATEWAY_URL must be an http:// or https:// address, or "log"');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('SMS_GATEWAY_URL must be an http:// or https:// address, or "log"');
  }
  return v;
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const dataDir = dir(env, 'DATA_DIR', resolve(cwd, 'data'), cwd);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// (leave it unset for SQLite)');
  }

  const appKey = text(env, 'APP_KEY') ?? storedSecret(join(dataDir, 'app_key'), () => randomUUID());
  if (!UUID.test(appKey)) {
    throw new ConfigError('APP_KEY must be a UUID in lower case, such as 3f1c2b9e-8d4a-4c6e-9b7a-1e2d3c4b5a69');
  }
  const tokenSecret =
    text(env, 'TOKEN_SECRET') ??
    storedSecret(join(dataDir, 'token_secret'), () => randomBytes(48).toString('base64url'));
  if (tokenSecret.length < 32) throw new ConfigError('TOKEN_SECRET must be at least 32 characters long');

  const tlsKeyFile = text(env, 'TLS_KEY_FILE');
  const tlsCertFile = text(env, 'TLS_CERT_FILE');
  if ((tlsKeyFile === undefined) !== (tlsCertFile === undefined)) {
    throw new ConfigError('set both TLS_KEY_FILE and TLS_CERT_FILE, or neither');
  }

  const photoStore = text(env, 'PHOTO_STORE') ?? (databaseUrl ? 'database' : 'directory');
  if (photoStore !== 'directory' && photoStore !== 'database') {
    throw new ConfigError(`PHOTO_STORE must be "directory" or "database", got "${photoStore}"`);
  }

  const uploadMaxBytes = bytes(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024);
  const publicTenantCode = text(env, 'PUBLIC_TENANT_CODE') ?? 'MTKORA';
  const uploadMaxPerIp = integer(env, 'UPLOAD_MAX_PER_IP', 30, 1);
  const publicUrl = text(env, 'PUBLIC_URL');
  if (publicUrl !== undefined && !/^https?:\/\/[^\s/]+/.test(publicUrl)) {
    throw new ConfigError('PUBLIC_URL must be an http:// or https:// address');
  }

  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8080),
    dataDir,
    databaseUrl,
    sqliteFile: join(dataDir, 'miruna.sqlite'),
    appKey,
    tokenSecret,
    tokenTtlSeconds: duration(env, 'TOKEN_TTL', 12 * 3600),
    tokenIssuer: text(env, 'TOKEN_ISSUER') ?? 'miruna-tholvaka-office',
    tokenAudience: text(env, 'TOKEN_AUDIENCE') ?? 'miruna-tholvaka-app',
    uploadDir: dir(env, 'UPLOAD_DIR', join(dataDir, 'uploads'), cwd),
    photoStore,
    stopTimeoutSeconds: duration(env, 'STOP_TIMEOUT', 30),
    uploadMaxBytes,
    // three photos, the text parts and the multipart framing
    uploadMaxRequestBytes: bytes(env, 'UPLOAD_MAX_REQUEST_BYTES', 3 * uploadMaxBytes + 1024 * 1024),
    bodyLimit: bytes(env, 'BODY_LIMIT', 1024 * 1024),
    photoUrlTtlSeconds: duration(env, 'PHOTO_URL_TTL', 24 * 3600),
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    webDir: dir(env, 'WEB_DIR', resolve(SERVER_ROOT, '../app/dist'), cwd),
    publicDir: dir(env, 'PUBLIC_DIR', resolve(SERVER_ROOT, 'public'), cwd),
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    publicHosts: (text(env, 'PUBLIC_HOSTS') ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== ''),
    publicTenantCode,
    tlsKeyFile,
    tlsCertFile,
    trustProxy: parseTrustProxy(text(env, 'TRUST_PROXY')),
    loginMaxPerPair: integer(env, 'LOGIN_MAX_PER_PAIR', 5, 1),
    loginMaxPerIp: integer(env, 'LOGIN_MAX_PER_IP', 50, 1),
    loginWindowSeconds: duration(env, 'LOGIN_WINDOW', 15 * 60),
    loginMaxPerUser: integer(env, 'LOGIN_MAX_PER_USER', 20, 1),
    loginFreePerUser: integer(env, 'LOGIN_FREE_PER_USER', 5, 1),
    uploadMaxPerIp,
    uploadWindowSeconds: duration(env, 'UPLOAD_WINDOW', 15 * 60),
    messagesPerDay: integer(env, 'MESSAGES_PER_DAY', 2000, 1),
    // an office that lets one address send more in the window lets it send more in a day too
    messagesPerIpDay: integer(env, 'MESSAGES_PER_IP_DAY', Math.max(60, 2 * uploadMaxPerIp), 1),
    messageRefusalsPerIp: integer(env, 'MESSAGE_REFUSALS_PER_IP', Math.max(60, 2 * uploadMaxPerIp), 1),
    writesPerUserMinute: integer(env, 'WRITES_PER_USER_MINUTE', 30, 1),
    writesPerUserDay: integer(env, 'WRITES_PER_USER_DAY', 1000, 1),
    writesPerOfficeMinute: integer(env, 'WRITES_PER_OFFICE_MINUTE', 120, 1),
    writesPerOfficeDay: integer(env, 'WRITES_PER_OFFICE_DAY', 5000, 1),
    memberWritesPerMinute: integer(env, 'MEMBER_WRITES_PER_MINUTE', 10, 1),
    memberWritesPerDay: integer(env, 'MEMBER_WRITES_PER_DAY', 200, 1),
    answerMaxBytes: bytes(env, 'ANSWER_MAX_BYTES', 64 * 1024 * 1024),
    csvMaxRows: integer(env, 'CSV_MAX_ROWS', 100_000, 1),
    // descriptors beyond the connections: the database, photos arriving, the web build
    maxConnections: integer(
      env,
      'MAX_CONNECTIONS',
      Math.max(64, Math.min(10_000, (openFilesLimit() ?? 1024) - 256)),
      1,
    ),
    maxConnectionsPerIp: integer(env, 'MAX_CONNECTIONS_PER_IP', 64, 1),
    headersTimeoutMs: duration(env, 'HEADERS_TIMEOUT', 10) * 1000,
    keepAliveTimeoutMs: duration(env, 'KEEP_ALIVE_TIMEOUT', 5) * 1000,
    // 0: none. A slow line's upload is bounded by the idle limit instead, not by its length.
    requestTimeoutMs: text(env, 'REQUEST_TIMEOUT') === undefined ? 0 : duration(env, 'REQUEST_TIMEOUT', 0) * 1000,
    idleTimeoutMs: duration(env, 'IDLE_TIMEOUT', 120) * 1000,
    seedAdminUser: text(env, 'SEED_ADMIN_USER') ?? 'admin',
    seedAdminName: text(env, 'ADMIN_NAME'),
    seedAdminPassword:
      env.SEED_ADMIN_PASSWORD === undefined || env.SEED_ADMIN_PASSWORD === '' ? undefined : env.SEED_ADMIN_PASSWORD,
    hierarchyFile: dir(
      env,
      'HIERARCHY_FILE',
      createRequire(import.meta.url).resolve('miruna-tholvaka-contract/data/dorv-miruna.user_hierarchy.json'),
      cwd,
    ),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    apiDocs: onOff(env, 'API_DOCS', false),
    areaScope: onOff(env, 'AREA_SCOPE', true),
    open311ReadsPerMinute: integer(env, 'OPEN311_READS_PER_MINUTE', 120, 1),
    messageStatusPerMinute: integer(env, 'MESSAGE_STATUS_PER_MINUTE', 20, 1),
    smsGatewayUrl: gatewayUrl(env),
    smsGatewayToken: text(env, 'SMS_GATEWAY_TOKEN'),
    smsRetrySeconds: integer(env, 'SMS_RETRY_SECONDS', 30, 1),
    smsTimeoutSeconds: integer(env, 'SMS_TIMEOUT_SECONDS', 10, 1),
    smsQuietHours: parseQuietHours(text(env, 'SMS_QUIET_HOURS')),
    smsPollMs: integer(env, 'SMS_POLL_MS', 1000, 10),
    followUpDays: integer(env, 'FOLLOW_UP_DAYS', 7, 0),
    retentionClosedMonths: integer(env, 'RETENTION_CLOSED_MONTHS', 60),
    backupPassphrase:
      env.BACKUP_PASSPHRASE === undefined || env.BACKUP_PASSPHRASE === '' ? undefined : env.BACKUP_PASSPHRASE,
  };
}
