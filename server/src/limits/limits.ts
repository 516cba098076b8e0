// The server's limits over the shared counters: write quotas per user and per office, public
// messages per address and per day, and the sign-in slow-down. Per-address limits count an IPv6
// /64 as one address.
import type { Config } from '../config.ts';
import { tooMany } from '../http/envelope.ts';
import { passingOutage } from '../http/errors.ts';
import {
  messagesTodayFull,
  officeWritesFull,
  refusedFromAddress,
  tooManyLogins,
  tooManyMessages,
  tooManyStatusLookups,
  tooManyWrites,
} from '../http/reasons.ts';
import { userNameKey } from '../identity.ts';
import { addressGroup } from './address.ts';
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
  refusedFromAddress,
  signIn: tooManyLogins,
  statusLookups: tooManyStatusLookups,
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

  /**
   * Counts one write of the user; refuses with the wait once a quota is used up. Staff count per
   * user and per office; users below staff (Members) have quotas of their own per user and never
   * draw on the office's, so a few Members cannot stop the office's work. A caller that does not
   * say is taken for staff.
   */
  async write(tenant: string, userId: string, staff = true): Promise<void> {
    const c = this.config;
    const windows: [string, number, number, (m: number) => string][] = staff
      ? [
          [`w:u:m:${userId}`, MINUTE, c.writesPerUserMinute, TEXTS.userWrites],
          [`w:u:d:${userId}`, DAY, c.writesPerUserDay, TEXTS.userWrites],
          [`w:o:m:${tenant}`, MINUTE, c.writesPerOfficeMinute, TEXTS.officeWrites],
          [`w:o:d:${tenant}`, DAY, c.writesPerOfficeDay, TEXTS.officeWrites],
        ]
      : [
          [`w:mb:m:${userId}`, MINUTE, c.memberWritesPerMinute, TEXTS.userWrites],
          [`w:mb:d:${userId}`, DAY, c.memberWritesPerDay, TEXTS.userWrites],
        ];
    await this.hitAll(windows);
  }

  /** Hits every window in turn; one over its limit gives back what was counted and refuses. */
  private async hitAll(windows: [string, number, number, (m: number) => string][]): Promise<void> {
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

  private messageWindows(ip: string, tenant: string): [string, number, number, (m: number) => string][] {
    const c = this.config;
    const from = addressGroup(ip);
    return [
      [`m:ip:${from}`, c.uploadWindowSeconds * 1000, c.uploadMaxPerIp, TEXTS.messagesFromAddress],
      [`m:ipd:${from}`, DAY, c.messagesPerIpDay, TEXTS.messagesFromAddress],
      [`m:day:${tenant}`, DAY, c.messagesPerDay, TEXTS.messagesToday],
    ];
  }

  private refusalKey(ip: string): string {
    return `m:no:${addressGroup(ip)}`;
  }

  /**
   * Before a message's body is read: refuses when the address or the office has used up its
   * messages, or the address its refused requests. Counts nothing: only accepted messages count
   * toward the message caps, so junk cannot close the form for others.
   */
  async messageGate(ip: string, tenant: string): Promise<void> {
    const c = this.config;
    const windows: [string, number, (m: number) => string][] = [
      [this.refusalKey(ip), c.messageRefusalsPerIp, TEXTS.refusedFromAddress],
      ...this.messageWindows(ip, tenant).map(([k, , max, text]) => [k, max, text] as [string, number, typeof text]),
    ];
    for (const [key, max, text] of windows) {
      const r = await this.counters.peek(key);
      if (r.hits >= max) throw tooMany(r.resetAt - this.now, text);
    }
  }

  /**
   * Counts a message about to be recorded; refuses when a cap was reached meanwhile. The undo
   * gives the counts back for a message that was not recorded after all.
   */
  async messageAccepted(ip: string, tenant: string): Promise<() => Promise<void>> {
    const windows = this.messageWindows(ip, tenant);
    await this.hitAll(windows);
    return async () => {
      for (const [key] of windows) await this.counters.release(key);
    };
  }

  /** Counts one look-up of sent messages' status from the address; refuses once its minute is full. */
  async statusLookup(ip: string): Promise<void> {
    await this.hitAll([[`ms:ip:${addressGroup(ip)}`, MINUTE, this.config.messageStatusPerMinute, TEXTS.statusLookups]]);
  }

  /** Counts a refused request to the message form against its address. */
  async messageRefused(ip: string): Promise<void> {
    await this.counters.hit(this.refusalKey(ip), this.config.uploadWindowSeconds * 1000);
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
    const from = addressGroup(ip);
    const keys = {
      ip: `l:ip:${from}`,
      pair: `l:p:${user}\n${from}`,
      user: `l:u:${user}`,
      known: `l:k:${user}\n${from}`,
    };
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
      // a full disk keeps the tries from being counted; the limits read above still hold, and
      // the password is still checked: staff can sign in while someone makes room
      if (passingOutage(e) === 'storage') {
        await undo().catch(() => undefined);
        return { succeeded: async () => undefined };
      }
      await undo();
      throw e;
    }

    return {
      succeeded: async () => {
        try {
          await this.counters.reset(keys.pair);
          await this.counters.release(keys.ip);
          if (before) await this.counters.release(keys.user);
          await this.counters.hit(keys.known, KNOWN_FOR);
        } catch (e) {
          if (passingOutage(e) !== 'storage') throw e;
        }
      },
    };
  }
}
