// The phone's kept lists over the app's files, with expo-file-system kept in memory.
import * as fs from '../../test/memory_file_system';
import { listStore } from './list_store.native';

jest.unmock('./list_store');
jest.mock('expo-file-system', () => require('../../test/memory_file_system'));

beforeEach(() => fs.reset());

const A = 'http://10.0.2.2:8080/api/v1/resource/person/search';
const B = 'http://10.0.2.2:8080/api/v1/problems/search';

describe('kept lists in the app files', () => {
  it('keeps a text per address, under a file name of its own', async () => {
    await listStore.write(A, '["members"]');
    await listStore.write(B, '["problems"]');
    await listStore.write(A, '["members again"]');
    expect(await listStore.read(A)).toBe('["members again"]');
    expect(await listStore.read(B)).toBe('["problems"]');
    // one folder, a file per list: the address does not make folders of its own
    expect([...fs.files.keys()].every((uri) => uri.split('/lists/')[1]?.includes('/') === false)).toBe(true);
  });

  it('forgets one list, then all', async () => {
    await listStore.write(A, 'a');
    await listStore.write(B, 'b');
    await listStore.remove(A);
    await listStore.remove('never kept');
    expect(await listStore.read(A)).toBeNull();
    expect(await listStore.read(B)).toBe('b');
    await listStore.clear();
    expect(await listStore.read(B)).toBeNull();
    await listStore.clear();
  });
});
