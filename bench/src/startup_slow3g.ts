// Figure 8 on a slow line: the web build's sign-in screen against the blank app, both under
// Chromium's network emulation of a slow 3G line, as a constituent on a cheap plan meets it.
import { cpSync, existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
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

/**
 * The blank app's page with the sign-in screen's font added as the app's page has it (preloaded
 * beside the script, declared with the same faces) and its text drawn in it: what the font alone
 * costs on the line, which no change to the script can take away.
 */
function blankWithFont(into: string): void {
  const head = readFileSync(join(appDir, 'public', 'index.html'), 'utf8');
  // the app's page may draw in the system's face first and not preload its own
  const preload = /<link rel="preload"[^>]*as="font"[^>]*>/.exec(head)?.[0] ?? '';
  const faces = /<style id="fonts">[\s\S]*?<\/style>/.exec(head)?.[0];
  if (!faces) throw new Error('app/public/index.html: no font faces to copy');
  rmSync(into, { recursive: true, force: true });
  cpSync(join(blankAppDir, 'dist'), into, { recursive: true });
  cpSync(join(appDir, 'dist-bench', 'fonts'), join(into, 'fonts'), { recursive: true });
  const page = join(into, 'index.html');
  const drawn = `<style>#root * { font-family: 'AbhayaLibre_400Regular' !important; }</style>`;
  writeFileSync(page, readFileSync(page, 'utf8').replace('</title>', `</title>${preload}${faces}${drawn}`));
  // the page changed: its precompressed copies would be the old one
  rmSync(`${page}.br`, { force: true });
  rmSync(`${page}.gz`, { force: true });
}

const SLOW_3G: Line = { downBytesPerSecond: 400_000 / 8, upBytesPerSecond: 400_000 / 8, latencyMs: 400 };
const ROUNDS = 5;

export const startupSlow3g: BenchRow = {
  ids: ['8b', '8c'],
  builds: ['web', 'blank'],
  async run(b) {
    b.say('Chromium on slow 3G (400 kbit/s, 400 ms round trip): start-up of the web build against the blank app');
    const blankHost = await b.startHost(
      'blank-slow',
      b.hostEnv(join(b.work, 'blank-slow'), { WEB_DIR: join(blankAppDir, 'dist') }),
    );
    const fontDir = join(b.work, 'blank-font-web');
    blankWithFont(fontDir);
    const fontHost = await b.startHost('blank-font', b.hostEnv(join(b.work, 'blank-font'), { WEB_DIR: fontDir }));
    try {
      const st = await startup(
        await b.browser(),
        `${b.host.base}/`,
        `${blankHost.base}/`,
        ROUNDS,
        SLOW_3G,
        `${fontHost.base}/`,
      );
      const app = median(st.app);
      const blank = median(st.blank);
      const withFont = median(st.other);
      b.say(`  ${ms(app)} against ${ms(blank)}; the blank app with the font ${ms(withFont)}`);
      b.add({
        id: '8b',
        what: 'the same on slow 3G (Chromium emulating 400 kbit/s down and up, 400 ms round trip)',
        figure: ms(app),
        limit: `${ms(blank)} (the blank app on the same line)`,
        ratio: app / blank,
        target: '≤ 1.3 ×',
        pass: app / blank <= 1.3,
      });
      const fontBytes = statSync(join(fontDir, 'fonts', 'AbhayaLibre_400Regular.woff2')).size;
      b.add({
        id: '8c',
        what: "8b against the blank app's page that also preloads the sign-in screen's font and draws in it",
        figure: ms(app),
        limit: `${ms(withFont)} (the blank app and ${kb(fontBytes)} of font; the font alone ${(withFont / blank).toFixed(2)} × the blank app)`,
        ratio: app / withFont,
        target: 'report',
      });
      const appBytes = startScripts(join(appDir, 'dist-bench'));
      const bare = startScripts(join(blankAppDir, 'dist'));
      b.note(
        `8b: per run (app / blank / blank with the font) ${st.app.map((a, i) => `${ms(a)} / ${ms(st.blank[i]!)} / ${ms(st.other[i]!)}`).join(', ')}; start-up script sent ` +
          `${kb(appBytes.brotli)} (${kb(appBytes.plain)} unpacked) against the blank app's ${kb(bare.brotli)} (${kb(bare.plain)}).`,
      );
    } finally {
      await fontHost.child.stop();
      await blankHost.child.stop();
    }
  },
};
