// Photos are personal data: they are served only through addresses signed by the server that expire.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { deriveKey } from '../auth/keys.ts';

export class PhotoSigner {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.key = deriveKey(secret, 'photo-url');
  }

  private mac(name: string, expires: number): string {
    return createHmac('sha256', this.key).update(`${name}\n${expires}`).digest('base64url');
  }

  /** The expiry that addresses signed now carry, rounded up to the hour so that browsers can cache. */
  expiresAt(): number {
    return Math.ceil((this.clock() / 1000 + this.ttlSeconds) / 3600) * 3600;
  }

  /** Query text e=…&s=… for a file. */
  sign(name: string): string {
    const e = this.expiresAt();
    return `e=${e}&s=${this.mac(name, e)}`;
  }

  valid(name: string, e: string | undefined, s: string | undefined): boolean {
    if (e === undefined || s === undefined || !/^\d{1,12}$/.test(e)) return false;
    const expires = Number(e);
    if (expires * 1000 <= this.clock()) return false;
    const want = Buffer.from(this.mac(name, expires));
    const got = Buffer.from(s);
    return got.length === want.length && timingSafeEqual(got, want);
  }
}
