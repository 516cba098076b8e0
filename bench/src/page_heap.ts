// The page's JavaScript heap in Chromium, as the phone's memory is judged on the web build: once
// signed in, and once the 10,000 members of the main tenant are shown. Reported, not judged: the
// figures are set against a run on an older build of the app.
import type { CDPSession } from 'playwright-core';
import { drawerMembers } from '../../app/src/common_ui/texts.ts';
import type { BenchRow } from './bench_row.ts';
import { ADMIN_USER } from './seed.ts';
import { BENCH_ADMIN_PASSWORD } from './paths.ts';
import { mb } from './stats.ts';

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

export const pageHeap: BenchRow = {
  ids: ['18a', '18b'],
  builds: ['web'],
  async run(b) {
    b.say("Chromium: the page's heap after sign-in and with 10,000 members shown");
    const browser = await b.browser();
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'si-LK' });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const cdp = await context.newCDPSession(page);
      await page.goto(`${b.host.base}/`);
      await page.getByTestId('signin.username').fill(ADMIN_USER);
      await page.getByTestId('signin.password').fill(BENCH_ADMIN_PASSWORD);
      await page.getByTestId('signin.login').click();
      await page.getByTestId('landing.screen').waitFor({ state: 'visible', timeout: 30_000 });
      const signedIn = await heapBytes(cdp);

      await page.getByTestId('landing.menu').click();
      await page.getByText(drawerMembers, { exact: true }).click();
      await page.getByTestId('members.row.0').waitFor({ state: 'visible', timeout: 60_000 });
      // the search texts are folded after the first frame: wait until the page is idle again
      await page.evaluate('new Promise((r) => requestIdleCallback(() => r(undefined), { timeout: 5000 }))');
      const members = await heapBytes(cdp);
      if (errors.length > 0) throw new Error(errors.join('\n'));
      b.add({
        id: '18a',
        what: "Chromium: the page's JavaScript heap once signed in (after a garbage collection)",
        figure: mb(signedIn),
        limit: 'the page at the landing screen',
        target: 'report',
      });
      b.add({
        id: '18b',
        what: 'the same with the 10,000 members of the tenant shown',
        figure: mb(members),
        limit: `${mb(members - signedIn)} more than signed in`,
        target: 'report',
      });
    } finally {
      await context.close();
    }
  },
};
