// Login answer records and the claims of the login token. Pure TypeScript: the server's tests
// decode their answers with these too.
import { jwtDecode } from 'jwt-decode';

/**
 * Values stay unknown until checked, so each member has to be narrowed before it is used.
 */
type JsonObject = { [key: string]: unknown };

/**
 * typeof gives "object" for null and for lists too, so both are ruled out by hand.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new TypeError(what + ' is not a JSON object');
  return value;
}

// A member turned into text; an absent member reads "null", as the backend's own clients do.
function textOf(value: unknown): string {
  // A missing claim and one holding the text "null" can't be told apart afterwards.
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  // Lists come here as well: an aud of ["a","b"] is kept as the text ["a","b"], brackets and
  // quotes included.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Stricter than textOf: an absent member doesn't become the word "null", and a number or a boolean
 * throws instead of being converted.
 */
function textOrEmpty(value: unknown, key: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(key + ' is not a text');
  return value;
}

/**
 * The single claims are held as text, times included: an exp of 1700000000 is kept as "1700000000"
 * and must be turned back into a number before it is compared with a clock.
 */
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
    const json = asObject(value, 'token payload');
    // Only tenantCode and roles can make a payload object fail; the other claims go through
    // textOf, which accepts whatever JSON holds. The entries of roles are converted too, so [1,
    // null] becomes ["1", "null"].
    if (typeof json.tenantCode !== 'string') throw new TypeError('tenantCode is not a text');
    if (!Array.isArray(json.roles)) throw new TypeError('roles is not a list');
    return new TokenModel(
      textOf(json.id),
      json.tenantCode,
      json.roles.map(textOf),
      textOf(json.ref1),
      textOf(json.ref2),
      textOf(json.iat),
      textOf(json.exp),
      textOf(json.aud),
      textOf(json.iss),
      textOf(json.sub),
    );
  }

  /**
   * Numbers don't regain their kind here: exp is written as text. fromJson still reads the result
   * back to the same values, since textOf leaves texts as they are. The roles are copied, so
   * changing the result doesn't touch the model.
   */
  toJson(): JsonObject {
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
export function decodeTokenPayload(token: string): JsonObject {
  // jwtDecode reads just the middle part and would accept a token without a signature, so the
  // count is checked first: "a.b" has two parts and throws.
  if (token.split('.').length !== 3) throw new Error('Invalid token');
  let payload: unknown;
  try {
    payload = jwtDecode<unknown>(token);
  } catch {
    throw new Error('Invalid payload');
  }
  // A payload can be valid JSON and still hold no claims, such as a number or a list.
  if (!isObject(payload)) throw new Error('Invalid payload');
  return payload;
}

/**
 * The claims are derived from the token, not received beside it, so the two agree in a Data made
 * by fromJson.
 */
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

  /**
   * Throws when the token does not decode, so a Data made here has its claims.
   */
  static fromJson(value: unknown): Data {
    const json = asObject(value, 'data');
    const token = textOrEmpty(json.token, 'token');
    return new Data(
      token,
      textOrEmpty(json.tokenType, 'tokenType'),
      textOrEmpty(json.tenant, 'tenant'),
      TokenModel.fromJson(decodeTokenPayload(token)),
    );
  }

  /**
   * The claims are left out; fromJson decodes them again from the token.
   */
  toJson(): JsonObject {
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
    const json = asObject(value, 'login answer');
    // The status is read first because it decides whether data is looked at: a refusal may carry
    // null or anything else there without throwing.
    const status = textOf(json.status);
    return new UserLoginModel(
      status,
      textOf(json.timestamp),
      textOf(json.message),
      status === 'success' ? Data.fromJson(json.data) : Data.empty(),
    );
  }

  toJson(): JsonObject {
    return { status: this.status, timestamp: this.timestamp, message: this.message, data: this.data.toJson() };
  }
}

export function userLoginModelFromJson(text: string): UserLoginModel {
  return UserLoginModel.fromJson(JSON.parse(text));
}

/**
 * Takes the payload's JSON, not the encoded token, which goes through decodeTokenPayload.
 */
export function tokenModelFromJson(text: string): TokenModel {
  return TokenModel.fromJson(JSON.parse(text));
}

