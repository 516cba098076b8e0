// Figure 18c: the members answer decoded and indexed, and the first screenful taken, on Hermes
// (the VM of hermes-engine-cli, an older Hermes than the app ships with) against the same bundle
// in Node. The code is bundled once by esbuild, lowered
// for that Hermes (class fields by esbuild; classes and Unicode property escapes, which it lacks,
// by Babel), and timed inside each VM with Date.now so that start-up and the parse of the 15 MB literal are not counted.
import { execFile } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import type { BenchRow } from './bench_row.ts';
import { appDir, benchDir } from './paths.ts';
import { median, ms } from './stats.ts';

const run = promisify(execFile);
const ROUNDS = 7;
const WARMUP = 2;

const hermesBinary = join(benchDir, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

async function bundle(text: string): Promise<string> {
  const built = await build({
    entryPoints: [join(benchDir, 'src', 'hermes', 'members_work.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'work',
    target: 'es2019',
    write: false,
    logLevel: 'error',
  });
  const appRequire = createRequire(join(appDir, 'package.json'));
  const babel = appRequire('@babel/core') as {
    transformSync(code: string, options: object): { code?: string | null } | null;
  };
  const lowered = babel.transformSync(built.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: [
      appRequire.resolve('@babel/plugin-transform-unicode-regex'),
      appRequire.resolve('@babel/plugin-transform-classes'),
    ],
  })!.code!;
  const driver = `
var say = typeof print === 'function' ? print : function (s) { console.log(s); };
var TEXT = ${JSON.stringify(text)};
var times = [];
var results = [];
for (var i = 0; i < ${WARMUP + ROUNDS}; i++) {
  var t0 = Date.now();
  results.push(work.membersWork(TEXT));
  var t = Date.now() - t0;
  if (i >= ${WARMUP}) times.push(t);
}
say(JSON.stringify({ times: times, results: results }));
`;
  return `${lowered}\n${driver}`;
}

type Work = { members: number; rows: number; found: number };
type Timed = { times: number[]; results: Work[] };

async function timesIn(cmd: string, args: string[]): Promise<Timed> {
  const { stdout } = await run(cmd, args, { maxBuffer: 1024 * 1024, timeout: 600_000 });
  return JSON.parse(stdout.trim().split('\n').pop()!) as Timed;
}

export const hermesMembers: BenchRow = {
  ids: ['18c'],
  async run(b) {
    if (!existsSync(hermesBinary)) {
      b.note('18c: no Hermes VM (hermes-engine-cli) under bench/node_modules: not measured');
      return;
    }
    b.say('Hermes and Node: the members answer decoded and indexed, the first screenful taken');
    const text = (await b.fetchAnswer('/api/v1/resource/person/search', '{}', 'MTKORA')).toString('utf8');
    const members = (JSON.parse(text) as { data: unknown[] }).data.length;
    const file = join(b.work, 'members_work.js');
    writeFileSync(file, await bundle(text));
    const hermes = await timesIn(hermesBinary, ['-O', file]);
    const node = await timesIn(process.execPath, [file]);
    // each round decoded every member and took 8 rows, and both VMs found the same
    const all = [...hermes.results, ...node.results].map((r) => JSON.stringify(r));
    const want = JSON.stringify({ members, rows: 8, found: node.results[0]!.found });
    if (node.results[0]!.found < 1 || all.some((r) => r !== want))
      throw new Error(`18c: the rounds did not all do the same work: ${[...new Set(all)].join(' ')} (${want})`);
    const h = median(hermes.times);
    const n = median(node.times);
    b.add({
      id: '18c',
      what: `Hermes (hermes-engine-cli): ${members.toLocaleString('en')} members decoded, indexed and the first 8 rows taken (median of ${ROUNDS})`,
      figure: ms(h),
      limit: `${ms(n)} (the same bundle in Node)`,
      ratio: h / n,
      target: 'report',
    });
    b.note(`18c: per run Hermes ${hermes.times.join(', ')} ms; Node ${node.times.join(', ')} ms`);
  },
};
