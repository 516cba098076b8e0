// The divisions a person's locations name, by kind, as the area scope compares them.
import type { AreaKind } from './schema.ts';

export interface AreaName {
  kind: AreaKind;
  name: string;
}

const FIELD_OF: Record<AreaKind, 'gnDivision' | 'dsDivision' | 'district'> = {
  gn: 'gnDivision',
  ds: 'dsDivision',
  district: 'district',
};

/** Each named division once; blanks name none. Takes the stored JSON or the list itself. */
export function areasOfLocations(locations: string | readonly unknown[]): AreaName[] {
  let list: unknown;
  try {
    list = typeof locations === 'string' ? JSON.parse(locations) : locations;
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: AreaName[] = [];
  for (const l of list) {
    if (typeof l !== 'object' || l === null) continue;
    for (const kind of Object.keys(FIELD_OF) as AreaKind[]) {
      const v = (l as Record<string, unknown>)[FIELD_OF[kind]];
      const name = typeof v === 'string' ? v.trim() : '';
      if (name === '' || seen.has(`${kind}\n${name}`)) continue;
      seen.add(`${kind}\n${name}`);
      out.push({ kind, name });
    }
  }
  return out;
}
