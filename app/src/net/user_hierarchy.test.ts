/*
 * Checks how an English user-type name becomes a role code, first against the bundled
 * user-hierarchy asset and then against small hand-made lists. The asset tests go through the
 * reader, while the later ones call the pure lookup directly, because repeated names and an empty
 * list need made-up entries.
 */
import type { AccessPrivilageType } from '../models/authorization';
import { getUserCodeTypeByEnName, readAccessPrivilageTypeJson, userCodeByEnName } from './utility';
import { UserType } from '../models/member_model';

/**
 * The code doubles as id and role, so two entries under one name still differ in the value the
 * lookup returns.
 */
function entry(enName: string, code: string): AccessPrivilageType {
  return { _id: { $oid: code }, role: code, code, privilege: 1, enName, siName: '' };
}

describe('the user-hierarchy asset', () => {
  it('holds one entry per user type, each with its own code and privilege', async () => {
    const entries = await readAccessPrivilageTypeJson();
    const names = new UserType().names;
    expect(entries.map((e) => e.enName).sort()).toEqual([...names].sort());
    expect(new Set(entries.map((e) => e.code)).size).toBe(names.length);
    expect(new Set(entries.map((e) => e.privilege)).size).toBe(names.length);
  });

  // Matching is exact: another letter case or a trailing space finds no entry and falls back to
  // MBR.
  it.each([
    ['Administrator', 'ADMIN'],
    ['Office User', 'OFFICE'],
    ['Electorate Coordinator', 'ELECTORATE'],
    ['AGA Division Coordinator', 'AGA'],
    ['Ward Coordinator', 'WARD'],
    ['GN Division Coordinator', 'GN'],
    ['Member', 'MBR'],
    ['ward coordinator', 'MBR'],
    ['Ward Coordinator ', 'MBR'],
    ['Chief', 'MBR'],
    ['', 'MBR'],
  ])('gives %j the role code %s', async (name, code) => {
    await expect(getUserCodeTypeByEnName(name)).resolves.toBe(code);
  });
});

describe('userCodeByEnName', () => {
  it.each([
    ['the last of several matches wins', [entry('A', 'FIRST'), entry('B', 'X'), entry('A', 'LAST')], 'A', 'LAST'],
    ['a single match', [entry('A', 'ONE'), entry('B', 'TWO')], 'B', 'TWO'],
    ['no match falls back to MBR', [entry('A', 'ONE')], 'C', 'MBR'],
    ['an empty hierarchy falls back to MBR', [], 'A', 'MBR'],
  ])('%s', (_what, entries, name, code) => {
    expect(userCodeByEnName(entries, name)).toBe(code);
  });
});
