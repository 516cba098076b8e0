// The stored login around each test: the token it starts with (null: signed out) and the
// client's console lines muted; after it, spies are restored and the store's writes have landed,
// so that no test sees what the one before it saved.
import { TOKEN, USER_TYPE } from '../src/common/constant';
import { flushed, save } from '../src/net/local_storage_service';

/** `userType` is the stored role code: staff (ADMIN) unless a test signs in as a constituent (MBR). */
export function sessionForEachTest(token: string | null, userType = 'ADMIN'): void {
  beforeEach(async () => {
    await save(TOKEN, token);
    await save(USER_TYPE, token === null ? null : userType);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await flushed();
  });
}
