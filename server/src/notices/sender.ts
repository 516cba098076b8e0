// Sends due notices: one loop per server instance, from start to stop. It never blocks a request
// (status changes only write a row and wake it), and its own failures are logged, never thrown.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { claimDue, recordResult, type Claimed, type NoticeSettings } from '../db/repositories/notices.ts';
import type { SmsGateway } from './gateway.ts';
import { maskNumber } from './numbers.ts';
import { quietUntil } from './quiet.ts';

export interface SenderSettings extends NoticeSettings {
  pollMs: number;
  /** how long a claimed notice stays with this sender: longer than a try may take */
  leaseMs: number;
  /** notices sent at once */
  batch: number;
}

export class NoticeSender {
  private stopped = false;
  private woken = false;
  private resume: (() => void) | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly gateway: SmsGateway,
    private readonly settings: SenderSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    this.running ??= this.loop();
  }

  /** A notice was queued: look now rather than at the next poll. */
  wake(): void {
    this.woken = true;
    this.resume?.();
  }

  /** Lets the notices on their way finish, then ends the loop. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.wake();
    await this.running;
  }

  private async loop(): Promise<void> {
    while (!this.stopped) {
      let sent = false;
      try {
        sent = await this.round();
      } catch (e) {
        // a database that went away, for one: the next poll tries again
        this.log.error({ err: (e as Error).message }, 'notice sender');
      }
      if (!sent) await this.pause();
    }
  }

  private pause(): Promise<void> {
    if (this.woken || this.stopped) {
      this.woken = false;
      return Promise.resolve();
    }
    return new Promise((done) => {
      const go = () => {
        clearTimeout(timer);
        this.resume = undefined;
        this.woken = false;
        done();
      };
      const timer = setTimeout(go, this.settings.pollMs);
      this.resume = go;
    });
  }

  /** One batch of due notices; true when there was any. */
  async round(): Promise<boolean> {
    const now = new Date();
    if (quietUntil(now, this.settings.quiet)) return false;
    const claimed = await claimDue(this.db, this.dialect, now, this.settings.batch, this.settings.leaseMs);
    if (claimed.length === 0) return false;
    await Promise.all(claimed.map((c) => this.sendOne(c)));
    return true;
  }

  private async sendOne(c: Claimed): Promise<void> {
    const result = await this.gateway.send({ to: c.row.to_number, text: c.row.text, key: c.row.send_key });
    const state = await recordResult(this.db, c, result, this.settings, new Date());
    const line = { notice: c.row.id, to: maskNumber(c.row.to_number), state, try: c.row.attempts + 1 };
    if (result.kind === 'accepted') this.log.info(line, 'sms sent');
    else this.log.warn({ ...line, reason: result.reason }, 'sms not sent');
  }
}
