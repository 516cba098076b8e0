// The long lists a page first, in Chromium: 10,000 members on a slow line from choosing the entry
// to the first card, against fetching the first page's bytes on the same line in the same page;
// and the page's heap after opening the problems of an office with 50,000, against the whole
// list parsed in that page.
import type { CDPSession, Page } from 'playwright-core';
import type { Bench, BenchRow } from './bench_row.ts';
import { freshPage } from './browser.ts';
import { openSignedIn } from './casework_search.ts';
import { mb, median, ms } from './stats.ts';

const MEMBERS_CODE = 'MTKORA';
const PROBLEMS_CODE = 'LIST50K';
const PROBLEMS = 50_000;
const ROUNDS = 3;
// the app's first page (FIRST_PAGE of app/src/net/paged_list.ts, which the bench cannot load)
const FIRST_PAGE = 30;
// 50 KB/s down, 400 ms: the field walk's line
const SLOW = { offline: false, latency: 400, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 };

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** In the page, the time of the press on the entry and of the first frame that shows a card. */
export function watchFirstCard(page: Page, list: string): Promise<void> {
  return page.evaluate(`(() => {
    const state = { chosenAt: 0, shownAt: 0 };
    window.__bench = state;
    const row = /^${list}\\.row\\.\\d+$/;
    const visible = (e) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
    };
    document.addEventListener('pointerup', () => { state.chosenAt ||= performance.now(); }, { capture: true });
    const tick = () => {
      if (state.chosenAt > 0) {
        const cards = [...document.querySelectorAll('[data-testid^="${list}.row."]')];
        if (cards.some((e) => row.test(e.dataset.testid || '') && visible(e))) {
          state.shownAt = performance.now();
          return;
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

/** The search's answer fetched and read in the page as bare as it gets: milliseconds and bytes. */
function fetchInPage(page: Page, path: string, body: string, keep = false): Promise<{ ms: number; chars: number }> {
  return page.evaluate(`(async () => {
    const stored = localStorage.getItem('TOKEN') || '';
    const token = stored.startsWith('"') ? JSON.parse(stored) : stored;
    const t0 = performance.now();
    const r = await fetch(location.origin + '/${path}', {
      method: 'POST',
      headers: { accept: 'application/json, text/plain, */*', 'content-type': 'application/json', 'x-access-token': token },
      body: ${JSON.stringify(body)},
    });
    const text = await r.text();
    const took = performance.now() - t0;
    if (${keep}) window.__whole = JSON.parse(text);
    return { ms: took, chars: text.length };
  })()`);
}

async function slowMembers(b: Bench): Promise<{ shown: number; bare: number }> {
  const { context, page, errors } = await freshPage(await b.browser());
  try {
    await openSignedIn(b, page, MEMBERS_CODE);
    await page.getByTestId('landing.menu').click();
    const entry = page.getByTestId('drawer.entry.members');
    await entry.waitFor({ state: 'visible' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW);
    // the first page's bytes on the same line, on its own: the app's later pages would share it
    const bare = await fetchInPage(page, 'api/v1/resource/person/search', JSON.stringify({ limit: FIRST_PAGE }));
    await watchFirstCard(page, 'members');
    await entry.click();
    await page.waitForFunction('window.__bench.shownAt > 0', undefined, { timeout: 120_000 });
    const watch = (await page.evaluate('window.__bench')) as { chosenAt: number; shownAt: number };
    if (errors.length > 0) throw new Error(errors.join('\n'));
    return { shown: watch.shownAt - watch.chosenAt, bare: bare.ms };
  } finally {
    await context.close();
  }
}

async function problemsHeap(b: Bench): Promise<{ signedIn: number; section: number; whole: number; chars: number }> {
  const { context, page, errors } = await freshPage(await b.browser());
  try {
    const cdp = await context.newCDPSession(page);
    await openSignedIn(b, page, PROBLEMS_CODE);
    const signedIn = await heapBytes(cdp);
    await page.getByTestId('landing.menu').click();
    await page.getByTestId('drawer.entry.problem_category').click();
    await page.getByTestId('problems.row.0').waitFor({ state: 'visible', timeout: 120_000 });
    await page.evaluate('new Promise((r) => requestIdleCallback(() => r(undefined), { timeout: 5000 }))');
    const section = await heapBytes(cdp);
    // what the section held before paging: the whole list, parsed and kept in the page
    const whole = await fetchInPage(page, 'api/v1/problems/search', '{}', true);
    const withWhole = await heapBytes(cdp);
    if (errors.length > 0) throw new Error(errors.join('\n'));
    return { signedIn, section, whole: withWhole - section, chars: whole.chars };
  } finally {
    await context.close();
  }
}

export const pagedLists: BenchRow = {
  ids: ['17a', '17c'],
  plans: [{ code: PROBLEMS_CODE, persons: 50, problems: PROBLEMS, photosPerProblem: 0 }],
  builds: ['web'],
  async run(b) {
    b.say('Chromium, 10,000 members on 50 KB/s + 400 ms: choosing the entry to the first card');
    const runs: { shown: number; bare: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) runs.push(await slowMembers(b));
    const shown = median(runs.map((r) => r.shown));
    const bare = median(runs.map((r) => r.bare));
    b.say(`  ${ms(shown)} against ${ms(bare)}`);
    b.add({
      id: '17a',
      what: 'Chromium, 10,000 members on 50 KB/s down + 400 ms: choosing the members entry to the first card',
      figure: ms(shown),
      limit: `${ms(bare)} (fetching the first page's ${FIRST_PAGE} members in the page, same line)`,
      ratio: shown / bare,
      target: '≤ 1.5 × and ≤ 3 s',
      pass: shown / bare <= 1.5 && shown <= 3000,
    });
    b.note(`17a: per run ${runs.map((r) => `${ms(r.shown)} / ${ms(r.bare)}`).join(', ')}.`);

    b.say(`Chromium: the page's heap after opening the problems of an office with ${PROBLEMS}`);
    const heap = await problemsHeap(b);
    b.say(`  ${mb(heap.section)}; the whole list parsed: ${mb(heap.whole)} more`);
    b.add({
      id: '17c',
      what: `Chromium, ${PROBLEMS.toLocaleString('en')} problems: the page's JavaScript heap after opening the section`,
      figure: mb(heap.section),
      limit: `60 MB; the whole list parsed in the page is ${mb(heap.whole)} more (${mb(heap.chars)} of text); ${mb(heap.signedIn)} signed in`,
      ratio: heap.section / (60 * 1024 * 1024),
      target: '≤ 60 MB',
      pass: heap.section <= 60 * 1024 * 1024,
    });
  },
};
