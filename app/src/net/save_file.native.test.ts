/*
 * Checks the phone's saveTextFile against an in-memory file system and a faked share sheet, by the
 * text left in the cache and the arguments of the share call.
 */
import * as Sharing from 'expo-sharing';
import * as fs from '../../test/memory_file_system';
import { saveTextFile } from './save_file';

// Jest lifts the mock calls above the imports, so saveTextFile loads with the fakes.
jest.mock('expo-file-system', () => require('../../test/memory_file_system'));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

beforeEach(() => fs.reset());

describe('a file the phone shares', () => {
  it('is written whole into the cache, then handed to the share sheet as CSV', async () => {
    // The leading byte order mark and the CRLF line ends must arrive unchanged.
    await saveTextFile('problems-2026-03-01-2026-03-31.csv', '\uFEFFreference\r\nMT-1\r\n', 'text/csv;charset=utf-8');
    const uri = 'file:///data/user/0/lk.mirunatholvaka.office/cache/problems-2026-03-01-2026-03-31.csv';
    expect(fs.files.get(uri)).toBe('\uFEFFreference\r\nMT-1\r\n');
    expect(Sharing.shareAsync).toHaveBeenCalledWith(
      uri,
      expect.objectContaining({ mimeType: 'text/csv;charset=utf-8' }),
    );
  });

  // The same name gives the same address, so the second text must replace the first.
  it('writes over the file of an earlier export of the same period', async () => {
    await saveTextFile('p.csv', 'first', 'text/csv');
    await saveTextFile('p.csv', 'second', 'text/csv');
    expect(fs.files.get('file:///data/user/0/lk.mirunatholvaka.office/cache/p.csv')).toBe('second');
  });
});
