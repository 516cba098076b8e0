import { useEffect, useState } from 'react';
import { USER_TYPE } from '../common/constant';
import { read, readNow } from '../net/local_storage_service';
import { isConstituentType, readAccessPrivilageTypeJson } from '../net/utility';

/**
 * Whether the signed-in user is a constituent (their own problems only), from the stored user
 * type; undefined until it is read. Screens show staff controls only once it is false.
 */
export function useConstituent(): boolean | undefined {
  const [constituent, setConstituent] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void (async () => {
      const code = readNow(USER_TYPE) ?? (await read(USER_TYPE));
      const entries = await readAccessPrivilageTypeJson();
      if (live) setConstituent(isConstituentType(entries, code));
    })();
    return () => {
      live = false;
    };
  }, []);
  return constituent;
}
