// The server's limits over the shared counters: write quotas per user and per office, public
// messages per address and per day, and the sign-in slow-down.
import type { Config } from '../config.ts';
import { tooMany } from '../http/envelope.ts';
import { messagesTodayFull, officeWritesFull, tooManyLogins, tooManyMessages, tooManyWrites } from '../http/reasons.ts';
import { userNameKey } from '../identity.ts';
import type { Counters } from './counters.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** an address from which a user signed in is theirs for this long */
const KNOWN_FOR = 30 * DAY;
/** the longest pause between two tries once the free ones are used up */
const SLOW_DOWN_MAX = 60 * MINUTE;

export const TEXTS = {
  userWrites: tooManyWrites,
  officeWrites: officeWritesFull,
  messagesFromAddress: tooManyMessages,
  messagesToday: messagesTodayFull,
  signIn: tooManyLogins,
};

/** The pause a user name needs after `failures` failed tries from addresses it never signed in from. */
export function slowDownMs(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(SLOW_DOWN_MAX, 2 ** (failures - free + 1) * MINUTE);
}

export interface SignInTry {
  /** call when the password was right */
  succeeded(): Promise<void>;
}

export class Limits {
  constructor(
    readonly counters: Counters,
    private readonly config: Config,
  ) {}

  private get now(): number {
    return this.counters.clock();
  }

  /** Counts one write of the user; refuses with the wait once a quota of the user or the office is used up. */
  async write(tenant: string, userId: string): Promise<void> {
    const c = this.config;
    const windows: [string, number, number, (m: number) => string][] = [
      [`w:u:m:${userId}`, MINUTE, c.writesPerUserMinute, TEXTS.userWrites],
      [`w:u:d:${userId}`, DAY, c.writesPerUserDay, TEXTS.userWrites],
      [`w:o:m:${tenant}`, MINUTE, c.writesPerOfficeMinute, TEXTS.officeWrites],
      [`w:o:d:${tenant}`, DAY, c.writesPerOfficeDay, TEXTS.officeWrites],
    ];
    const counted: string[] = [];
    for (const [key, windowMs, max, text] of windows) {
      const r = await this.counters.hit(key, windowMs);
      counted.push(key);
      if (r.hits > max) {
        // a refused write uses up nothing of the other windows
        for (const k of counted) await this.counters.release(k);
        throw tooMany(r.resetAt - this.now, text);
      }
    }
  }

  /** Counts one public message of the address and of the day. */
  async message(ip: string, tenant: string): Promise<void> {
    const c = this.config;
    const fromAddress = await this.counters.hit(`m:ip:${ip}`, c.uploadWindowSeconds * 1000);
    if (fromAddress.hits > c.uploadMaxPerIp) {
      await this.counters.release(`m:ip:${ip}`);
      throw tooMany(fromAddress.resetAt - this.now, TEXTS.messagesFromAddress);
    }
    const today = await this.counters.hit(`m:day:${tenant}`, DAY);
    if (today.hits > c.messagesPerDay) {
      await this.counters.release(`m:day:${tenant}`);
      await this.counters.release(`m:ip:${ip}`);
      throw tooMany(today.resetAt - this.now, TEXTS.messagesToday);
    }
  }

  /**
   * Counts a sign-in try before the password is checked, so parallel guesses cannot slip past.
   * Failures count per user name and address together, per address, and per user name from
   * addresses the user never signed in from; the last slows down and then stops only strangers,
   * never the user at an address they signed in from before.
   */
  async signIn(tenant: string, username: string, ip: string): Promise<SignInTry> {
    const c = this.config;
    const user = `${tenant}\n${userNameKey(username)}`;
    const keys = { ip: `l:ip:${ip}`, pair: `l:p:${user}\n${ip}`, user: `l:u:${user}`, known: `l:k:${user}\n${ip}` };
    const windowMs = c.loginWindowSeconds * 1000;
    const refuse = (until: number): never => {
      throw tooMany(until - this.now, TEXTS.signIn);
    };

    const known = (await this.counters.peek(keys.known)).hits > 0;
    const before = known ? undefined : await this.counters.peek(keys.user);
    const gate = (userFailures: number) => {
      if (!before) return;
      if (userFailures >= c.loginMaxPerUser) refuse(before.resetAt || this.now + DAY);
      // a failure counted by a parallel try since the look counts as just now
      const last = userFailures > before.hits ? this.now : before.lastAt;
      const pause = slowDownMs(userFailures, c.loginFreePerUser);
      if (pause > 0 && last + pause > this.now) refuse(last + pause);
    };
    gate(before?.hits ?? 0);

    const counted: string[] = [];
    const undo = async () => {
      for (const k of counted) await this.counters.release(k);
    };
    try {
      for (const [key, max, win] of [
        [keys.ip, c.loginMaxPerIp, windowMs],
        [keys.pair, c.loginMaxPerPair, windowMs],
      ] as const) {
        const r = await this.counters.hit(key, win);
        counted.push(key);
        if (r.hits > max) refuse(r.resetAt);
      }
      if (before) {
        const r = await this.counters.hit(keys.user, DAY);
        counted.push(keys.user);
        gate(r.hits - 1);
      }
    } catch (e) {
      await undo();
      throw e;
    }

    return {
      succeeded: async () => {
        await this.counters.reset(keys.pair);
        await this.counters.release(keys.ip);
        if (before) await this.counters.release(keys.user);
        await this.counters.hit(keys.known, KNOWN_FOR);
      },
    };
  }
}
