// Whose problem a message from the form is: the person whose card number and telephone it was
// sent with. Kept free of the database, so the list query and the access checks use the same test.
import type { ProblemRow } from '../schema.ts';

/** Whose problems a constituent sees: their person's, and messages sent with its card and telephone. */
export interface ProblemOwner {
  personId: string;
  nicKey: string;
  /** the person's number in its written forms, the canonical one first */
  telephones: string[];
}

/** The stored card number in the one form compared. */
export function nicKey(nic: string): string {
  return nic.trim().toUpperCase();
}

/** The written forms of one Sri Lankan number: 0771234567, 771234567, 94771234567, +94771234567. */
export function telephoneForms(number: string): string[] {
  const digits = number.replace(/[\s-]/g, '');
  const m = /^(?:\+94|0094|94|0)?([1-9][0-9]{8})$/.exec(digits);
  if (!m) return digits === '' ? [] : [digits];
  const n = m[1]!;
  return [`0${n}`, n, `94${n}`, `+94${n}`, `0094${n}`];
}

/** One key for every written form of a number; digits alone for what is no Sri Lankan number. */
export function telephoneKey(number: string): string {
  return telephoneForms(number)[0] ?? '';
}

export function owns(
  owner: ProblemOwner,
  problem: Pick<ProblemRow, 'person' | 'created_by' | 'nic' | 'contact_no'>,
): boolean {
  if (owner.personId !== '' && problem.person === owner.personId) return true;
  if (problem.created_by !== 'public' || owner.nicKey === '' || owner.telephones.length === 0) return false;
  return nicKey(problem.nic) === owner.nicKey && telephoneKey(problem.contact_no) === owner.telephones[0];
}
