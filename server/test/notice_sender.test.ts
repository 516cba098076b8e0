// The sender's own failures stay inside it: a gateway that throws, or a database that fails
// under it, is logged and the loop goes on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NoticeSender } from '../src/notices/sender.ts';
import type { Sms, SmsGateway, SendResult } from '../src/notices/gateway.ts';
import { startServer, type TestServer } from './helpers.ts';
import { until } from './fake_gateway.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ SMS_QUIET_HOURS: 'off' });
});
afterAll(async () => s?.close());

/** Throws on its first call, takes every SMS after. */
class FlakyGateway implements SmsGateway {
  calls: Sms[] = [];
  async send(sms: Sms): Promise<SendResult> {
    this.calls.push(sms);
    if (this.calls.length === 1) throw new Error('the line broke');
    return { kind: 'accepted', id: 'ok' };
  }
}

describe('the notice sender', () => {
  it('logs a failure it did not expect and sends the notice on a later round', async () => {
    const token = await s.login();
    const person = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).ref1;
    const created = await s.post(
      '/api/v1/problems',
      {
        category: 'x',
        type: 'x',
        title: 'x',
        content: 'x',
        name: 'x',
        address: 'x',
        location: 'x',
        nic: '851234567V',
        contactNo: '0771234567',
        personId: person,
      },
      token,
    );
    const id = created.json().data as string;
    const { db, dialect } = s.app.ctx();
    // a server without a gateway keeps its notice as not sent: made to wait here, for this sender
    await s.post(`/api/v1/problems/${id}/status`, { status: 'IN_PROGRESS' }, token);
    await db.updateTable('notices').set({ state: 'waiting', last_error: '' }).where('problem_id', '=', id).execute();

    const gateway = new FlakyGateway();
    const errors: string[] = [];
    const log = {
      info: () => undefined,
      warn: () => undefined,
      error: (o: { err: string }) => errors.push(o.err),
    } as never;
    const sender = new NoticeSender(
      db,
      dialect,
      gateway,
      { gateway: true, quiet: null, followUpDays: 0, retrySeconds: 1, pollMs: 20, leaseMs: 100, batch: 4 },
      log,
    );
    sender.start();
    try {
      await until('the notice is sent', async () => {
        const row = await db.selectFrom('notices').select('state').where('problem_id', '=', id).executeTakeFirst();
        return row?.state === 'sent';
      });
    } finally {
      await sender.stop();
    }
    expect(errors).toEqual(['the line broke']);
    // the second try, after the first one's hold ran out, carried the same key
    expect(gateway.calls.map((c) => c.key)).toEqual([gateway.calls[0]!.key, gateway.calls[0]!.key]);
  });
});
