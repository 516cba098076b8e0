// Figures 1 and 2, in a process of their own (run with --expose-gc): the app's decoders over real
// answers of the server against JSON.parse of the same texts. Each decoder parses its text
// itself, so the ratio is decoder time over parse time. Rounds alternate the two, after a
// warm-up, with a collection before every timed call so that one side does not pay the other's
// garbage.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { chatModelFromJson } from '../../contract/src/chat_model.ts';
import { memberModelFromJson } from '../../contract/src/member_model.ts';
import { problemSearchModelFromJson } from '../../contract/src/problem.ts';
import { median } from './stats.ts';

export interface DecodeCase {
  name: 'members' | 'problems' | 'chat';
  file: string;
  /** records the decoded answer must hold, so that a decoder that skips work cannot pass */
  expect: number;
}

export interface DecodeResult {
  name: DecodeCase['name'];
  bytes: number;
  parseMs: number;
  decodeMs: number;
  rounds: number;
}

const decoders: Record<DecodeCase['name'], (text: string) => number> = {
  members: (t) => memberModelFromJson(t).data.length,
  problems: (t) => problemSearchModelFromJson(t).data.length,
  chat: (t) => chatModelFromJson(t).data[0]?.comments.length ?? 0,
};

const WARMUP = 4;
const ROUNDS = 15;

const gc = (globalThis as { gc?: () => void }).gc;

function timed(work: () => unknown): number {
  gc?.();
  const t0 = performance.now();
  work();
  return performance.now() - t0;
}

function measure(c: DecodeCase): DecodeResult {
  const text = readFileSync(c.file, 'utf8');
  const decode = decoders[c.name];
  const got = decode(text);
  if (got !== c.expect) throw new Error(`${c.name}: decoded ${got} records, expected ${c.expect}`);
  for (let i = 0; i < WARMUP; i++) {
    JSON.parse(text);
    decode(text);
  }
  const parse: number[] = [];
  const dec: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    parse.push(timed(() => JSON.parse(text)));
    dec.push(timed(() => decode(text)));
  }
  return {
    name: c.name,
    bytes: Buffer.byteLength(text),
    parseMs: median(parse),
    decodeMs: median(dec),
    rounds: ROUNDS,
  };
}

const cases = JSON.parse(process.env.BENCH_DECODE_CASES ?? '[]') as DecodeCase[];
try {
  if (!gc) throw new Error('run with --expose-gc');
  const results = cases.map(measure);
  process.send?.({ type: 'decoded', results }, () => process.disconnect?.());
} catch (e) {
  process.stderr.write(`${(e as Error).stack}\n`);
  process.send?.({ type: 'error', message: (e as Error).message });
  process.exitCode = 1;
}
