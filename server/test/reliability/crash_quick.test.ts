// One crash round in the normal test run; `npm run soak` runs five on each database.
import { describe, expect, it } from 'vitest';
import { pgDatabase } from './child.ts';
import { crashRounds } from './crash.ts';

describe('a crash in the middle of a burst', () => {
  it('loses nothing that was answered 200, keeps nothing that was refused, leaves no stray file', async () => {
    const pgdb = process.env.TEST_PG_URL ? await pgDatabase(process.env.TEST_PG_URL) : undefined;
    try {
      const figures = await crashRounds({
        rounds: 1,
        comments: 500,
        uploads: 50,
        killWindow: [0.25, 0.75],
        ...(pgdb ? { databaseUrl: pgdb.url } : {}),
        say: (line) => process.stdout.write(`crash: ${line}\n`),
      });
      expect(figures.faults).toEqual([]);
      const [round] = figures.rounds;
      expect(round!.integrity).toBe('ok');
      expect(round!.serverErrors).toBe(0);
      // the kill landed while requests were in flight: some answered, some cut off
      expect(round!.accepted).toBeGreaterThan(0);
      expect(round!.unanswered).toBeGreaterThan(0);
      expect(round!.photosChecked).toBeGreaterThan(0);
    } finally {
      await pgdb?.drop();
    }
  });
});
