// What a bundle is made of: its bytes attributed to the source files its source map names, and
// those summed by package (node_modules/<package>) or by the app's own folder.
import { readFileSync } from 'node:fs';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** The fields of one mapping segment, each a delta of base64 VLQ. */
function segment(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const d = DIGIT.get(c);
    if (d === undefined) throw new Error(`not a source map segment: ${text}`);
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
      continue;
    }
    out.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return out;
}

/** Bytes of the generated code per source file (a segment runs to the next one on its line). */
export function bytesBySource(codeFile: string, mapFile: string): { total: number; sources: Map<string, number> } {
  const code = readFileSync(codeFile, 'utf8');
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const lineLengths = code.split('\n').map((l) => Buffer.byteLength(l));
  const sources = new Map<string, number>();
  let source = 0;
  map.mappings.split(';').forEach((line, lineNo) => {
    let column = 0;
    let open: { column: number; source: number | undefined } | undefined;
    const close = (end: number) => {
      if (open && open.source !== undefined) {
        const name = map.sources[open.source] ?? '?';
        sources.set(name, (sources.get(name) ?? 0) + end - open.column);
      }
    };
    for (const text of line.split(',')) {
      if (text === '') continue;
      const f = segment(text);
      column += f[0]!;
      close(column);
      if (f.length >= 4) source += f[1]!;
      open = { column, source: f.length >= 4 ? source : undefined };
      // the later fields (line, column, name) are not needed for sizes
    }
    close(lineLengths[lineNo] ?? column);
  });
  return { total: Buffer.byteLength(code), sources };
}

/** node_modules/<package> (scoped names whole), else the app's folder. */
export function moduleOf(source: string): string {
  const i = source.lastIndexOf('node_modules/');
  if (i >= 0) {
    const parts = source.slice(i + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const app = source.indexOf('/src/');
  return app >= 0
    ? `app ${source
        .slice(app + 1)
        .split('/')
        .slice(0, 2)
        .join('/')}`
    : source;
}

export function largest(
  sizes: Map<string, number>,
  n: number,
  group: (s: string) => string = moduleOf,
): [string, number][] {
  const by = new Map<string, number>();
  for (const [s, b] of sizes) by.set(group(s), (by.get(group(s)) ?? 0) + b);
  return [...by].sort((a, b) => b[1] - a[1]).slice(0, n);
}
