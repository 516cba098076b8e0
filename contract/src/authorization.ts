// Login answer records and the claims of the login token. The server's tests decode their
// answers with these too.
import { isObject, JsonReader, textForm, type JsonMap } from './json_fields';

export class AuthorizationDecodeError extends Error {
  constructor(
    readonly key: string,
    readonly reason: string,
  ) {
    super(`cannot decode answer: ${key} ${reason}`);
    this.name = 'AuthorizationDecodeError';
  }
}

const read = new JsonReader((key, reason) => new AuthorizationDecodeError(key, reason));

// Claims and envelope members are kept as text whatever JSON kind they arrive as; an absent one
// reads "null", as the backend's own clients do.

export class TokenModel {
  constructor(
    readonly id: string,
    readonly tenantCode: string,
    readonly roles: string[],
    readonly ref1: string,
    readonly ref2: string,
    readonly iat: string,
    readonly exp: string,
    readonly aud: string,
    readonly iss: string,
    readonly sub: string,
  ) {}

  static fromJson(value: unknown): TokenModel {
    const json = read.object(value, 'token payload');
    return new TokenModel(
      textForm(json.id),
      read.requiredText(json.tenantCode, 'tenantCode'),
      read.list(json.roles, 'roles').map(textForm),
      textForm(json.ref1),
      textForm(json.ref2),
      textForm(json.iat),
      textForm(json.exp),
      textForm(json.aud),
      textForm(json.iss),
      textForm(json.sub),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      tenantCode: this.tenantCode,
      roles: [...this.roles],
      ref1: this.ref1,
      ref2: this.ref2,
      iat: this.iat,
      exp: this.exp,
      aud: this.aud,
      iss: this.iss,
      sub: this.sub,
    };
  }

  // The stored user type: the first role, or "member" for a token without roles.
  get userType(): string {
    return this.roles.length > 0 ? this.roles[0] : 'member';
  }
}

// The payload of a JSON Web Token, unverified: the signature is the backend's business.
export function decodeTokenPayload(token: string): JsonMap {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('Invalid token');
  let payload: unknown;
  try {
    payload = JSON.parse(utf8(base64UrlBytes(parts[1])));
  } catch (e) {
    // the base64 or JSON fault says what was wrong with the token
    throw new Error('Invalid payload', { cause: e });
  }
  if (!isObject(payload)) throw new Error('Invalid payload');
  return payload;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

// Written out rather than atob/Buffer so that the same code runs in Hermes, browsers and Node.
function base64UrlBytes(text: string): number[] {
  const s = text.replace(/=+$/, '');
  if (s.length % 4 === 1) throw new Error('bad base64');
  const bytes: number[] = [];
  let bits = 0;
  let acc = 0;
  for (let i = 0; i < s.length; i++) {
    const v = B64.indexOf(s[i]);
    if (v < 0) throw new Error('bad base64');
    acc = ((acc << 6) | v) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((acc >> bits) & 0xff);
    }
  }
  return bytes;
}

// decodeURIComponent refuses byte runs that are not UTF-8.
function utf8(bytes: number[]): string {
  return decodeURIComponent(bytes.map((b) => '%' + (b < 16 ? '0' : '') + b.toString(16)).join(''));
}

export class Data {
  constructor(
    readonly token: string,
    readonly tokenType: string,
    readonly tenant: string,
    // Absent only in the empty Data of a failed answer.
    readonly claims: TokenModel | null,
  ) {}

  static empty(): Data {
    return new Data('', '', '', null);
  }

  static fromJson(value: unknown): Data {
    const json = read.object(value, 'data');
    const token = read.text(json.token, 'token');
    return new Data(
      token,
      read.text(json.tokenType, 'tokenType'),
      read.text(json.tenant, 'tenant'),
      TokenModel.fromJson(decodeTokenPayload(token)),
    );
  }

  toJson(): JsonMap {
    return { token: this.token, tokenType: this.tokenType, tenant: this.tenant };
  }
}

export class UserLoginModel {
  constructor(
    readonly status: string,
    readonly timestamp: string,
    readonly message: string,
    readonly data: Data,
  ) {}

