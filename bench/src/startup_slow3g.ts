// Figure 8 on a slow line: the web build's sign-in screen against the blank app, both under
// Chromium's network emulation of a slow 3G line, as a constituent on a cheap plan meets it.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchRow } from './bench_row.ts';
import { startup, type Line } from './browser.ts';
import { appDir, blankAppDir } from './paths.ts';
import { kb, median, ms } from './stats.ts';

/** Bytes of the scripts a build's page names, as stored and as sent with brotli. */
function startScripts(dir: string): { plain: number; brotli: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  let plain = 0;
  let brotli = 0;
  for (const m of html.matchAll(/<script src="\/([^"]+\.js)"/g)) {
    const f = join(dir, m[1]!);
    plain += statSync(f).size;
    brotli += existsSync(`${f}.br`) ? statSync(`${f}.br`).size : statSync(f).size;
  }
  return { plain, brotli };
}

const SLOW_3G: Line = { downBytesPerSecond: 400_000 / 8, upBytesPerSecond: 400_000 / 8, latencyMs: 400 };
const ROUNDS = 5;

export const startupSlow3g: BenchRow = {
  ids: ['8b'],
  builds: ['web', 'blank'],
  async run(b) {
    b.say('Chromium on slow 3G (400 kbit/s, 400 ms round trip): start-up of the web build against the blank app');
    const blankHost = await b.startHost(
      'blank-slow',
      b.hostEnv(join(b.work, 'blank-slow'), { WEB_DIR: join(blankAppDir, 'dist') }),
    );
    try {
      const st = await startup(await b.browser(), `${b.host.base}/`, `${blankHost.base}/`, ROUNDS, SLOW_3G);
      const app = median(st.app);
      const blank = median(st.blank);
      b.say(`  ${ms(app)} against ${ms(blank)}`);
      b.add({
        id: '8b',
        what: 'the same on slow 3G (Chromium emulating 400 kbit/s down and up, 400 ms round trip)',
        figure: ms(app),
        limit: `${ms(blank)} (the blank app on the same line)`,
        ratio: app / blank,
        target: '≤ 1.5 ×',
        pass: app / blank <= 1.5,
      });
      const appBytes = startScripts(join(appDir, 'dist-bench'));
      const bare = startScripts(join(blankAppDir, 'dist'));
      b.note(
        `8b: per run ${st.app.map((a, i) => `${ms(a)} / ${ms(st.blank[i]!)}`).join(', ')}; start-up script sent ` +
          `${kb(appBytes.brotli)} (${kb(appBytes.plain)} unpacked) against the blank app's ${kb(bare.brotli)} (${kb(bare.plain)}).`,
      );
    } finally {
      await blankHost.child.stop();
    }
  },
};
