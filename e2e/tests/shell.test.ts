// The shell in Chromium against the real server: start-up, sign-in, the drawer, staying signed in
// across a reload, a refused login, and the way back to sign-in after the backend went away.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { loginLabel, somethingWentWrong, titleHome } from '../../app/src/common_ui/texts.ts';
import { titleAbout, titleMembers, titleProblemCategory, titleProjects } from '../../app/src/ui/landing/texts.ts';
import { passwordLabel, userNameLabel } from '../../app/src/ui/sign_up_&_in/texts.ts';
import { chooseSection, openPage, signIn, startSystem, type System, serverGone } from '../harness.ts';

/**
 * The sentence Chromium logs when the server answers 401, as it does to a wrong password.
 */
const refusedLogin = /Failed to load resource: the server responded with a status of 401/;
const unreachable = serverGone;

/**
 * Sorted, so that a comparison does not depend on the order in which the app stored its keys.
 */
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(window.localStorage).sort());
/**
 * Gives the raw text. The app stores JSON, so a string comes back with its quotes, and a cleared
 * value comes back as the word null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);
/**
 * The search is limited to the bar, since the drawer or the section itself may show the same
 * title.
 */
const barTitle = (page: Page, text: string) => page.getByTestId('landing.bar').getByText(text, { exact: true });

describe('the shell', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(async () => {
    await system.stop();
  });

  test('the web build loads on the sign-in form, in Abhaya Libre, without errors', async () => {
    const { page } = await openPage(system);
    await page.getByTestId('signin.screen').waitFor();
    await page.getByText(userNameLabel, { exact: true }).waitFor();
    await page.getByText(passwordLabel, { exact: true }).waitFor();
    assert.equal(await page.title(), 'Miruna Tholvaka');
    // Ready resolves once the fonts in use have loaded. The Sinhala sample makes the check ask
    // about faces for those letters and not for Latin ones.
    const fontsReady = await page.evaluate(async () => {
      await document.fonts.ready;
      return ['AbhayaLibre_400Regular', 'AbhayaLibre_700Bold'].map((f) => document.fonts.check(`16px ${f}`, 'මිරුණ'));
    });
    assert.deepEqual(fontsReady, [true, true]);
    // A loaded font is not yet a used one, so the computed style of a real label is read as well.
    const family = await page
      .getByText(userNameLabel, { exact: true })
      .evaluate((el) => getComputedStyle(el).fontFamily);
    assert.match(family, /AbhayaLibre_400Regular/);
  });

  test('a new user signs in, walks the drawer, and is still signed in after a reload', async () => {
    const { page } = await openPage(system);
    await signIn(page, system.adminUser, system.adminPassword);
    await barTitle(page, titleHome).waitFor();
    await page.getByTestId('landing.section.home').waitFor();

    // The list is exact: a further key left in storage by signing in would fail here as much as a
    // missing one.
    assert.deepEqual(await storedKeys(page), ['TOKEN', 'USER_NAME', 'USER_REF_ID1', 'USER_TYPE']);
    assert.equal(await stored(page, 'USER_NAME'), JSON.stringify(system.adminUser));
    assert.equal(await stored(page, 'USER_TYPE'), '"ADMIN"');
    assert.match((await stored(page, 'TOKEN')) ?? '', /^"[\w-]+\.[\w-]+\.[\w-]+"$/);

    // Home comes last because the page starts there. By then another title stands in the bar, so
    // seeing home's again proves that the choice worked.
    const sections: [string, string][] = [
      ['about', titleAbout],
      ['projects', titleProjects],
      ['members', titleMembers],
      ['problem_category', titleProblemCategory],
      ['home', titleHome],
    ];
    for (const [action, title] of sections) {
      await chooseSection(page, action);
      await barTitle(page, title).waitFor();
    }
    // Members and problems carry the plus button; the others do not.
    await chooseSection(page, 'members');
    await page.getByTestId('landing.members.plus').waitFor();
    await chooseSection(page, 'problem_category');
    await page.getByTestId('landing.problems.plus').waitFor();
    await chooseSection(page, 'about');
    assert.equal(await page.getByTestId('landing.problems.plus').count(), 0);

    // No route ever shows in the address.
    assert.equal(new URL(page.url()).pathname, '/');

    // The reload drops everything held in memory, so only what is in localStorage can bring the
    // landing screen back.
    await page.reload();
    await page.getByTestId('landing.screen').waitFor();
    await barTitle(page, titleHome).waitFor();
    assert.equal(await page.getByTestId('signin.login').count(), 0);
  });

  test('a wrong password stores nothing and leaves the form as filled in', async () => {
    // Expected because the browser logs the refused login as an error even though the form handles
    // it.
    const { page } = await openPage(system, { expectedErrors: [refusedLogin] });
    await page.getByTestId('signin.username').fill(system.adminUser);
    await page.getByTestId('signin.password').fill('not-the-password');
    // Set up before the click, so that an answer arriving at once is still caught.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
    await page.getByTestId('signin.login').click();
    assert.equal((await answered).status(), 401);
    // The button shows its label again once the answer is in.
    await page.getByTestId('signin.login').getByText(loginLabel).waitFor();
    assert.equal(await page.getByTestId('signin.username').inputValue(), system.adminUser);
    assert.equal(await page.getByTestId('signin.password').inputValue(), 'not-the-password');
    // No key may be left, not even the user name. This also relies on openPage giving a page
    // without the storage of the test before, which had signed in.
    assert.deepEqual(await storedKeys(page), []);
    assert.equal(await page.getByTestId('landing.screen').count(), 0);
  });
});

