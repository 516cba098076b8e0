// First-start setup: a tenant with its administrator, and a little demo data.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords.ts';
import type { LocationRecord } from '../records.ts';
import type { Roles } from '../roles.ts';
import { labelsFrom } from '../routes/persons.ts';
import { addComment } from './repositories/comments.ts';
import { createPerson, findPersonByNic } from './repositories/persons.ts';
import { createProblem, findProblem } from './repositories/problems.ts';
import { createTenant, findTenant, markDemoSeeded } from './repositories/tenants.ts';
import { createUser, findUserByName } from './repositories/users.ts';
import type { Database } from './schema.ts';

export const TENANT_CODE = /^[A-Z0-9_]{2,32}$/;

export class SetupError extends Error {}

export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}

export interface AdminResult {
  tenantCreated: boolean;
  adminCreated: boolean;
  /** set only when the administrator was created now */
  password?: string;
}

/** Creates the tenant and its administrator when they are missing; never changes an existing one. */
export async function ensureTenant(
  db: Kysely<Database>,
  roles: Roles,
  code: string,
  adminUser: string,
  adminPassword: string | undefined,
): Promise<AdminResult> {
  if (!TENANT_CODE.test(code)) throw new SetupError(`tenant code "${code}" must be 2-32 capital letters, digits or _`);
  if (adminUser.trim() === '') throw new SetupError('the administrator user name is empty');
  if (adminPassword !== undefined && adminPassword.length < 8) {
    throw new SetupError('the administrator password must have at least 8 characters');
  }
  let tenantCreated = false;
  if (!(await findTenant(db, code))) {
    await createTenant(db, code, code);
    tenantCreated = true;
  }
  if (await findUserByName(db, code, adminUser)) return { tenantCreated, adminCreated: false };

  const password = adminPassword ?? generatePassword();
  const top = roles.highest();
  const person = await createPerson(db, code, {
    firstName: adminUser,
    lastName: '',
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
  if (!user.ok) throw new SetupError(`the user name "${adminUser}" is already taken`);
  return { tenantCreated, adminCreated: true, password };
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

interface DemoData {
  persons: DemoPerson[];
  problems: { key: string; personKey: string; category: string; type: string; title: string; content: string; location: string }[];
  comments: { problemKey: string; comment: string }[];
}

function demoData(): DemoData {
  return JSON.parse(readFileSync(new URL('./demo_data.json', import.meta.url), 'utf8')) as DemoData;
}

/**
 * Adds the demo persons, problems and discussion to a tenant, once: a tenant that already had them
 * is left alone. Comments are written by the tenant's administrator.
 */
export async function seedDemo(db: Kysely<Database>, roles: Roles, code: string, adminUser: string): Promise<boolean> {
  const tenant = await findTenant(db, code);
  if (!tenant) throw new SetupError(`there is no tenant "${code}"`);
  if (tenant.demo_seeded === 1) return false;
  const admin = await findUserByName(db, code, adminUser);
  if (!admin) throw new SetupError(`tenant "${code}" has no user "${adminUser}" to write the demo discussion`);

  const data = demoData();
  const persons = new Map<string, { id: string; p: DemoPerson }>();
  for (const p of data.persons) {
    const existing = await findPersonByNic(db, code, p.nic);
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
    }
    persons.set(p.key, { id, p });
  }

  const problems = new Map<string, string>();
  for (const pr of data.problems) {
    const owner = persons.get(pr.personKey);
    if (!owner) throw new SetupError(`demo problem ${pr.key} names an unknown person`);
    const line = owner.p.locations[0];
    const { id } = await createProblem(db, code, {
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
    });
    problems.set(pr.key, id);
  }

  for (const c of data.comments) {
    const id = problems.get(c.problemKey);
    const problem = id && (await findProblem(db, code, id));
    if (!problem) throw new SetupError('a demo comment names an unknown problem');
    await addComment(db, problem, admin.personId, c.comment);
  }
  await markDemoSeeded(db, code);
  return true;
}