// What a successful login keeps: the token and its claims. Null for anything else — a text that
// is no envelope, a refusal, or a token whose payload does not decode.
export function acceptedLogin(text: string): { token: string; claims: TokenModel } | null {
  let model: UserLoginModel;
  try {
    // Broken JSON, a wrong envelope and an undecodable token all throw in here and end as the same
    // null.
    model = userLoginModelFromJson(text);
  } catch {
    return null;
  }
  // A refusal decodes without an error, so it is turned away here. The test for null also lets the
  // compiler accept claims below.
  if (model.status !== 'success' || model.data.claims === null) return null;
  return { token: model.data.token, claims: model.data.claims };
}

// ---- member creation and signup answers, user hierarchy entries ----

export class AuthorizationDecodeError extends Error {
  /**
   * The key and the reason read on as one sentence: "privilege" with "is not an integer" gives
   * "cannot decode answer: privilege is not an integer".
   */
  constructor(readonly key: string, readonly reason: string) {
    super(`cannot decode answer: ${key} ${reason}`);
    this.name = 'AuthorizationDecodeError';
  }
}

type JsonFields = { readonly [key: string]: unknown };

/**
 * Tells two failures apart: text that doesn't parse, and JSON such as [1] that parses but isn't an
 * object.
 */
function parseObject(text: string, what: string): JsonFields {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AuthorizationDecodeError(what, 'is not JSON');
  }
  return asFields(parsed, what);
}

function asFields(value: unknown, what: string): JsonFields {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as JsonFields;
  throw new AuthorizationDecodeError(what, 'is not an object');
}

// The envelope's members are kept as text whatever JSON kind they arrive as; absent is "null".
function asText(value: unknown): string {
  // The loose comparison matches undefined as well as null.
  if (value == null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export interface UserRegisterModel {
  readonly status: string;
  readonly timestamp: string;
  readonly message: string;
  readonly data: string;
}

/**
 * Shares its name with the interface: one is a type, the other a value, so the models stay plain
 * objects without a class.
 */
export const UserRegisterModel = {
  fromJson(map: JsonFields): UserRegisterModel {
    const data = map.data;
    // Unlike the other three members, data is not converted: a number or an object here throws.
    if (data != null && typeof data !== 'string') throw new AuthorizationDecodeError('data', 'is not a text');
    return {
      status: asText(map.status),
      timestamp: asText(map.timestamp),
      message: asText(map.message),
      data: data == null ? '' : data,
    };
  },
  toJson(m: UserRegisterModel): JsonFields {
    return { status: m.status, timestamp: m.timestamp, message: m.message, data: m.data };
  },
};

export function userRegisterModelFromJson(text: string): UserRegisterModel {
  return UserRegisterModel.fromJson(parseObject(text, 'answer'));
}

export interface AccessPrivilageType {
  readonly _id: { readonly $oid: string };
  readonly role: string;
  readonly code: string;
  readonly privilege: number;
  readonly enName: string;
  readonly siName: string;
}

/**
 * Null counts as missing; a value of another kind gets its own reason.
 */
function requiredEntryText(map: JsonFields, key: string): string {
  const v = map[key];
  if (typeof v === 'string') return v;
  throw new AuthorizationDecodeError(key, v == null ? 'is missing' : 'is not a text');
}

export const AccessPrivilageType = {
  fromJson(map: JsonFields): AccessPrivilageType {
    const id = asFields(map._id, '_id');
    const privilege = map.privilege;
    // False for non-numbers too, so both "5" and 5.5 throw. It doesn't narrow the type, hence the
    // cast below.
    if (!Number.isInteger(privilege)) throw new AuthorizationDecodeError('privilege', 'is not an integer');
    return {
      _id: { $oid: requiredEntryText(id, '$oid') },
      role: requiredEntryText(map, 'role'),
      code: requiredEntryText(map, 'code'),
      privilege: privilege as number,
      enName: requiredEntryText(map, 'enName'),
      siName: requiredEntryText(map, 'siName'),
    };
  },
  toJson(a: AccessPrivilageType): JsonFields {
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
  if (!Array.isArray(value)) throw new AuthorizationDecodeError('user hierarchy', 'is not a list');
  // One bad entry fails the whole list; an empty list gives an empty result.
  return value.map((entry) => AccessPrivilageType.fromJson(asFields(entry, 'user hierarchy entry')));
}

export function accessPrivilageTypeFromJson(text: string): AccessPrivilageType[] {
  let parsed: unknown;
  try {
    // Only the parsing is inside the try, so an error from an entry keeps its own key and reason.
    parsed = JSON.parse(text);
  } catch {
    throw new AuthorizationDecodeError('user hierarchy', 'is not JSON');
  }
  return accessPrivilageTypesFromValue(parsed);
}
