// Chromium: the drawer open over the landing screen, the language switched between Sinhala and
// Tamil; from the press (the click event) to the frame after the drawer's first entry reads in
// the new language. The open screen is drawn again in place, with no reload or new fetch.
import { drawerHome as homeSi } from '../../app/src/common_ui/texts.ts';
import { ta } from '../../app/src/common_ui/texts.ta.ts';
import type { BenchRow } from './bench_row.ts';
import { BENCH_ADMIN_PASSWORD } from './paths.ts';
import { ADMIN_USER } from './seed.ts';
import { median, ms } from './stats.ts';

const ROUNDS = 10;

export const languageSwitch: BenchRow = {
  ids: ['8d'],
  builds: ['web'],
  async run(b) {
    b.say('Chromium: switching the language in the open drawer, press to the redrawn entries');
    const browser = await b.browser();
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'si-LK' });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${b.host.base}/`);
      await page.getByTestId('signin.username').fill(ADMIN_USER);
      await page.getByTestId('signin.password').fill(BENCH_ADMIN_PASSWORD);
      await page.getByTestId('signin.login').click();
      await page.getByTestId('landing.screen').waitFor({ state: 'visible', timeout: 30_000 });
      await page.getByTestId('landing.menu').click();
      await page.getByTestId('drawer.entry.home').getByText(homeSi, { exact: true }).waitFor();
      const times: number[] = [];
      for (let i = 0; i < ROUNDS * 2; i++) {
        const [to, text] = i % 2 === 0 ? ['ta', ta.drawerHome] : ['si', homeSi];
        // a text, not a function: the compiler would wrap a named function in a helper the page lacks
        await page.evaluate(`(() => {
          window.__switched = new Promise((resolve) => {
            let pressed = 0;
            document.addEventListener('click', () => { pressed = performance.now(); }, { capture: true, once: true });
            const entry = () => document.querySelector('[data-testid="drawer.entry.home"]')?.textContent;
            const seen = new MutationObserver(() => {
              if (pressed === 0 || entry() !== ${JSON.stringify(text)}) return;
              seen.disconnect();
              requestAnimationFrame(() => resolve(performance.now() - pressed));
            });
            seen.observe(document.body, { subtree: true, childList: true, characterData: true });
          });
        })()`);
        await page.getByTestId(`drawer.language.${to}`).click();
        times.push(Number(await page.evaluate('window.__switched')));
      }
      if (errors.length > 0) throw new Error(errors.join('\n'));
      const figure = median(times);
      b.say(`  ${times.map(ms).join(', ')}`);
      b.add({
        id: '8d',
        what: 'Chromium: switching the language in the open drawer, from the press to the frame after the redraw',
        figure: ms(figure),
        limit: `median of ${times.length} switches between Sinhala and Tamil`,
        target: '≤ 100 ms',
        pass: figure <= 100,
      });
    } finally {
      await context.close();
    }
  },
};
