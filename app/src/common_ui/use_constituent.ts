import { usePrivilege } from './use_staff';
import { STAFF_PRIVILEGE } from '../net/privilege';

/**
 * Whether the signed-in user is a constituent (their own problems only), from the login's user
 * types; undefined until it is read. Screens show staff controls only once it is false.
 */
export function useConstituent(): boolean | undefined {
  const privilege = usePrivilege();
  return privilege === undefined ? undefined : privilege < STAFF_PRIVILEGE;
}
