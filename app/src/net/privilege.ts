// What the signed-in user's type may do, read from the stored token's roles and the user types.
// The office decides every request again; this only keeps out of sight what it would refuse.
import { TOKEN } from '../common/constant';
import {
  accessPrivilageTypesFromValue,
  decodeTokenPayload,
  privilegeOfRoles,
  STAFF_PRIVILEGE,
  TokenModel,
} from '../models/authorization';
import { read, readNow } from './local_storage_service';

export { STAFF_PRIVILEGE };

/** The privilege the token's roles give; none for no token or one that does not decode. */
export function privilegeOfToken(token: string | null): number {
  if (token === null || token === '') return 0;
  let roles: string[];
  try {
    roles = TokenModel.fromJson(decodeTokenPayload(token)).roles;
  } catch {
    return 0;
  }
  const entries = accessPrivilageTypesFromValue(
    require('miruna-tholvaka-contract/data/dorv-miruna.user_hierarchy.json'),
  );
  return privilegeOfRoles(entries, roles);
}

/** The signed-in user's id (the token's subject); '' for no token or one that does not decode. */
export function userIdOfToken(token: string | null): string {
  if (token === null || token === '') return '';
  try {
    const sub = TokenModel.fromJson(decodeTokenPayload(token)).sub;
    return sub === 'null' ? '' : sub;
  } catch {
    return '';
  }
}

export async function storedUserId(): Promise<string> {
  return userIdOfToken(await read(TOKEN));
}

/** The stored login's privilege at once, when the store is loaded; undefined before. */
export function privilegeNow(): number | undefined {
  const token = readNow(TOKEN);
  return token === undefined ? undefined : privilegeOfToken(token);
}

export async function storedPrivilege(): Promise<number> {
  return privilegeOfToken(await read(TOKEN));
}
