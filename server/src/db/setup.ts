// First-start setup: a tenant with its administrator; demo data only when asked for, and removable.
import { MANY, noteChange } from './repositories/changes.ts';
import { randomBytes } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords.ts';
import { badText } from '../http/texts.ts';
import { cleanedUpload } from '../files/clean_photo.ts';
import type { LocationRecord } from '../records.ts';
import type { Roles } from '../roles.ts';
import { labelsFrom } from '../routes/persons.ts';
import { addComment } from './repositories/comments.ts';
import { wholeOffice } from '../scope.ts';
import { createPerson, findPersonByNic } from './repositories/persons.ts';
import { createProblem, findProblem } from './repositories/problems.ts';
import { createTenant, findTenant, markDemoSeeded } from './repositories/tenants.ts';
import { createUser, findUserByName } from './repositories/users.ts';
import type { PhotoStore } from '../files/uploads.ts';
import type { Database } from './schema.ts';

/**
 * The pattern is anchored at both ends, so the whole code has to match: "KANDY_1" passes, while
 * "kandy" and the single letter "K" do not.
 */
export const TENANT_CODE = /^[A-Z0-9_]{2,32}$/;

/**
 * A class of its own lets a caller tell a setup that was refused, with a message to show, from an
 * unexpected failure.
 */
export class SetupError extends Error {}

export function generatePassword(): string {
  // 12 random bytes come out as exactly 16 base64url characters without padding, well over the 8
  // that ensureTenant asks of a given password.
  return randomBytes(12).toString('base64url');
}

/**
 * The two flags are independent: a tenant that was there but lacked this user gives tenantCreated
 * false and adminCreated true.
 */
export interface AdminResult {
  tenantCreated: boolean;
  adminCreated: boolean;
  /** set only when the administrator was created now with a generated password */
  generatedPassword?: string;
}

/** Creates the tenant and its administrator when they are missing; never changes an existing one. */
export async function ensureTenant(
  db: Kysely<Database>,
  roles: Roles,
  code: string,
  adminUser: string,
  adminPassword: string | undefined,
  /** the administrator's own name, as the discussion and the member list show it */
  adminName: string = adminUser,
): Promise<AdminResult> {
  // The checks of the arguments all come before the first write, so refused input leaves no tenant
  // behind.
  if (!TENANT_CODE.test(code)) throw new SetupError(`tenant code "${code}" must be 2-32 capital letters, digits or _`);
  if (adminUser.trim() === '') throw new SetupError('the administrator user name is empty');
  // Undefined passes, as it asks for a generated password; an empty text has length 0 and is
  // refused.
  if (adminPassword !== undefined && adminPassword.length < 8) {
    throw new SetupError('the administrator password must have at least 8 characters');
  }
  // Each run of white space becomes one blank, so the split further down yields no empty parts: "
  // Ann   de  Silva " becomes "Ann de Silva", then "Ann" and "de Silva".
  const name = adminName.trim().replace(/\s+/g, ' ');
  if (name === '' || name.length > 200 || badText(name)) {
    throw new SetupError('the administrator name must be 1-200 characters of text');
  }
  let tenantCreated = false;
  if (!(await findTenant(db, code))) {
    // No separate name is taken here, so the code serves as the tenant's name too.
    await createTenant(db, code, code);
    tenantCreated = true;
  }
  // The name is compared in its folded form, so "Admin" finds "admin". For a user who exists, the
  // given password and name are not applied.
  if (await findUserByName(db, code, adminUser)) return { tenantCreated, adminCreated: false };

  const password = adminPassword ?? generatePassword();
  // The highest user type is used three times below: its name as the person type, its code as the
  // label and as the login's only role.
  const top = roles.highest();
  // the first word is the given name, the rest the surname, as the member form keeps them
  const [firstName, ...surname] = name.split(' ');
  // The person comes before the login because the users row holds the person's id.
  const person = await createPerson(db, code, {
    firstName: firstName!,
    lastName: surname.join(' '),
    nickName: '',
    nic: '',
    passportId: '',
    mobileNumber: '',
    gender: '',
    title: '',
    notes: 'Office administrator',
    email: '',
    referencePerson: '',
    personType: top.enName,
    selfRegistered: false,
    labels: labelsFrom([top.code], roles),
    birthday: '',
    wardDivision: '',
    pictureData: '',
    pictureFormat: '',
    locations: [],
    createdBy: 'setup',
  });
  if (!person.ok) throw new SetupError('could not record the administrator as a person');
  const user = await createUser(db, code, {
    username: adminUser,
    passwordHash: await hashPassword(password),
    personId: person.id,
    roles: [top.code],
  });
  // The person was made just above and has no login yet, so a refusal here means the user name was
  // taken after the lookup.
  if (!user.ok) throw new SetupError(`the user name "${adminUser}" is already taken`);
  // The users row holds only the hash, so a generated password can be shown from this result and
  // not be read back later.
  return { tenantCreated, adminCreated: true, ...(adminPassword === undefined ? { generatedPassword: password } : {}) };
}

