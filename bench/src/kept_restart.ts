// The members list after a restart of the app, on a slow line, in an office that did not change:
// the list kept on the device shows while the app asks whether it changed, so the entry to the
// first card should cost no more than the question's own round trip (a 304 with no body).
import type { Page, Request } from 'playwright-core';
import { drawerMembers } from '../../app/src/common_ui/texts.ts';
import type { BenchRow } from './bench_row.ts';
import { freshPage } from './browser.ts';
import { watchFirstCard } from './paged_lists.ts';
import { ADMIN_USER } from './seed.ts';
import { BENCH_ADMIN_PASSWORD } from './paths.ts';
import { median, ms } from './stats.ts';

const ROUNDS = 3;
// the field walk's line: 50 KB/s down, 400 ms of latency
const SLOW = { offline: false, latency: 400, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 };
const FAST = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const SEARCH = '/api/v1/resource/person/search';

// True once the device holds a members list (the kept lists' IndexedDB database has its entry).
const KEPT = `new Promise((resolve) => {
  const open = indexedDB.open('miruna-lists');
  open.onerror = () => resolve(false);
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('kept')) { db.close(); resolve(false); return; }
    const keys = db.transaction('kept').objectStore('kept').getAllKeys();
    keys.onsuccess = () => { db.close(); resolve(keys.result.some((k) => String(k).includes('${SEARCH}'))); };
    keys.onerror = () => { db.close(); resolve(false); };
  };
})`;

async function openMembers(page: Page): Promise<{ shownMs: number; search: Request }> {
  await page.getByTestId('landing.menu').click();
  const entry = page.getByText(drawerMembers, { exact: true });
  await entry.waitFor({ state: 'visible' });
  await watchFirstCard(page, 'members');
  const search = page.waitForRequest((r) => r.url().endsWith(SEARCH) && r.method() === 'POST');
  await entry.click();
  await page.waitForFunction('window.__bench.shownAt > 0', undefined, { timeout: 120_000 });
  const w = (await page.evaluate('window.__bench')) as { chosenAt: number; shownAt: number };
  return { shownMs: w.shownAt - w.chosenAt, search: await search };
}

// The app's own question sent again from the page on the same line: its round trip alone.
async function replay(page: Page, request: Request): Promise<{ status: number; ms: number }> {
  const headers = await request.allHeaders();
  return page.evaluate(
    async ({ url, headers, body }) => {
      const t0 = performance.now();
      const res = await fetch(url, { method: 'POST', headers, body, cache: 'no-store' });
      await res.arrayBuffer();
      return { status: res.status, ms: performance.now() - t0 };
    },
    { url: request.url(), headers, body: request.postData() ?? '{}' },
  );
}

export const keptRestart: BenchRow = {
  ids: ['17b'],
  builds: ['web'],
  async run(b) {
    b.say('Chromium, 10,000 members on 50 KB/s + 400 ms: the entry to the first card after a restart, list kept');
    const { context, page, errors } = await freshPage(await b.browser());
    const shown: number[] = [];
    const trips: number[] = [];
    const statuses: number[] = [];
    try {
      await page.goto(`${b.host.base}/`);
      await page.getByTestId('signin.username').fill(ADMIN_USER);
      await page.getByTestId('signin.password').fill(BENCH_ADMIN_PASSWORD);
      await page.getByTestId('signin.login').click();
      await page.getByTestId('landing.screen').waitFor({ state: 'visible', timeout: 30_000 });
      // the first visit, on a fast line, fetches the whole list and keeps it
      await openMembers(page);
      const deadline = Date.now() + 120_000;
      while (!(await page.evaluate(KEPT))) {
        if (Date.now() > deadline) throw new Error('the members list was not kept on the device');
        await page.waitForTimeout(250);
      }
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      for (let round = 0; round < ROUNDS; round++) {
        // a restart: the page and everything in its memory is gone, the device's store stays
        await cdp.send('Network.emulateNetworkConditions', FAST);
        await page.reload();
        await page.getByTestId('landing.screen').waitFor({ state: 'visible', timeout: 60_000 });
        await cdp.send('Network.emulateNetworkConditions', SLOW);
        const { shownMs, search } = await openMembers(page);
        const answer = await search.response();
        statuses.push(answer?.status() ?? 0);
        const trip = await replay(page, search);
        if (trip.status !== 304) throw new Error(`the repeated search answered ${trip.status}, not 304`);
        shown.push(shownMs);
        trips.push(trip.ms);
      }
      if (errors.length > 0) throw new Error(errors.join('\n'));
    } finally {
      await context.close();
    }
    const figure = median(shown);
    const limit = median(trips);
    b.add({
      id: '17b',
      what: 'Chromium, 10,000 members on 50 KB/s + 400 ms, after a restart with the list kept, office unchanged: entry to the first card',
      figure: `${ms(figure)} (the app's search answered ${statuses.join(', ')})`,
      limit: `${ms(limit)} (the same search as a 304 round trip on that line)`,
      ratio: figure / limit,
      target: '≤ 1.2 ×',
      pass: figure / limit <= 1.2 && statuses.every((s) => s === 304),
    });
    b.note(`17b: per round ${shown.map((s, i) => `${ms(s)} / ${ms(trips[i]!)}`).join(', ')}.`);
  },
};
