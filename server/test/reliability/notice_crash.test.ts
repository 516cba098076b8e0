// A server killed with SIGKILL right after a status change sends that change's SMS exactly once
// after it starts again: the notice was written with the change, and a try cut off by the kill
// goes again under the same key.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgDatabase, runCli, startChild, type ChildServer } from './child.ts';
import { startGateway, until, type FakeGateway } from '../fake_gateway.ts';

let gw: FakeGateway;
let dir: string;
/**
 * Stays undefined when TEST_PG_URL is not set; the servers are then started without a
 * DATABASE_URL.
 */
let pgdb: { url: string; drop: () => Promise<void> } | undefined;
let server: ChildServer | undefined;

beforeAll(async () => {
  gw = await startGateway();
  dir = mkdtempSync(join(tmpdir(), 'miruna-notice-crash-'));
  pgdb = process.env.TEST_PG_URL ? await pgDatabase(process.env.TEST_PG_URL) : undefined;
});
afterAll(async () => {
  // The optional calls let this run after a set-up that failed half way. The server goes first,
  // since it uses the gateway, the database and the folder that are taken away after it.
  await server?.stop();
  await gw?.close();
  await pgdb?.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('a kill right after a status change', () => {
  it('sends the notice exactly once after the restart', async () => {
    const password = `crash-${randomBytes(6).toString('hex')}`;
    // Both starts get this same object. The second server must find the first one's folder,
    // database and gateway, or it would have no notice to take up again.
    const env: Record<string, string> = {
      DATA_DIR: dir,
      APP_KEY: randomUUID(),
      TOKEN_SECRET: randomBytes(32).toString('hex'),
      SEED_ADMIN_PASSWORD: password,
      SMS_GATEWAY_URL: gw.url,
      // a try cut off by the kill is left to the next start after this and 5 s more
      SMS_TIMEOUT_SECONDS: '2',
      SMS_QUIET_HOURS: 'off',
      SMS_POLL_MS: '100',
      LOG_LEVEL: 'info',
      ...(pgdb ? { DATABASE_URL: pgdb.url } : {}),
    };
    // The first administrator is seeded from SEED_ADMIN_PASSWORD in this step, so it has to run
    // before the server starts and the login below is tried.
    runCli(env, ['init']);
    server = await startChild({ env });
    // The base address is read from the server variable at each call, so after the restart the
    // same helper talks to the new process.
    const call = async (path: string, body: unknown, token?: string) => {
      const res = await fetch(server!.base + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-app-key': env.APP_KEY!,
          ...(token ? { 'x-access-token': token } : {}),
        },
        body: JSON.stringify(body),
      });
      return { status: res.status, json: (await res.json()) as { data: never; message: string } };
    };
    const login = async () =>
      (
        (await call('/api/v1/auth/login', { username: 'admin', password, tenantCode: 'MTKORA' })).json.data as {
          token: string;
        }
      ).token;
    let token = await login();
    // The ref1 claim of the token is the administrator's own person id, which serves as the person
    // the problem is filed under.
    const personId = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).ref1 as string;
    const created = await call(
      '/api/v1/problems',
      {
        category: 'රැකියා',
        type: 'රැකියා',
        title: 'Broken culvert',
        content: 'The culvert is broken.',
        name: 'Kamala Perera',
        address: 'Temple Road',
        location: 'Mahaiyawa',
        nic: '851234567V',
        contactNo: '0771234567',
        personId,
      },
      token,
    );
    expect(created.status).toBe(200);
    const id = created.json.data as string;

    // the gateway takes the request and never answers: the kill cuts the try off
    gw.behave('hold');
    // The change is answered with 200 although the gateway gives no reply, so its success does not
    // depend on the SMS being delivered.
    const changed = await call(`/api/v1/problems/${id}/status`, { status: 'CLOSE' }, token);
    expect(changed.status).toBe(200);
    await server.kill();

    // The gateway is set to accept before the new server starts, so that server's first try can
    // already succeed.
    gw.behave('accept');
    server = await startChild({ env });
    token = await login();
    const noticeState = async () => {
      const list = (await call('/api/v1/problems/search', {}, token)).json.data as {
        _id: string;
        statusHistory: { notice: { state: string } }[];
      }[];
      // The problem has had one status change, so the first history entry is the one whose notice
      // is awaited.
      return list.find((p) => p._id === id)!.statusHistory[0]!.notice.state;
    };
    // The cut-off try is taken up again only after 2 s + 5 s = 7 s, so the wait must be well above
    // that; 60 s leaves room for a slow machine.
    await until('the notice is sent after the restart', async () => (await noticeState()) === 'sent', 60_000);
    // Two separate checks: the gateway accepted one message, and it was not handed an accepted one
    // a second time.
    expect(gw.taken).toHaveLength(1);
    expect(gw.repeats).toBe(0);
    // every try, before the kill and after, carried the one key
    expect(new Set(gw.requests.map((r) => r.key))).toEqual(new Set(gw.taken));
    // The contact number 0771234567 is looked for in its international form. The variable now
    // holds the restarted server, so it is that server's output which is searched.
    expect(server.output()).not.toContain('+94771234567');
  });
});

describe('a server without a gateway', () => {
  it('says at start that SMS is not set up', async () => {
    const plain = mkdtempSync(join(tmpdir(), 'miruna-no-sms-'));
    // No SMS_GATEWAY_URL is passed, which is the condition under test; none of the SMS settings of
    // the test above carry over.
    const child = await startChild({ env: { DATA_DIR: plain, ...(pgdb ? { DATABASE_URL: pgdb.url } : {}) } });
    try {
      // Waiting for one line first gives the child's output time to arrive; the other line is then
      // checked without a wait of its own.
      await until('the start-up lines', () => child.output().includes('status notices are kept, not sent'));
      expect(child.output()).toContain('SMS is not set up (no SMS_GATEWAY_URL)');
    } finally {
      await child.stop();
      rmSync(plain, { recursive: true, force: true });
    }
  });
});
