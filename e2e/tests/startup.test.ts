// Start-up of the web build in Chromium: the first page brings the sign-in screen without the
// rest of the app and with one font weight, the rest arrives as one file behind it, a failed fetch
// of that file is tried again, and a file gone with an older build reloads the page once instead
// of leaving it blank.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openPage, signIn, startSystem, type System } from '../harness.ts';

const stackFile = /\/_expo\/static\/js\/web\/app_stack-[0-9a-f]+\.js$/;
const reloadedMark = 'mt.screen-load-reloaded';
const refusedHtml =
  /^Refused to execute script from '.+\/app_stack-[0-9a-f]+\.js' because its MIME type \('text\/html'\)/;
const notFetched = /^Failed to load resource: net::ERR_FAILED$/;

const scriptsLoaded = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js')),
  );

describe('start-up', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(async () => {
    await system.stop();
  });

  test('the first page holds the sign-in screen alone; the rest comes after it as one file', async () => {
    const { page } = await openPage(system);
    const html = await (await page.request.get(system.baseUrl)).text();
    const named = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]!);
    assert.ok(named.length > 0);
    // a file shared by two later pieces would be named here and fetched at start
    assert.deepEqual(
      named.filter((p) => stackFile.test(p) || /__common/.test(p)),
      [],
    );
    await page.getByTestId('signin.screen').waitFor();
    await page.waitForFunction(
      (re) => performance.getEntriesByType('resource').some((e) => new RegExp(re).test(new URL(e.name).pathname)),
      stackFile.source,
    );

    await signIn(page, system.adminUser, system.adminPassword);
    assert.equal((await scriptsLoaded(page)).filter((p) => stackFile.test(p)).length, 1);
  });

  test('the rest not fetched behind the first screen is fetched again when LOGIN is pressed', async () => {
    const { page } = await openPage(system, { expectedErrors: [notFetched] });
    let fetches = 0;
    let failedOnce!: () => void;
    const failed = new Promise<void>((resolve) => (failedOnce = resolve));
    await page.route(stackFile, async (route) => {
      if (fetches++ > 0) return route.continue();
      await route.abort('failed');
      failedOnce();
    });
    await page.reload();
    await page.getByTestId('signin.screen').waitFor();
    await failed;
    await signIn(page, system.adminUser, system.adminPassword);
    assert.equal(fetches, 2);
  });

  test('the sign-in screen is drawn before its font arrives, which swaps in without moving anything; the bold follows; the scripts come compressed', async () => {
    const { page } = await openPage(system);
    // the regular face held back until the screen is drawn in the system's face
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/fonts/AbhayaLibre_400Regular.woff2', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload({ waitUntil: 'commit' });
    await page.getByTestId('signin.screen').waitFor();
    // the language chooser comes a frame after the form
    await page.getByTestId('signin.language').waitFor();
    const loaded = (family: string) => page.evaluate((f) => document.fonts.check(`16px "${f}"`, 'මිරුණ'), family);
    assert.equal(await loaded('AbhayaLibre_400Regular'), false);
    // where every element of the screen sits and how tall it is (widths may differ a little)
    const boxes = () =>
      page.getByTestId('signin.screen').evaluate((root) =>
        [root, ...root.querySelectorAll('*')].map((e) => {
          const r = e.getBoundingClientRect();
          return [Math.round(r.top), Math.round(r.height)] as const;
        }),
      );
    const before = await boxes();
    release();
    await page.waitForFunction(() => document.fonts.check('16px "AbhayaLibre_400Regular"', 'මිරුණ'));
    // one frame for the swap to be laid out
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const after = await boxes();
    assert.equal(after.length, before.length);
    const moved = after.filter(([y, h], i) => Math.abs(y - before[i]![0]) > 2 || Math.abs(h - before[i]![1]) > 2);
    assert.deepEqual(moved, [], `${moved.length} of ${after.length} elements moved`);
    await page.waitForFunction(() => document.fonts.check('16px "AbhayaLibre_700Bold"', 'මිරුණ'));
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming;
        return { path: new URL(r.name).pathname, encoded: r.encodedBodySize, decoded: r.decodedBodySize };
      }),
    );
    const fonts = fetched.filter((f) => /AbhayaLibre/.test(f.path)).map((f) => f.path);
    assert.deepEqual(fonts.sort(), ['/fonts/AbhayaLibre_400Regular.woff2', '/fonts/AbhayaLibre_700Bold.woff2']);
    const scripts = fetched.filter((f) => f.path.endsWith('.js') && f.decoded > 10_000);
    assert.ok(scripts.length > 0);
    for (const s of scripts)
      assert.ok(s.encoded < s.decoded / 2, `${s.path}: ${s.encoded} bytes sent for ${s.decoded}`);
  });

  for (const width of [320, 412])
    test(`at ${width} px the language chooser is drawn after the form, in room kept for it: nothing moves`, async () => {
      const { page } = await openPage(system, { viewport: { width, height: 800 } });
      // the frame that first shows the form: is the chooser in it, and where do the form's parts sit
      await page.addInitScript({
        content: `(() => {
          const ids = ['signin.username', 'signin.password', 'signin.login'];
          const tick = () => {
            if (document.body && document.body.innerText.includes('LOGIN')) {
              window.__firstFrame = {
                chooser: document.querySelector('[data-testid="signin.language"]') !== null,
                tops: ids.map((id) => Math.round(document.querySelector('[data-testid="' + id + '"]').getBoundingClientRect().top)),
              };
            } else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        })();`,
      });
      await page.reload({ waitUntil: 'commit' });
      const first = (await (await page.waitForFunction('window.__firstFrame')).jsonValue()) as {
        chooser: boolean;
        tops: number[];
      };
      assert.equal(first.chooser, false);
      await page.getByTestId('signin.language.si').waitFor();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const tops = await page.evaluate(() =>
        ['signin.username', 'signin.password', 'signin.login'].map((id) =>
          Math.round(document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().top),
        ),
      );
      // the font swapping in may move a text by a pixel or two, as above; the chooser's row is 64 px
      const moved = tops.filter((top, i) => Math.abs(top - first.tops[i]!) > 2);
      assert.deepEqual(moved, [], `drawn at ${first.tops.join(', ')}, then at ${tops.join(', ')}`);
    });

  test('the rest gone with an older build reloads the page once, and the user is still signed in', async () => {
    // The browser refuses to run the page the server answers for the old address as a script.
    const { page } = await openPage(system, { expectedErrors: [refusedHtml] });
    await page.getByTestId('signin.screen').waitFor();
    await signIn(page, system.adminUser, system.adminPassword);
    // As after a new build went up: the file this page knows is no longer on the server, which
    // answers an unknown address with the app's page, until the page is loaded again.
    let navigations = 0;
    page.on('request', (r) => {
      if (r.isNavigationRequest()) navigations++;
    });
    await page.route(stackFile, async (route) => {
      if (navigations > 1) return route.continue();
      await route.continue({
        url: route
          .request()
          .url()
          .replace(/app_stack-[0-9a-f]+/, 'app_stack-0000'),
      });
    });

    // opened again with the login kept: the stack is needed at once
    await page.reload();
    await page.getByTestId('landing.screen').waitFor({ state: 'visible' });
    // once by the test, once by the app
    assert.equal(navigations, 2);
    assert.equal(await page.evaluate((k) => window.sessionStorage.getItem(k), reloadedMark), null);
    assert.match((await page.evaluate(() => window.localStorage.getItem('TOKEN'))) ?? '', /^"[\w-]+\.[\w-]+\.[\w-]+"$/);
  });
});
