import { useEffect, useState } from 'react';
import { privilegeNow, STAFF_PRIVILEGE, storedPrivilege } from '../net/privilege';

/**
 * Whether the signed-in user is office staff. Until the login is read it is not: staff controls
 * appear a moment late rather than a constituent seeing them at all.
 */
export function useStaff(): boolean {
  return (usePrivilege() ?? 0) >= STAFF_PRIVILEGE;
}

/** The signed-in user's privilege; undefined until the login is read. */
export function usePrivilege(): number | undefined {
  const [privilege, setPrivilege] = useState<number | undefined>(privilegeNow);
  useEffect(() => {
    if (privilege !== undefined) return;
    let open = true;
    void storedPrivilege().then((p) => {
      if (open) setPrivilege(p);
    });
    return () => {
      open = false;
    };
  }, [privilege]);
  return privilege;
}
