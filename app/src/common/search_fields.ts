// What each list's search looks through. Pure TypeScript: the benchmark counts its expected
// results with the same lists.
import type { MemberDetails } from '../models/member_model';
import type { ProblemDatum } from '../models/problem';

/** Name, nickname, card, mobile and GN divisions. */
export function memberFields(m: MemberDetails): string[] {
  const fields = [m.firstName + ' ' + m.lastName, m.nickName, m.nic, m.mobileNumber];
  for (const l of m.locations) fields.push(l.gnDivision);
  return fields;
}

/** Reference, title, content, name, contact number, location, category and type. */
export function problemFields(p: ProblemDatum): string[] {
  return [p.reference, p.title, p.content, p.name, p.contactNo, p.location, p.category, p.type];
}
