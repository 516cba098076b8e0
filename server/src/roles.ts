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
    // A code listed twice keeps only its later entry, since each one overwrites the one before it
    // in the map.
    this.byCode = new Map(roles.map((r) => [r.code, r]));
  }

  static fromFile(file: string): Roles {
    let entries: AccessPrivilageType[];
    try {
      entries = accessPrivilageTypesFromValue(JSON.parse(readFileSync(file, 'utf8')));
    } catch (e) {
      throw new Error(`cannot read the user hierarchy ${file}: ${(e as Error).message}`);
    }
    // An empty list has to stop here: highest() reduces without a starting value, which throws a
    // TypeError when there are no roles.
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
    // Starting from 0 makes an empty list of codes answer 0 as well; codes with privileges 3 and 7
    // answer 7, not their sum.
    let best = 0;
    for (const c of codes) best = Math.max(best, this.byCode.get(c)?.privilege ?? 0);
    return best;
  }

  highest(): Role {
    // On equal privileges the role that comes first in the map stays, because only a strictly
    // greater one replaces it.
    return [...this.byCode.values()].reduce((a, b) => (b.privilege > a.privilege ? b : a));
  }
}

export { ACCESS, SEES_ALL } from './access.ts';
