// What the phone does with the members answer before the list's first frame, without React: the
// answer decoded, the search index made in full, the first screenful of rows taken. Bundled for
// Hermes and for Node alike, so both run the same code.
import { memberModelFromJson } from '../../../contract/src/member_model.ts';
import { SearchIndex, foldQuery } from '../../../app/src/common/search.ts';
import { memberFields } from '../../../app/src/common/search_fields.ts';

const FIRST_SCREEN = 8;

export function membersWork(text: string): { members: number; rows: number; found: number } {
  const members = memberModelFromJson(text).data;
  const index = new SearchIndex(members, memberFields);
  index.step(Infinity);
  const rows = index
    .filter('')
    .slice(0, FIRST_SCREEN)
    .map((m) => `${m.firstName} ${m.lastName} ${m.mobileNumber}`);
  // what a search finds shows the index was made: both VMs must find the same
  const found = index.filter(foldQuery(members[members.length - 1]!.mobileNumber)).length;
  return { members: members.length, rows: rows.length, found };
}
