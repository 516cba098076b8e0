// Asset readers and lookups over the app's reference data.

import { problemListFromJson, type Problem } from '../models/problem';
import { accessPrivilageTypesFromValue, type AccessPrivilageType } from '../models/authorization';

// --- Problem types ---

/**
 * The office's problem categories and types, in file order. Metro bundles the JSON, so the
 * asset arrives parsed; it still goes through the records, and a malformed file rejects.
 */
export async function readProblemJson(): Promise<Problem[]> {
  const asset: unknown = require('../../assets/data/dorv-miruna.problem_types.json');
  return problemListFromJson(asset);
}

/** Each category once, in the order of its first entry. */
export function getProblemCategortList(problems: readonly Problem[]): string[] {
  const seen = new Set<string>();
  const categories: string[] = [];
  for (const p of problems) {
    if (!seen.has(p.problemCategory)) {
      seen.add(p.problemCategory);
      categories.push(p.problemCategory);
    }
  }
  return categories;
}

/** The types of one category by exact name; repeats are kept as the file has them. */
export function getProblemTypeByPID(problems: readonly Problem[], category: string): string[] {
  return problems.filter((p) => p.problemCategory === category).map((p) => p.problemType);
}

// --- User hierarchy ---

/** The user-hierarchy entries in file order, decoded afresh on every call. */
export async function readAccessPrivilageTypeJson(): Promise<AccessPrivilageType[]> {
  const asset: unknown = require('miruna-tholvaka-contract/data/dorv-miruna.user_hierarchy.json');
  return accessPrivilageTypesFromValue(asset);
}

/** The role code of a user type by exact English name; the last matching entry wins, "MBR" when none. */
export function userCodeByEnName(entries: readonly AccessPrivilageType[], name: string): string {
  let code = 'MBR';
  for (const entry of entries) {
    if (entry.enName === name) code = entry.code;
  }
  return code;
}

export async function getUserCodeTypeByEnName(name: string): Promise<string> {
  return userCodeByEnName(await readAccessPrivilageTypeJson(), name);
}
