// A flood of half-sent requests from one address must not touch another address: 24,000 opened
// from 127.0.0.1 by two processes (each within a 20,000-descriptor limit) while 127.0.0.2 signs in.
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_DIR, runCli, startChild } from './child.ts';

function signIn(port: number, appKey: string, password: string): Promise<string> {
  return new Promise((done) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: '127.0.0.2',
        method: 'POST',
        path: '/api/v1/auth/login',
        headers: { 'content-type': 'application/json', 'x-app-key': appKey },
      },
      (res) => {
        // The body has to be consumed, or 'end' never fires and the promise stays pending.
        res.resume();
        res.on('end', () => done(String(res.statusCode)));
      },
    );
    req.on('error', (e) => done((e as { code?: string }).code ?? 'error'));
    req.end(JSON.stringify({ username: 'admin', password, tenantCode: 'MTKORA' }));
  });
}

describe('a flood of half-sent requests from one address', () => {
  it('at 24,000 leaves sign-ins from another address answered', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'miruna-flood-'));
    const password = `flood-${randomBytes(6).toString('hex')}`;
    const env = {
      DATA_DIR: dir,
      APP_KEY: randomUUID(),
      TOKEN_SECRET: randomBytes(32).toString('hex'),
      SEED_ADMIN_PASSWORD: password,
      LOG_LEVEL: 'warn',
      HEADERS_TIMEOUT: '120',
    };
    runCli(env, ['init']);
    const server = await startChild({ env });
    // Two processes times 12,000 requests give the 24,000. Their stdin is a pipe because a flooder
    // holds its sockets until that input ends.
    const flooders = [0, 1].map(() =>
      spawn(
        process.execPath,
        ['--import', 'tsx', join(SERVER_DIR, 'test/reliability/flooder.ts'), String(server.port), '12000'],
        {
          cwd: SERVER_DIR,
          stdio: ['pipe', 'pipe', 'inherit'],
        },
      ),
    );
    try {
      // A flooder prints its line only after its last connection attempt has settled, so the
      // sign-ins below start with the flood in place.
      const held = await Promise.all(
        flooders.map((f) => new Promise<string>((done) => f.stdout!.once('data', (d) => done(String(d))))),
      );
      const counts = held.map((h) => JSON.parse(h) as { opened: number; failed: number });
      // A connection that failed is not in opened, so a single failure lowers the sum and stops
      // the test here.
      expect(counts.reduce((s, c) => s + c.opened, 0)).toBe(24_000);
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push(await signIn(server.port, env.APP_KEY, password));
      expect(answers).toEqual(['200', '200', '200', '200', '200']);
    } finally {
      for (const f of flooders) f.stdin!.end();
      // A flooder that has already exited will not emit 'exit' again, hence the look at exitCode
      // first.
      await Promise.all(
        flooders.map((f) => new Promise((done) => (f.exitCode !== null ? done(0) : f.once('exit', done)))),
      );
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