interface DemoPerson {
  key: string;
  firstName: string;
  lastName: string;
  nickName: string;
  nic: string;
  mobileNumber: string;
  gender: string;
  title: string;
  email: string;
  birthday: string;
  wardDivision: string;
  labels: string[];
  locations: LocationRecord[];
}

/**
 * The keys only tie the entries of the demo file together: personKey and problemKey are swapped
 * for real ids while seeding and are not stored.
 */
interface DemoData {
  persons: DemoPerson[];
  problems: {
    key: string;
    personKey: string;
    category: string;
    type: string;
    title: string;
    content: string;
    location: string;
  }[];
  comments: { problemKey: string; comment: string }[];
}

function demoData(): DemoData {
  // The path is resolved against this module, not the working directory. The cast checks nothing
  // at run time, so the JSON has to be kept in step with DemoData.
  return JSON.parse(readFileSync(new URL('./demo_data.json', import.meta.url), 'utf8')) as DemoData;
}

async function markDemo(db: Kysely<Database>, code: string, table: DemoTable, id: string): Promise<void> {
  await db.insertInto('demo_rows').values({ tenant_code: code, table_name: table, row_id: id }).execute();
}

/**
 * Only these tables are listed in demo_rows; what hangs on a problem, such as photos and notices,
 * is found through the problem's id.
 */
type DemoTable = 'persons' | 'problems' | 'comments';

/**
 * Adds the demo persons, problems (one with a photo) and discussion to a tenant, once: a tenant
 * that already had them is left alone. Comments are written by the tenant's administrator. Every
 * row added is listed in demo_rows, so that removeDemo takes exactly these away.
 */
export async function seedDemo(
  db: Kysely<Database>,
  photos: PhotoStore,
  roles: Roles,
  code: string,
  adminUser: string,
): Promise<boolean> {
  const tenant = await findTenant(db, code);
  if (!tenant) throw new SetupError(`there is no tenant "${code}"`);
  if (tenant.demo_seeded === 1) return false;
  // Needed before any row is written: the user's id goes into created_by, and the user's person is
  // the author of the comments.
  const admin = await findUserByName(db, code, adminUser);
  if (!admin) throw new SetupError(`tenant "${code}" has no user "${adminUser}" to write the demo discussion`);

  const data = demoData();
  const persons = new Map<string, { id: string; p: DemoPerson }>();
  for (const p of data.persons) {
    // A person of the office who already has this NIC is used as they are and not marked, so
    // removeDemo does not take them away.
    const existing = await findPersonByNic(db, wholeOffice(code), p.nic);
    let id = existing?.id;
    if (!id) {
      const created = await createPerson(db, code, {
        ...p,
        passportId: '',
        notes: '',
        referencePerson: '',
        personType: 'Member',
        selfRegistered: false,
        labels: labelsFrom(p.labels, roles),
        pictureData: '',
        pictureFormat: '',
        createdBy: admin.id,
      });
      if (!created.ok) throw new SetupError(`demo person ${p.firstName} could not be recorded`);
      id = created.id;
      await markDemo(db, code, 'persons', id);
    }
    persons.set(p.key, { id, p });
  }

  const problems = new Map<string, string>();
  for (const [n, pr] of data.problems.entries()) {
    const owner = persons.get(pr.personKey);
    if (!owner) throw new SetupError(`demo problem ${pr.key} names an unknown person`);
    // The address comes from the owner's first location; an owner without one gets the plain text
    // 'Kandy'.
    const line = owner.p.locations[0];
    // the second problem shows a photo, as constituents' messages do
    const photo =
      n === 1
        ? await photos.receive(await cleanedUpload(createReadStream(new URL('./demo_photo.jpeg', import.meta.url))))
        : undefined;
    try {
      const { id } = await createProblem(
        db,
        code,
        {
          person: owner.id,
          category: pr.category,
          type: pr.type,
          title: pr.title,
          nic: owner.p.nic,
          contactNo: owner.p.mobileNumber,
          name: `${owner.p.firstName} ${owner.p.lastName}`,
          address: line ? `${line.addressLine1}, ${line.addressLine2}` : 'Kandy',
          location: pr.location,
          content: pr.content,
          status: 'OPEN',
          createdBy: admin.id,
        },
        photo ? [{ fileName: photo.fileName, caption: 'image 0' }] : [],
      );
      await markDemo(db, code, 'problems', id);
      problems.set(pr.key, id);
    } catch (e) {
      // The photo is in the store before its row is written, so a failed createProblem would
      // otherwise leave a file that no row names.
      if (photo) await photos.discard([photo]);
      throw e;
    }
  }

  for (const c of data.comments) {
    const id = problems.get(c.problemKey);
    // An unknown key makes id undefined, which passes through both && steps, so the one check of
    // added covers a missing key, a missing problem and a comment not added.
    const problem = id && (await findProblem(db, wholeOffice(code), id));
    const added = problem && (await addComment(db, wholeOffice(code), problem, admin.personId, c.comment));
    if (!added) throw new SetupError('a demo comment names an unknown problem');
    await markDemo(db, code, 'comments', added);
  }
  // Set last, so a seeding that throws midway does not count as done.
  await markDemoSeeded(db, code, 1);
  return true;
}

