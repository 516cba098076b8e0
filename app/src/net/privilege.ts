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

/** The stored login's privilege at once, when the store is loaded; undefined before. */
export function privilegeNow(): number | undefined {
  const token = readNow(TOKEN);
  return token === undefined ? undefined : privilegeOfToken(token);
}

export async function storedPrivilege(): Promise<number> {
  return privilegeOfToken(await read(TOKEN));
}
