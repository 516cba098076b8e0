/*
 * Checks how loadConfig turns a plain object of environment variables into settings, and how
 * parseDuration and parseBytes read their texts. The variables are passed in as an argument, so a
 * test states just what it sets. Loading also writes the generated key and secret into the data
 * directory, which is why the tests work in new temporary directories that are removed after each
 * test. Bad values must end in a ConfigError that names the setting, while the two parsers answer
 * undefined.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, parseBytes, parseDuration } from '../src/config.ts';

const dirs: string[] = [];
const fresh = () => {
  const d = mkdtempSync(join(tmpdir(), 'miruna-config-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) empties the list as it hands the paths over, so a directory is removed once and the
  // next test starts with an empty list.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('settings', () => {
  it('has safe defaults', () => {
    const dir = fresh();
    const c = loadConfig({ DATA_DIR: dir });
    // toMatchObject looks only at the keys listed here, so the generated appKey and tokenSecret,
    // which differ from run to run, do not disturb it.
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: dir,
      databaseUrl: undefined,
      sqliteFile: join(dir, 'miruna.sqlite'),
      tokenTtlSeconds: 12 * 3600,
      uploadDir: join(dir, 'uploads'),
      uploadMaxBytes: 10 * 1024 * 1024,
      corsOrigins: [],
      publicTenantCode: 'MTKORA',
      publicUrl: undefined,
      loginMaxPerUser: 20,
      loginMaxPerPair: 5,
      answerMaxBytes: 64 * 1024 * 1024,
      seedAdminUser: 'admin',
      seedAdminPassword: undefined,
      tlsKeyFile: undefined,
      trustProxy: false,
    });
    // The request limit is tied to the file limit: more than 3 × 10 MiB = 31,457,280 bytes, so
    // three files of the largest size still leave room for the other form parts.
    expect(c.uploadMaxRequestBytes).toBeGreaterThan(3 * c.uploadMaxBytes);
    expect(c.webDir.endsWith(join('app', 'dist'))).toBe(true);
  });

  it('generates the app key and token secret once, readable by the owner only', () => {
    const dir = fresh();
    const first = loadConfig({ DATA_DIR: dir });
    expect(first.appKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.tokenSecret.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits that stat puts in mode: 0o100600 becomes 0o600, read and
    // write for the owner alone.
    for (const f of ['app_key', 'token_secret']) expect(statSync(join(dir, f)).mode & 0o777).toBe(0o600);
    // The same directory is loaded again, so the values must come back from the files. New ones at
    // each start would make the second load differ.
    const second = loadConfig({ DATA_DIR: dir });
    expect(second.appKey).toBe(first.appKey);
    expect(second.tokenSecret).toBe(first.tokenSecret);
    expect(readFileSync(join(dir, 'app_key'), 'utf8').trim()).toBe(first.appKey);
  });

  it('takes settings from the environment, relative paths from the working directory', () => {
    const dir = fresh();
    const c = loadConfig(
      {
        DATA_DIR: 'd',
        PORT: '9000',
        HOST: '0.0.0.0',
        APP_KEY: '3f1c2b9e-8d4a-4c6e-9b7a-1e2d3c4b5a69',
        TOKEN_SECRET: 'x'.repeat(40),
        TOKEN_TTL: '30m',
        UPLOAD_MAX_BYTES: '2MB',
        CORS_ORIGINS: 'http://localhost:8081, http://127.0.0.1:8081',
        PUBLIC_URL: 'https://office.example.lk/',
        DATABASE_URL: 'postgres://u@127.0.0.1:5432/db',
        LOGIN_MAX_PER_USER: '3',
      },
      dir,
    );
    // Values come out converted: 30m is 30 × 60 = 1800 seconds, the origins are split at the comma
    // and trimmed, and the closing slash of PUBLIC_URL is dropped.
    expect(c).toMatchObject({
      dataDir: join(dir, 'd'),
      port: 9000,
      host: '0.0.0.0',
      appKey: '3f1c2b9e-8d4a-4c6e-9b7a-1e2d3c4b5a69',
      tokenTtlSeconds: 1800,
      uploadMaxBytes: 2 * 1024 * 1024,
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
      publicUrl: 'https://office.example.lk',
      databaseUrl: 'postgres://u@127.0.0.1:5432/db',
      loginMaxPerUser: 3,
    });
  });

  it.each([
    ['PORT', { PORT: 'eighty' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://x' }],
    ['APP_KEY', { APP_KEY: 'not-a-uuid' }],
    ['TOKEN_SECRET', { TOKEN_SECRET: 'short' }],
    ['TLS_KEY_FILE', { TLS_KEY_FILE: '/k.pem' }],
    ['TOKEN_TTL', { TOKEN_TTL: 'soon' }],
    ['UPLOAD_MAX_BYTES', { UPLOAD_MAX_BYTES: '-1' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'ftp://x' }],
    ['LOGIN_MAX_PER_USER', { LOGIN_MAX_PER_USER: '0' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'true' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'nginx.local' }],
    ['WRITES_PER_USER_DAY', { WRITES_PER_USER_DAY: '0' }],
    ['API_DOCS', { API_DOCS: 'yes' }],
    ['OPEN311_READS_PER_MINUTE', { OPEN311_READS_PER_MINUTE: '0' }],
  ])('refuses a bad %s with a clear message', (name, env) => {
    expect(() => loadConfig({ DATA_DIR: fresh(), ...env })).toThrow(ConfigError);
    // A second load, in another new directory, checks the message. It must contain the variable's
    // name, except that for TLS_KEY_FILE the word TLS is enough.
    expect(() => loadConfig({ DATA_DIR: fresh(), ...env })).toThrow(new RegExp(name === 'TLS_KEY_FILE' ? 'TLS' : name));
  });

  // One setting has three shapes: false for unset or 0, a number for a bare count, and a list of
  // trimmed strings for addresses and ranges.
  it.each([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['127.0.0.1, 10.0.0.0/8,::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
  ])('reads TRUST_PROXY=%j as %j', (text, setting) => {
    expect(loadConfig({ DATA_DIR: fresh(), ...(text === undefined ? {} : { TRUST_PROXY: text }) }).trustProxy).toEqual(
      setting,
    );
  });

  // A bare number counts as seconds, and 7d is 7 × 86,400 = 604,800. An unknown unit such as w
  // gives undefined and does not throw.
  it.each([
    ['3600', 3600],
    ['90s', 90],
    ['30m', 1800],
    ['12h', 43200],
    ['7d', 604800],
    ['1w', undefined],
    ['', undefined],
  ])('reads the duration %j as %j seconds', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });

  // Units are powers of 1024 and may be in lower case: 10mb is 10 × 1,048,576 = 10,485,760 bytes.
  it.each([
    ['1024', 1024],
    ['512KB', 512 * 1024],
    ['10mb', 10 * 1024 * 1024],
    ['1GB', 1024 ** 3],
    ['ten', undefined],
  ])('reads the size %j as %j bytes', (text, n) => {
    expect(parseBytes(text)).toBe(n);
  });
});