export interface DemoRemoved {
  persons: number;
  problems: number;
  comments: number;
  photos: number;
  /** demo persons that were given a login since: they are the office's own now */
  keptPersons: number;
}

/**
 * Takes away what seedDemo added to a tenant: its persons, problems with their photos and
 * everything written on them, and its comments. Demo persons that have a login by now, or wrote
 * a comment elsewhere, stay.
 */
export async function removeDemo(db: Kysely<Database>, photos: PhotoStore, code: string): Promise<DemoRemoved> {
  if (!(await findTenant(db, code))) throw new SetupError(`there is no tenant "${code}"`);
  // Filled inside the transaction but used only after it commits: if the deletions roll back, the
  // error skips the removal and the files stay with their rows.
  const files: string[] = [];
  const result = await db.transaction().execute(async (trx) => {
    const marked = await trx
      .selectFrom('demo_rows')
      .select(['table_name', 'row_id'])
      .where('tenant_code', '=', code)
      .execute();
    const ids = (t: DemoTable) => marked.filter((m) => m.table_name === t).map((m) => m.row_id);
    const problems = ids('problems');
    const removed: DemoRemoved = { persons: 0, problems: 0, comments: 0, photos: 0, keptPersons: 0 };
    // Kysely reports deleted rows as bigint, which cannot be added to a number, hence the
    // conversion.
    const count = (r: { numDeletedRows: bigint }[]) => r.reduce((n, x) => n + Number(x.numDeletedRows), 0);
    // Slices of 500 keep the number of bound values in one statement within the databases' limits:
    // 1200 ids go as 500, 500 and 200.
    for (let i = 0; i < problems.length; i += 500) {
      const some = problems.slice(i, i + 500);
      // The file names have to be read before the problem_images rows are deleted below, as
      // nothing else here knows them.
      const images = await trx
        .selectFrom('problem_images')
        .select('file_name')
        .where('tenant_code', '=', code)
        .where('problem_id', 'in', some)
        .execute();
      files.push(...images.map((r) => r.file_name));
      removed.comments += count(
        await trx.deleteFrom('comments').where('tenant_code', '=', code).where('problem_id', 'in', some).execute(),
      );
      for (const t of ['notices', 'problem_feedback', 'problem_views', 'problem_status_changes'] as const) {
        await trx.deleteFrom(t).where('tenant_code', '=', code).where('problem_id', 'in', some).execute();
      }
      removed.photos += count(
        await trx
          .deleteFrom('problem_images')
          .where('tenant_code', '=', code)
          .where('problem_id', 'in', some)
          .execute(),
      );
      removed.problems += count(
        await trx.deleteFrom('problems').where('tenant_code', '=', code).where('id', 'in', some).execute(),
      );
    }
    const comments = ids('comments');
    for (let i = 0; i < comments.length; i += 500) {
      // Comments on demo problems went with their problems and were counted there, so this finds
      // only the ones still left and counts none twice.
      removed.comments += count(
        await trx
          .deleteFrom('comments')
          .where('tenant_code', '=', code)
          .where('id', 'in', comments.slice(i, i + 500))
          .execute(),
      );
    }
    for (const id of ids('persons')) {
      // This has to run after the comments are deleted: a comment still found here stands on a
      // problem that stays, so its author must stay too.
      const used =
        (await trx.selectFrom('users').select('id').where('person_id', '=', id).executeTakeFirst()) ??
        (await trx.selectFrom('comments').select('id').where('person_id', '=', id).executeTakeFirst());
      if (used) {
        removed.keptPersons++;
        continue;
      }
      await trx.deleteFrom('person_areas').where('tenant_code', '=', code).where('person_id', '=', id).execute();
      removed.persons += count(
        await trx.deleteFrom('persons').where('tenant_code', '=', code).where('id', '=', id).execute(),
      );
    }
    // The marks of kept persons go as well, so a later removeDemo no longer takes them for demo
    // rows.
    await trx.deleteFrom('demo_rows').where('tenant_code', '=', code).execute();
    // Back at 0, the flag lets seedDemo fill the tenant again.
    await markDemoSeeded(trx, code, 0);
    // the demo's reference numbers are given out again, after the highest that stays
    const last = await trx
      .selectFrom('problems')
      .select((eb) => eb.fn.max('reference_no').as('n'))
      .where('tenant_code', '=', code)
      .executeTakeFirst();
    // takeReference adds 1 before it returns: if 7 is the highest left, the next problem gets 8.
    // With no problems left the maximum is null, the counter becomes 0 and the next is 1.
    await trx
      .updateTable('tenants')
      .set({ last_reference: Number(last?.n ?? 0) })
      .where('code', '=', code)
      .execute();
    // The deletions above go straight to the tables, so the change of both lists is noted by hand,
    // in the same transaction; MANY stands in for the single ids.
    await noteChange(trx, code, 'problems', MANY);
    await noteChange(trx, code, 'persons', MANY);
    return removed;
  });
  // the rows are gone: a crash before this leaves files that the next start removes
  await photos.remove(files);
  return result;
}
