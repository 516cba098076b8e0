// The rows kept in files of their own; the table sorts every row by its id. Adding a row: a file
// exporting a BenchRow (see bench_row.ts) and one line here.
import type { BenchRow } from './bench_row.ts';
import { caseworkSearch } from './casework_search.ts';
import { caseworkStatus } from './casework_status.ts';
import { caseworkReports } from './casework_reports.ts';
import { languageSwitch } from './language_switch.ts';
import { hermesMembers } from './hermes_members.ts';
import { instances } from './instances.ts';
import { keptRestart } from './kept_restart.ts';
import { pageHeap } from './page_heap.ts';
import { slowLineUpload } from './network_browser_rows.ts';
import { membersOnTheWire } from './network_rows.ts';
import { notices } from './notices.ts';
import { pagedLists } from './paged_lists.ts';
import { startupSlow3g } from './startup_slow3g.ts';

export const rowList: BenchRow[] = [
  startupSlow3g,
  languageSwitch,
  caseworkSearch,
  caseworkStatus,
  caseworkReports,
  membersOnTheWire,
  slowLineUpload,
  notices,
  pageHeap,
  pagedLists,
  hermesMembers,
  instances,
  keptRestart,
];