// This group has a server of its own, because its test kills it and starts it again.
describe('when the backend goes away', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(async () => {
    await system.stop();
  });

  test('a lost connection keeps the login; a rejected token shows the login-expired screen, whose button leads back to sign-in', async () => {
    // The journey meets both errors in turn: first no connection, later a 401 for the token that
    // is not accepted.
    const { page } = await openPage(system, { expectedErrors: [unreachable, /status of 401/] });
    await signIn(page, system.adminUser, system.adminPassword);
    await system.kill();
    await chooseSection(page, 'problem_category');
    await page.getByTestId('problems.failure').waitFor();
    // A cleared login is stored as JSON null, which reads back as the four letters null. A token
    // that is still there gives any other text.
    assert.notEqual(await stored(page, 'TOKEN'), 'null');
    // The server must be up again for the next part: a rejected token needs an answer, while a
    // stopped server would only repeat the lost connection.
    await system.restart();

    // a token the office no longer accepts
    await page.evaluate(() => window.localStorage.setItem('TOKEN', JSON.stringify('a.b.c')));
    // The reload makes the app start from the replaced token. The landing screen still appears, so
    // the token is not refused at start-up; the refusal comes when the problems are asked for.
    await page.reload();
    await page.getByTestId('landing.screen').waitFor();
    await chooseSection(page, 'problem_category');
    await page.getByText(somethingWentWrong).waitFor();
    // Unlike the lost connection above, a 401 clears the stored token.
    assert.equal(await stored(page, 'TOKEN'), 'null');

    // The button leads to sign-in within the running app. The reload after it checks that a fresh
    // start ends there too.
    await page.getByTestId('gobacklogin.login').click();
    await page.getByTestId('signin.screen').waitFor();

    await page.reload();
    await page.getByTestId('signin.screen').waitFor();
    // The sign-in screen stays: the token was cleared, so nothing skips ahead. The screen reads the
    // stored login as it is first drawn, when the app also fetches the rest of itself; a stored
    // token would have taken the screen away before that fetch is done.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => /\/app_stack-[0-9a-f]+\.js$/.test(e.name)),
    );
    // count() does not wait, so it has meaning only now that the rest of the app has been fetched
    // and a stored login would have shown its effect.
    assert.equal(await page.getByTestId('signin.screen').count(), 1);
    assert.equal(await page.getByTestId('landing.screen').count(), 0);
    // The same page can sign in again, so neither the cleared token nor the server's restart
    // leaves it stuck.
    await signIn(page, system.adminUser, system.adminPassword);
    await barTitle(page, titleHome).waitFor();
  });
});
