// The backup's file in the making, planted beforehand as a link to another file: the archive,
// secrets included, must never be written through it.
import { lstatSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backup } from '../../src/backup.ts';
import { startServer, type TestServer } from '../helpers.ts';

let s: TestServer;
let dir: string;
beforeAll(async () => {
  s = await startServer();
  dir = mkdtempSync(join(tmpdir(), 'miruna-partial-'));
});
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await s.close();
});

describe('a planted partial file', () => {
  // Each function plants one kind of obstacle at the partial path. The second link points at a
  // name that does not exist, where a careless open for writing would create the target.
  it.each([
    ['a link to another file', (partial: string, victim: string) => symlinkSync(victim, partial)],
    ['a link to nowhere yet', (partial: string, victim: string) => symlinkSync(`${victim}.new`, partial)],
    ['a file of its own, readable by all', (partial: string) => writeFileSync(partial, 'old', { mode: 0o644 })],
  ])('as %s is not written through, and the archive is the owner’s alone', async (_what, plant) => {
    const victim = join(dir, `victim-${Math.random()}`);
    writeFileSync(victim, 'keep me', { mode: 0o644 });
    const file = join(dir, `b-${Math.random()}.tar.gz`);
    // For b-0.5.tar.gz this gives .b-0.5.tar.gz.partial in the same directory. It has to be the
    // name backup itself uses, or the planted file would never be met and the test would pass
    // without testing anything.
    const partial = join(dir, `.${file.slice(dir.length + 1)}.partial`);
    plant(partial, victim);

    await backup(s.config, file);

    expect(readFileSync(victim, 'utf8')).toBe('keep me');
    expect(statSync(victim).mode & 0o777).toBe(0o644);
    expect(() => statSync(`${victim}.new`)).toThrow();
    expect(lstatSync(file).isFile()).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // 1f 8b are the first two bytes of any gzip file, so the finished archive is real and not the
    // planted text.
    expect(readFileSync(file).subarray(0, 2)).toEqual(Buffer.from([0x1f, 0x8b]));
    // lstat looks at the link itself. With stat, a leftover link to nowhere would throw too and
    // pass as removed.
    expect(() => lstatSync(partial)).toThrow();
  });
});
