// Figures 8 and 9 in Chromium. Times are taken inside the page (performance.now, from the page's
// own navigation start), each on the animation frame that paints the awaited state, so the
// round trips of the automation protocol are not part of any figure.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, quietFlags } from '../../scripts/chromium.mjs';
import { drawerMembers } from '../../app/src/common_ui/texts.ts';
import { median } from './stats.ts';

/** A line as Chromium's network emulation shapes it: bytes per second each way, added round trip. */
export interface Line {
  downBytesPerSecond: number;
  upBytesPerSecond: number;
  latencyMs: number;
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: quietFlags });
}

const VIEWPORT = { width: 412, height: 915 };

// A fresh context per load: empty cache and storage, as a first visit.
export async function freshPage(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'si-LK' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

/** Milliseconds from navigation start to the first painted frame whose text holds `text`. */
async function timeToText(browser: Browser, url: string, text: string, line?: Line): Promise<number> {
  const { context, page, errors } = await freshPage(browser);
  try {
    if (line) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: line.latencyMs,
        downloadThroughput: line.downBytesPerSecond,
        uploadThroughput: line.upBytesPerSecond,
      });
    }
    // in-page code goes as text: the TypeScript loader would wrap functions in helpers the page lacks
    await page.addInitScript({
      content: `(() => {
        const want = ${JSON.stringify(text)};
        const tick = () => {
          if (document.body && document.body.innerText.includes(want)) window.__benchShownAt = performance.now();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      })();`,
    });
    await page.goto(url, { waitUntil: 'commit' });
    const at = await page.waitForFunction('window.__benchShownAt', undefined, { timeout: line ? 180_000 : 60_000 });
    return (await at.jsonValue()) as number;
  } catch (e) {
    throw new Error(`${url}: ${(e as Error).message}\npage errors: ${errors.join('\n')}`);
  } finally {
    await context.close();
  }
}

export interface StartupResult {
  app: number[];
  blank: number[];
  /** the third page, when one was given */
  other: number[];
}

/** Figure 8: the app's sign-in screen and the blank app (and a third page), loaded in turn. */
export async function startup(
  browser: Browser,
  appUrl: string,
  blankUrl: string,
  rounds: number,
  line?: Line,
  otherUrl?: string,
): Promise<StartupResult> {
  const urls = otherUrl === undefined ? [appUrl, blankUrl] : [appUrl, blankUrl, otherUrl];
  for (const url of urls) await timeToText(browser, url, 'LOGIN', line);
  const times: number[][] = urls.map(() => []);
  for (let i = 0; i < rounds; i++) {
    for (const [j, url] of urls.entries()) times[j]!.push(await timeToText(browser, url, 'LOGIN', line));
  }
  return { app: times[0]!, blank: times[1]!, other: times[2] ?? [] };
}

export interface MembersRun {
  ms: number;
  fetchParseMs: number;
  cardsAtFirst: number;
  cards: number;
  cardPitch: number;
  viewportHeight: number;
  members: number;
}

async function membersRun(browser: Browser, url: string, user: string, password: string): Promise<MembersRun> {
  const { context, page, errors } = await freshPage(browser);
  try {
    await page.goto(url);
    await page.getByTestId('signin.username').fill(user);
    await page.getByTestId('signin.password').fill(password);
    await page.getByTestId('signin.login').click();
    await page.getByTestId('landing.screen').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByTestId('landing.menu').click();
    const entry = page.getByText(drawerMembers, { exact: true });
    await entry.waitFor({ state: 'visible' });

    await page.evaluate(`(() => {
      const state = { chosenAt: 0, shownAt: 0, cardsAtFirst: 0 };
      window.__bench = state;
      const row = /^members\\.row\\.\\d+$/;
      const cards = () => [...document.querySelectorAll('[data-testid^="members.row."]')].filter((e) => row.test(e.dataset.testid || ''));
      const visible = (e) => {
        const r = e.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
      };
      // the choice is made when the press is let go
      document.addEventListener('pointerup', () => { state.chosenAt ||= performance.now(); }, { capture: true });
      const tick = () => {
        if (state.chosenAt > 0) {
          const all = cards();
          if (all.some(visible)) {
            state.shownAt = performance.now();
            state.cardsAtFirst = all.length;
            return;
          }
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    await entry.click();
    await page.waitForFunction('window.__bench.shownAt > 0', undefined, { timeout: 60_000 });
    const watch = (await page.evaluate('window.__bench')) as {
      chosenAt: number;
      shownAt: number;
      cardsAtFirst: number;
    };

    // once shown, the list may still fill in around the screen: count when it has settled
    let last = -1;
    let stableSince = Date.now();
    const deadline = Date.now() + 10_000;
    let cards = 0;
    while (Date.now() < deadline) {
      cards = await page.getByTestId(/^members\.row\.\d+$/).count();
      if (cards !== last) {
        last = cards;
        stableSince = Date.now();
      } else if (Date.now() - stableSince >= 1000) break;
      await page.waitForTimeout(200);
    }
    const geometry = (await page.evaluate(`(() => {
      const a = document.querySelector('[data-testid="members.row.0"]').getBoundingClientRect();
      const b = document.querySelector('[data-testid="members.row.1"]').getBoundingClientRect();
      return { pitch: b.top - a.top, height: window.innerHeight };
    })()`)) as { pitch: number; height: number };

    // the limit: the same request in the same page, as bare as it gets
    const limit = (await page.evaluate(`(async () => {
      const stored = window.localStorage.getItem('TOKEN') || '';
      const token = stored.startsWith('"') ? JSON.parse(stored) : stored;
      const times = [];
      let members = 0;
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        const r = await fetch(location.origin + '/api/v1/resource/person/search', {
          method: 'POST',
          headers: { accept: 'application/json, text/plain, */*', 'content-type': 'application/json', 'x-access-token': token },
          body: '{}',
        });
        const parsed = JSON.parse(await r.text());
        times.push(performance.now() - t0);
        members = parsed.data.length;
      }
      return { times, members };
    })()`)) as { times: number[]; members: number };
    if (errors.length > 0) throw new Error(errors.join('\n'));
    return {
      ms: watch.shownAt - watch.chosenAt,
      fetchParseMs: median(limit.times),
      cardsAtFirst: watch.cardsAtFirst,
      cards,
      cardPitch: geometry.pitch,
      viewportHeight: geometry.height,
      members: limit.members,
    };
  } catch (e) {
    throw new Error(`members run: ${(e as Error).message}\npage errors: ${errors.join('\n')}`);
  } finally {
    await context.close();
  }
}

/** Figure 9: from choosing the members entry to the first card, against fetch + JSON.parse. */
export async function membersList(
  browser: Browser,
  url: string,
  user: string,
  password: string,
  rounds: number,
): Promise<MembersRun[]> {
  await membersRun(browser, url, user, password);
  const runs: MembersRun[] = [];
  for (let i = 0; i < rounds; i++) runs.push(await membersRun(browser, url, user, password));
  return runs;
}
