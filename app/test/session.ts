// The stored login around each test: the token it starts with (null: signed out) and the
// client's console lines muted; after it, spies are restored and the store's writes have landed,
// so that no test sees what the one before it saved.
import { TOKEN } from '../src/common/constant';
import { flushed, save } from '../src/net/local_storage_service';

export function sessionForEachTest(token: string | null): void {
  beforeEach(async () => {
    await save(TOKEN, token);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await flushed();
  });
}
