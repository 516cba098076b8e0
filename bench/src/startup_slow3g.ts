// Figure 8 on a slow line: the web build's sign-in screen against the blank app, both under
// Chromium's network emulation of a slow 3G line, as a constituent on a cheap plan meets it.
import { join } from 'node:path';
import type { BenchRow } from './bench_row.ts';
import { startup, type Line } from './browser.ts';
import { blankAppDir } from './paths.ts';
import { median, ms } from './stats.ts';

const SLOW_3G: Line = { downBytesPerSecond: 400_000 / 8, upBytesPerSecond: 400_000 / 8, latencyMs: 400 };
const ROUNDS = 5;

export const startupSlow3g: BenchRow = {
  ids: ['8b'],
  builds: ['web', 'blank'],
  async run(b) {
    b.say('Chromium on slow 3G (400 kbit/s, 400 ms round trip): start-up of the web build against the blank app');
    const blankHost = await b.startHost('blank-slow', b.hostEnv(join(b.work, 'blank-slow'), { WEB_DIR: join(blankAppDir, 'dist') }));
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
      b.note(`8b: per run ${st.app.map((a, i) => `${ms(a)} / ${ms(st.blank[i]!)}`).join(', ')}.`);
    } finally {
      await blankHost.child.stop();
    }
  },
};
