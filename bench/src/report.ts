// The one table of a run, printed and saved into docs/performance.md between markers, so that
// the findings written around it in that file stay as they are.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname } from 'node:path';

export interface Row {
  id: string;
  what: string;
  figure: string;
  limit: string;
  /** figure over limit; undefined where the figure is only reported */
  ratio?: number;
  target: string;
  /**
   * Left undefined where a figure has no target to meet: the table then prints "report", and the
   * run's closing list of misses, which looks for false, passes it over.
   */
  pass?: boolean;
}

/**
 * A bare pipe would end the table cell early, so it is written with a backslash before it.
 */
function cell(s: string): string {
  return s.replace(/\|/g, '\\|');
}

export function table(rows: readonly Row[]): string {
  const lines = ['| # | What | Figure | Limit (same run) | Ratio | Target | Result |', '|---|---|---|---|---|---|---|'];
  for (const r of rows) {
    // Rounded for reading only. The caller sets pass from the unrounded numbers, so a ratio of
    // 2.004 against a target of 2 prints as "2.00 ×" beside MISS.
    const ratio = r.ratio === undefined ? '' : `${r.ratio.toFixed(2)} ×`;
    const result = r.pass === undefined ? 'report' : r.pass ? 'pass' : 'MISS';
    lines.push(
      `| ${r.id} | ${cell(r.what)} | ${cell(r.figure)} | ${cell(r.limit)} | ${ratio} | ${cell(r.target)} | ${result} |`,
    );
  }
  return lines.join('\n');
}

export interface RunInfo {
  started: Date;
  seconds: number;
  loadAtStart: number[];
  loadAtEnd?: number[];
  notes: string[];
}

export function machineLine(info: RunInfo): string {
  const cores = cpus();
  const model = cores[0]?.model.trim() ?? 'unknown CPU';
  const load = info.loadAtStart.map((l) => l.toFixed(2)).join(', ');
  return (
    `Run of ${info.started.toISOString().replace('T', ' ').slice(0, 16)} UTC on ${cores.length} cores (${model}), ` +
    `Node ${process.version}; load average at the start ${load}` +
    (info.loadAtEnd ? `, at the end ${info.loadAtEnd.map((l) => l.toFixed(2)).join(', ')}` : '') +
    ` (the machine is shared: every figure is set against its limit taken in the same minutes); ${info.seconds.toFixed(0)} s in all.`
  );
}

export function currentLoad(): number[] {
  return loadavg();
}

/**
 * save() finds its place by this exact text. With the wording changed, an existing file no longer
 * matches and gets a second block at its end.
 */
const BEGIN = '<!-- bench:begin (written by npm run bench; edits between these markers are replaced) -->';
const END = '<!-- bench:end -->';

const HEADER = `# Performance

\`npm run bench\` measures each figure against its limit in the same run and prints the table
below; the last run's table is kept here. The machines are shared and noisy, so every figure
is a median of repeated runs and the ratios, not the absolute times, are what to compare.

`;

export function save(file: string, rows: readonly Row[], info: RunInfo): void {
  const block = [
    BEGIN,
    '## Last run',
    '',
    machineLine(info),
    '',
    table(rows),
    '',
    ...info.notes.map((n) => `- ${n}`),
    END,
  ].join('\n');
  // A missing file starts as the header and an empty pair of markers, so the first save takes the
  // same replacing path as later ones.
  let text = existsSync(file) ? readFileSync(file, 'utf8') : HEADER + BEGIN + '\n' + END + '\n';
  const a = text.indexOf(BEGIN);
  const b = text.indexOf(END);
  // With a marker missing, or the end before the beginning, nothing in the file is cut: the block
  // goes to the end after an empty line. Otherwise the text from the first BEGIN through the first
  // END is swapped for the block, which carries both markers again for the next run.
  if (a === -1 || b === -1 || b < a) text = text.trimEnd() + '\n\n' + block + '\n';
  else text = text.slice(0, a) + block + text.slice(b + END.length);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}
