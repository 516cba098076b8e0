// Start-up of the web build in Chromium: the first page brings the sign-in screen without the
// rest of the app and with one font weight, the other screens arrive when first shown, and a screen whose file went away
// with an older build reloads the page once instead of leaving it blank.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openPage, signIn, startSystem, type System } from '../harness.ts';

const landingFile = /\/_expo\/static\/js\/web\/landing_screen-[0-9a-f]+\.js$/;
const reloadedMark = 'mt.screen-load-reloaded';
const refusedHtml =
  /^Refused to execute script from '.+\/landing_screen-[0-9a-f]+\.js' because its MIME type \('text\/html'\)/;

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

  test('the first page holds the sign-in screen alone; the landing screen comes after the sign-in', async () => {
    const { page } = await openPage(system);
    await page.getByTestId('signin.screen').waitFor();
    const first = await scriptsLoaded(page);
    assert.ok(first.length > 0);
    assert.deepEqual(
      first.filter((p) => landingFile.test(p)),
      [],
    );

    await signIn(page, system.adminUser, system.adminPassword);
    assert.equal((await scriptsLoaded(page)).filter((p) => landingFile.test(p)).length, 1);
  });

  test('the sign-in screen is drawn in the preloaded regular WOFF2, the bold follows, and the scripts come compressed', async () => {
    const { page } = await openPage(system);
    await page.getByTestId('signin.screen').waitFor();
    const loaded = (family: string) => page.evaluate((f) => document.fonts.check(`16px "${f}"`), family);
    assert.equal(await loaded('AbhayaLibre_400Regular'), true);
    await page.waitForFunction(() => document.fonts.check('16px "AbhayaLibre_700Bold"'));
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

  test('a screen file gone with an older build reloads the page once, and the user is still signed in', async () => {
    // The browser refuses to run the page the server answers for the old address as a script.
    const { page } = await openPage(system, { expectedErrors: [refusedHtml] });
    await page.getByTestId('signin.screen').waitFor();
    // As after a new build went up: the file this page knows is no longer on the server, which
    // answers an unknown address with the app's page.
    let redirected = 0;
    await page.route(landingFile, async (route) => {
      if (redirected++ > 0) return route.continue();
      await route.continue({
        url: route
          .request()
          .url()
          .replace(/landing_screen-[0-9a-f]+/, 'landing_screen-0000'),
      });
    });
    let loads = 0;
    page.on('load', () => loads++);

    await signIn(page, system.adminUser, system.adminPassword);
    assert.equal(redirected, 2);
    assert.equal(loads, 1);
    assert.equal(await page.evaluate((k) => window.sessionStorage.getItem(k), reloadedMark), null);
    assert.match((await page.evaluate(() => window.localStorage.getItem('TOKEN'))) ?? '', /^"[\w-]+\.[\w-]+\.[\w-]+"$/);
  });
});