  static fromJson(value: unknown): UserLoginModel {
    const json = read.object(value, 'login answer');
    const status = textForm(json.status);
    return new UserLoginModel(
      status,
      textForm(json.timestamp),
      textForm(json.message),
      status === 'success' ? Data.fromJson(json.data) : Data.empty(),
    );
  }

  toJson(): JsonMap {
    return { status: this.status, timestamp: this.timestamp, message: this.message, data: this.data.toJson() };
  }
}

export function userLoginModelFromJson(text: string): UserLoginModel {
  return UserLoginModel.fromJson(read.parse(text, 'login answer'));
}

export function tokenModelFromJson(text: string): TokenModel {
  return TokenModel.fromJson(read.parse(text, 'token payload'));
}

// What a successful login keeps: the token and its claims. Null for anything else — a text that
// is no envelope, a refusal, or a token whose payload does not decode.
export function acceptedLogin(text: string): { token: string; claims: TokenModel } | null {
  let model: UserLoginModel;
  try {
    model = userLoginModelFromJson(text);
  } catch {
    return null;
  }
  if (model.status !== 'success' || model.data.claims === null) return null;
  return { token: model.data.token, claims: model.data.claims };
}

// ---- member creation and signup answers, user hierarchy entries ----

export interface UserRegisterModel {
  readonly status: string;
  readonly timestamp: string;
  readonly message: string;
  readonly data: string;
}

export const UserRegisterModel = {
  fromJson(map: JsonMap): UserRegisterModel {
    return {
      status: textForm(map.status),
      timestamp: textForm(map.timestamp),
      message: textForm(map.message),
      data: read.text(map.data, 'data'),
    };
  },
  toJson(m: UserRegisterModel): JsonMap {
    return { status: m.status, timestamp: m.timestamp, message: m.message, data: m.data };
  },
};

export function userRegisterModelFromValue(value: unknown): UserRegisterModel {
  return UserRegisterModel.fromJson(read.object(value, 'answer'));
}

export function userRegisterModelFromJson(text: string): UserRegisterModel {
  return userRegisterModelFromValue(read.parse(text, 'answer'));
}

export interface AccessPrivilageType {
  readonly _id: { readonly $oid: string };
  readonly role: string;
  readonly code: string;
  readonly privilege: number;
  readonly enName: string;
  readonly siName: string;
}

export const AccessPrivilageType = {
  fromJson(map: JsonMap): AccessPrivilageType {
    return {
      _id: { $oid: read.requiredText(read.object(map._id, '_id').$oid, '$oid') },
      role: read.requiredText(map.role, 'role'),
      code: read.requiredText(map.code, 'code'),
      privilege: read.requiredInteger(map.privilege, 'privilege'),
      enName: read.requiredText(map.enName, 'enName'),
      siName: read.requiredText(map.siName, 'siName'),
    };
  },
  toJson(a: AccessPrivilageType): JsonMap {
    return {
      _id: { $oid: a._id.$oid },
      role: a.role,
      code: a.code,
      privilege: a.privilege,
      enName: a.enName,
      siName: a.siName,
    };
  },
};

/** The entries of an already parsed user-hierarchy list, in its order. */
export function accessPrivilageTypesFromValue(value: unknown): AccessPrivilageType[] {
  return read
    .list(value, 'user hierarchy')
    .map((entry) => AccessPrivilageType.fromJson(read.object(entry, 'user hierarchy entry')));
}

export function accessPrivilageTypeFromJson(text: string): AccessPrivilageType[] {
  return accessPrivilageTypesFromValue(read.parse(text, 'user hierarchy'));
}

/**
 * From this privilege up a user is office staff: they see every member and problem, record
 * problems and move them on. Below it a user is a constituent with a login.
 */
export const STAFF_PRIVILEGE = 30;

/** The highest privilege among the role codes; codes the hierarchy does not know give none. */
export function privilegeOfRoles(entries: readonly AccessPrivilageType[], roles: readonly string[]): number {
  let best = 0;
  for (const e of entries) if (roles.includes(e.code)) best = Math.max(best, e.privilege);
  return best;
}
