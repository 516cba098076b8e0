// Ten thousand members for the journeys that need a big office, one of them to be found.
import { createPerson } from '../server/src/db/repositories/persons.ts';
import type { System } from './harness.ts';
import { journeyPerson, openSystemDatabase } from './logins.ts';

export const MEMBERS = 10_000;
export const NEEDLE = { firstName: 'Kumari', lastName: 'Herath', nic: '915551234V' };

/** Ten thousand members straight into the running server's database, as a second process would. */
export async function seedMembers(system: System): Promise<void> {
  const { db, close } = await openSystemDatabase(system);
  try {
    for (let start = 0; start < MEMBERS; start += 2000) {
      await db.transaction().execute(async (trx) => {
        for (let i = start; i < Math.min(MEMBERS, start + 2000); i++) {
          const needle = i === 7321;
          const made = await createPerson(
            trx,
            'MTKORA',
            journeyPerson({
              firstName: needle ? NEEDLE.firstName : `Member${i}`,
              lastName: needle ? NEEDLE.lastName : 'Perera',
              // "8" and eight digits: no other card holds the needle's digits
              nic: needle ? NEEDLE.nic : `8${String(i).padStart(8, '0')}V`,
              mobileNumber: '0771234567',
              gender: 'Female',
              title: 'Mrs',
              wardDivision: 'Ward 4',
            }),
          );
          if (!made.ok) throw new Error(`member ${i} refused`);
        }
      });
    }
  } finally {
    await close();
  }
}
