// Fills a data directory through the server's own database layer: the same migrations, the same
// repositories and the same row shapes as records created through the API, only in bulk.
import type { Config } from '../../server/src/config.ts';
import { openDatabase } from '../../server/src/db/index.ts';
import { addComment } from '../../server/src/db/repositories/comments.ts';
import { createPerson } from '../../server/src/db/repositories/persons.ts';
import { createProblem, findProblem } from '../../server/src/db/repositories/problems.ts';
import { wholeOffice } from '../../server/src/scope.ts';
import { findUserByName } from '../../server/src/db/repositories/users.ts';
import { ensureTenant } from '../../server/src/db/setup.ts';
import { Roles } from '../../server/src/roles.ts';
import { labelsFrom } from '../../server/src/routes/persons.ts';
import { Random, comment, person, photos, problem } from './data.ts';
import { BENCH_ADMIN_PASSWORD } from './paths.ts';

export interface TenantPlan {
  code: string;
  /** persons of the tenant, its administrator included */
  persons: number;
  /**
   * An absent count reads as zero. Problems draw their owners from the persons created besides the
   * administrator, so a plan with problems needs at least two persons, and one with comments needs
   * at least one problem.
   */
  problems?: number;
  photosPerProblem?: number;
  /** comments in the discussion of the tenant's newest problem */
  comments?: number;
}

export const ADMIN_USER = 'admin';

/**
 * Rows written per transaction.
 */
const BATCH = 2000;

type Db = Awaited<ReturnType<typeof openDatabase>>['db'];

/**
 * Splits the count into consecutive transactions: 4500 rows run as 0–1999, 2000–3999 and
 * 4000–4499, and a count of zero or less opens none. If the work throws, its own batch rolls back
 * and the error ends the loop, but batches already committed stay.
 */
async function inBatches(db: Db, count: number, work: (trx: Db, i: number) => Promise<void>): Promise<void> {
  for (let start = 0; start < count; start += BATCH) {
    const end = Math.min(count, start + BATCH);
    await db.transaction().execute(async (trx) => {
      // Awaited one at a time, so the shared random generator is drawn from in index order.
      for (let i = start; i < end; i++) await work(trx, i);
    });
  }
}

export async function seed(config: Config, plans: readonly TenantPlan[]): Promise<void> {
  const roles = Roles.fromFile(config.hierarchyFile);
  const database = await openDatabase(config);
  const { db } = database;
  try {
    for (const plan of plans) {
      // The seed depends only on the code's length and the person count: a four-letter code with
      // 1000 persons gives 4 × 7919 + 1000 = 32676. Changing the order or number of draws below
      // changes all the data that follows.
      const r = new Random(plan.code.length * 7919 + plan.persons);
      await ensureTenant(db, roles, plan.code, ADMIN_USER, BENCH_ADMIN_PASSWORD);
      const admin = await findUserByName(db, plan.code, ADMIN_USER);
      if (!admin) throw new Error(`tenant ${plan.code} has no administrator`);

      const owners: { id: string; nic: string; name: string }[] = [];
      // One fewer than planned, because the administrator already counts as a person.
      await inBatches(db, plan.persons - 1, async (trx, i) => {
        const p = person(r, i, admin.id, (texts) => labelsFrom(texts, roles));
        const made = await createPerson(trx, plan.code, p);
        if (!made.ok) throw new Error(`person ${i} of ${plan.code} was refused (${made.reason})`);
        // The first 200 persons are enough to own problems, which keeps this list small however
        // large the tenant is.
        if (owners.length < 200) owners.push({ id: made.id, nic: p.nic, name: `${p.firstName} ${p.lastName}` });
      });

      // Problems are created one after another, so this ends as the id of the last one, or stays
      // undefined when the plan has none.
      let newest: string | undefined;
      for (let i = 0; i < (plan.problems ?? 0); i++) {
        newest = (
          await createProblem(
            db,
            plan.code,
            problem(r, r.pick(owners), admin.id),
            photos(r, plan.photosPerProblem ?? 0),
          )
        ).id;
      }

      if (plan.comments) {
        const row = newest && (await findProblem(db, wholeOffice(plan.code), newest));
        if (!row) throw new Error(`tenant ${plan.code} needs a problem for its discussion`);
        // At most six writers: the administrator and the first five persons created.
        const authors = [admin.personId, ...owners.slice(0, 5).map((o) => o.id)];
        await inBatches(db, plan.comments, async (trx) => {
          await addComment(trx, wholeOffice(plan.code), row, r.pick(authors), comment(r));
        });
      }
    }
  } finally {
    await database.close();
  }
}

/** The newest problem of a tenant, whose discussion the seeding filled. */
export async function newestProblemId(config: Config, code: string): Promise<string> {
  const database = await openDatabase(config);
  try {
    // The highest seq wins; a tenant without problems makes this throw.
    const row = await database.db
      .selectFrom('problems')
      .select('id')
      .where('tenant_code', '=', code)
      .orderBy('seq', 'desc')
      .executeTakeFirstOrThrow();
    return row.id;
  } finally {
    await database.close();
  }
}

/** The stored password hash of a tenant's administrator: the parameters the login pays for. */
export async function adminHash(config: Config, code: string): Promise<string> {
  const database = await openDatabase(config);
  try {
    const user = await findUserByName(database.db, code, ADMIN_USER);
    if (!user) throw new Error(`tenant ${code} has no administrator`);
    return user.passwordHash;
  } finally {
    await database.close();
  }
}
