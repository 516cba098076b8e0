// Where things are, from the bench package's own place in the repository.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(benchDir, '..');
export const appDir = join(repoRoot, 'app');
export const serverDir = join(repoRoot, 'server');
export const blankAppDir = join(benchDir, 'blank-app');
export const docsFile = join(repoRoot, 'docs', 'performance.md');

/** The app key the bench's builds are made with; every bench server is given the same one. */
export const BENCH_APP_KEY = '7c1d5e2a-9b4f-4e8a-a3c6-0f2e9d8b7a61';
export const BENCH_ADMIN_PASSWORD = 'bench-Admin-pass-4821';
