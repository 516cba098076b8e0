// Access tokens: HS256 only, with issuer, audience and expiry checked on every request.
import { SignJWT, jwtVerify } from 'jose';
import { deriveKey } from './keys.ts';

export interface TokenClaims {
  /** user name */
  id: string;
  tenantCode: string;
  roles: string[];
  /** the user's person */
  ref1: string;
  /**
   * Not carried by the token: sign does not accept it and verify does not read it from the
   * payload; both fill in the same constant.
   */
  ref2: string;
  /** the user's identifier */
  sub: string;
}

export interface TokenSettings {
  tokenSecret: string;
  tokenIssuer: string;
  tokenAudience: string;
  /**
   * Counted from the moment of signing: 900 becomes "900s", so the token lapses 15 minutes after
   * issue.
   */
  tokenTtlSeconds: number;
}

export class Tokens {
  private readonly key: Uint8Array;

  constructor(private readonly s: TokenSettings) {
    // sign and verify share this key, so changing tokenSecret invalidates the tokens issued
    // before.
    this.key = deriveKey(s.tokenSecret, 'token-signing');
  }

  sign(c: Omit<TokenClaims, 'ref2'>): Promise<string> {
    return new SignJWT({ id: c.id, tenantCode: c.tenantCode, roles: c.roles, ref1: c.ref1, ref2: '' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(`${this.s.tokenTtlSeconds}s`)
      .setAudience(this.s.tokenAudience)
      .setIssuer(this.s.tokenIssuer)
      .setSubject(c.sub)
      .sign(this.key);
  }

  /** The claims of a valid token, or undefined for anything else. */
  async verify(token: string): Promise<TokenClaims | undefined> {
    try {
      // jwtVerify throws on a failed check, which the catch turns into undefined. It tests exp
      // only when present, so without requiredClaims a token lacking it would never expire.
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: this.s.tokenIssuer,
        audience: this.s.tokenAudience,
        requiredClaims: ['exp', 'iat', 'sub'],
      });
      const { id, tenantCode, roles, ref1, sub } = payload as Record<string, unknown>;
      if (
        typeof id !== 'string' ||
        typeof tenantCode !== 'string' ||
        typeof sub !== 'string' ||
        typeof ref1 !== 'string'
      ) {
        return undefined;
      }
      // An empty list passes; one member that is not a string, as in ['a', 1], refuses the whole
      // token.
      if (!Array.isArray(roles) || !roles.every((r) => typeof r === 'string')) return undefined;
      return { id, tenantCode, roles, ref1, ref2: '', sub };
    } catch {
      return undefined;
    }
  }
}
