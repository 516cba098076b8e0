// The user types, read from the user-hierarchy file the app reads too, with the same decoder.
import { readFileSync } from 'node:fs';
import { accessPrivilageTypesFromValue, type AccessPrivilageType } from 'miruna-tholvaka-contract/authorization';

export interface Role {
  code: string;
  enName: string;
  siName?: string;
  privilege: number;
}

export class Roles {
  private readonly byCode: Map<string, Role>;

  constructor(roles: Role[]) {
    this.byCode = new Map(roles.map((r) => [r.code, r]));
  }

  static fromFile(file: string): Roles {
    let entries: AccessPrivilageType[];
    try {
      entries = accessPrivilageTypesFromValue(JSON.parse(readFileSync(file, 'utf8')));
    } catch (e) {
      throw new Error(`cannot read the user hierarchy ${file}: ${(e as Error).message}`);
    }
    if (entries.length === 0) throw new Error(`${file} must hold a list of user types`);
    return new Roles(
      entries.map((r) => ({ code: r.code, enName: r.enName, siName: r.siName, privilege: r.privilege })),
    );
  }

  get(code: string): Role | undefined {
    return this.byCode.get(code);
  }

  /** The highest privilege among the codes; unknown codes give none. */
  privilegeOf(codes: readonly string[]): number {
    let best = 0;
    for (const c of codes) best = Math.max(best, this.byCode.get(c)?.privilege ?? 0);
    return best;
  }

  highest(): Role {
    return [...this.byCode.values()].reduce((a, b) => (b.privilege > a.privilege ? b : a));
  }
}

/** What each privilege allows; documented in README.md. */
export const ACCESS = {
  readProblems: 10,
  // below staff a recorded problem is always the caller's own and open, and the status route
  // refuses them: the routes themselves say so
  writeProblems: 10,
  comment: 10,
  readPersons: 30,
  writePersons: 30,
  signUpUsers: 60,
  archive: 100,
  /** a person's data: copies, erasure, the audit log */
  personalData: 100,
} as const;

/** Below this a user is a constituent: they see their own person and their own problems only. */
export const SEES_ALL = ACCESS.readPersons;
