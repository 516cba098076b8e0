// The app in Tamil and in English: signed in in Sinhala, the language is switched in the drawer and
// every section, the message form with its checks, the success dialog with its reference, a
// refusal worded by the office, the login-expired screen and the kept choice after a reload read
// in it. axe-core looks at each screen in each language at 320 and 412 px, and a screenshot of
// each is kept under e2e/artifacts/screens for a look by eye.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import * as commonEn from '../../app/src/common_ui/texts.en.ts';
import * as commonTa from '../../app/src/common_ui/texts.ta.ts';
import * as contactEn from '../../app/src/ui/contact/texts.en.ts';
import * as contactTa from '../../app/src/ui/contact/texts.ta.ts';
import * as landingEn from '../../app/src/ui/landing/texts.en.ts';
import * as landingTa from '../../app/src/ui/landing/texts.ta.ts';
import * as messageEn from '../../app/src/ui/message/texts.en.ts';
import * as messageTa from '../../app/src/ui/message/texts.ta.ts';
import * as problemEn from '../../app/src/ui/problem/texts.en.ts';
import * as problemTa from '../../app/src/ui/problem/texts.ta.ts';
import * as signInEn from '../../app/src/ui/sign_up_&_in/texts.en.ts';
import * as signInTa from '../../app/src/ui/sign_up_&_in/texts.ta.ts';
import * as signInSi from '../../app/src/ui/sign_up_&_in/texts.ts';
import {
  checkAccessibility,
  chooseSection,
  openPage,
  screenshot,
  signIn,
  startSystem,
  type System,
} from '../harness.ts';

/**
 * The test body picks its expected wording from here by language code, so it is written once for
 * both languages. The two script patterns differ in strength: the Tamil one is satisfied by a
 * single letter of the Tamil block, while the English one demands that the whole text be printable
 * ASCII, so one Sinhala letter or a line break fails it.
 */
const texts = {
  ta: {
    common: commonTa.ta,
    contact: contactTa.ta,
    landing: landingTa.ta,
    message: messageTa.ta,
    problem: problemTa.ta,
    signIn: signInTa.ta,
    // the office's own words for the message form's missing card number and a sign-in slow-down
    nicRequired: 'அடையாள அட்டை இலக்கம் அவசியம்',
    slowDown: /^தவறான முயற்சிகள் அதிகம்\. \d+ நிமிடங்களில் மீண்டும் முயற்சிக்கவும்\.$/,
    script: /[\u0B80-\u0BFF]/,
  },
  en: {
    common: commonEn.en,
    contact: contactEn.en,
    landing: landingEn.en,
    message: messageEn.en,
    problem: problemEn.en,
    signIn: signInEn.en,
    nicRequired: 'The identity card number is required',
    slowDown: /^Too many wrong tries\. Try again in \d+ minutes\.$/,
    script: /^[\x20-\x7E]+$/,
  },
} as const;

/**
 * Crossed with the two languages below, these give four runs.
 */
const WIDTHS = [
  { width: 320, height: 640 },
  { width: 412, height: 915 },
];

/**
 * Chromium logs such a line for a refused request, and the run provokes refusals on purpose with a
 * spoilt token and wrong passwords. A 500 or a 404 does not match the pattern.
 */
const refused = /Failed to load resource: the server responded with a status of (401|429)/;
/**
 * Searching inside the bar keeps the same words in a drawer entry or in the section's content from
 * passing for the title.
 */
const barTitle = (page: Page, text: string) => page.getByTestId('landing.bar').getByText(text, { exact: true });

/**
 * Brings the screen to rest, then takes the picture and runs axe on the same state. The waits come
 * first because a half-faded text would blur the picture and can change the contrast that axe
 * measures.
 */
async function look(page: Page, name: string): Promise<void> {
  // With no modal on the page the list is empty and this holds at once; otherwise it waits until
  // each modal has taken the dialog role.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[aria-modal]')).every((e) => e.getAttribute('role') === 'dialog'),
  );
  // Endless animations, such as a spinner, are let through, since waiting for them to finish would
  // run into the timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // Text drawn in a fallback face has other widths and line breaks, so the picture waits for the
  // fonts being loaded.
  await page.evaluate(() => document.fonts.ready);
  await screenshot(page, name);
  await checkAccessibility(page, `${name} at ${page.viewportSize()?.width} px`);
}

/**
 * No text spills out of its box, and none outside a scrolled list reaches past the window's
 * edges (a bar too low for a wrapped title pushes it above the top).
 */
async function nothingCut(page: Page, where: string): Promise<void> {
  // Runs in the page and returns the first 60 characters of each offending text, so a failure
  // shows the words that were cut. An empty list is the pass.
  const cut = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[dir="auto"]'))
      .filter((e) => {
        const el = e as HTMLElement;
        const style = getComputedStyle(el);
        // A null offsetParent means the element or an ancestor is not displayed, but browsers also
        // report null for a fixed element, so a text that is itself fixed is not judged.
        if (style.display === 'none' || style.visibility === 'hidden' || el.offsetParent === null) return false;
        // Blank texts have nothing to cut, and hidden or inert parts, such as a screen lying under
        // another, are not what the user is reading.
        if ((el.textContent ?? '').trim() === '' || el.closest('[aria-hidden="true"], [inert]')) return false;
        // a text set to one line ends in an ellipsis on purpose; others must fit
        if (style.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1) return true;
        // Inside a scroller a text may rightly lie outside the window, so the edge check is
        // dropped for it. The width check above has already run, so a scrolled text must still fit
        // its own box.
        let scrolled = false;
        for (let a = el.parentElement; a; a = a.parentElement) {
          const o = getComputedStyle(a);
          if (/(auto|scroll)/.test(o.overflowY + o.overflowX)) scrolled = true;
        }
        if (scrolled) return false;
        const r = el.getBoundingClientRect();
        // The bottom edge is left out. One pixel of slack absorbs rounding: at a width of 320 a
        // right edge of 321 passes and 321.5 is reported.
        return r.top < -1 || r.left < -1 || r.right > window.innerWidth + 1;
      })
      .map((e) => (e.textContent ?? '').slice(0, 60)),
  );
  assert.deepEqual(cut, [], `texts cut on ${where}`);
}

describe('the app in Tamil and English', () => {
  // One server serves all five tests, so messages sent and sign-in tries counted in one run are
  // still there in the next.
  let system: System;
  before(async () => {
    // The low allowance lets the sign-in loop at the end of each language run reach its 429 within
    // five tries.
    system = await startSystem({ demo: true, env: { LOGIN_FREE_PER_USER: '1' } });
  });
  after(async () => {
    await system.stop();
  });

  // the browser's languages are read from navigator, not through expo-localization
  test("a first start takes the browser's language when the app speaks it, else Sinhala", async () => {
    // Each row holds the browser's locale, the language expected on the html element and the user
    // name label in that language. French stands for a language the app does not speak.
    const cases = [
      ['ta-LK', 'ta', signInTa.ta.userNameLabel],
      ['en-GB', 'en', signInEn.en.userNameLabel],
      ['fr-FR', 'si', signInSi.userNameLabel],
    ] as const;
    for (const [locale, language, label] of cases) {
      // The locale is fixed when the page is opened, so each case needs a session of its own.
      const session = await openPage(system, { locale });
      const { page } = session;
      await page.getByTestId('signin.username').waitFor();
      await page.getByText(label, { exact: true }).waitFor();
      assert.equal(await page.locator('html').getAttribute('lang'), language, locale);
      assert.equal(await page.getByTestId(`signin.language.${language}`).getAttribute('aria-checked'), 'true', locale);
      await session.close();
    }
  });

  for (const language of ['ta', 'en'] as const) {
    for (const viewport of WIDTHS) {
      // One page carries the whole run and each step starts where the last one ended: the language
      // chosen in the drawer must last through the reloads and the lost login to the final sign-in
      // screen.
      test(`in ${language} at ${viewport.width} px`, async () => {
        const t = texts[language];
        const { page } = await openPage(system, { viewport, expectedErrors: [refused] });
        // Language and width go into the name, as in ta-320-home, so the four runs do not
        // overwrite each other's pictures.
        const shot = (name: string) => `${language}-${viewport.width}-${name}`;
        // Starting from Sinhala proves that the later change comes from the drawer and not from a
        // choice left by an earlier run.
        assert.equal(await page.locator('html').getAttribute('lang'), 'si');
        await signIn(page, system.adminUser, system.adminPassword);
        await page.getByTestId('home.logo').waitFor();

        // switched in the drawer: the open drawer redraws at once
        await page.getByTestId('landing.menu').click();
        await page.getByTestId(`drawer.language.${language}`).click();
        await page.getByTestId('drawer.entry.home').getByText(t.common.drawerHome, { exact: true }).waitFor();
        assert.equal(await page.locator('html').getAttribute('lang'), language);
        assert.equal(await page.getByTestId(`drawer.language.${language}`).getAttribute('aria-checked'), 'true');
        await look(page, shot('drawer'));
        await page.keyboard.press('Escape');
        await barTitle(page, t.common.titleHome).waitFor();
        await look(page, shot('home'));

        // every section, titled in the language
        const sections: [string, string, string][] = [
          ['about', t.landing.titleAbout, 'about.scroll'],
          ['projects', t.landing.titleProjects, 'projects.card.0'],
          ['members', t.landing.titleMembers, 'members.row.0'],
          ['problem_category', t.landing.titleProblemCategory, 'problems.row.0'],
        ];
        for (const [action, title, content] of sections) {
          await chooseSection(page, action);
          await barTitle(page, title).waitFor();
          // The title alone does not show that the section has its content; waiting for the first
          // card, row or text keeps an empty screen from being judged.
          await page.getByTestId(content).waitFor();
          await look(page, shot(action));
          await nothingCut(page, `${action} in ${language}`);
        }
        await page.getByTestId('problems.row.0').click();
        await page
          .getByTestId('details.screen')
          .getByText(t.problem.DETAILS_HEADING_HISTORY, { exact: true })
          .waitFor();
        await look(page, shot('details'));
        await nothingCut(page, `details in ${language}`);
        await page.getByTestId('appbar.back').click();

        // the message form: its checks, then the success dialog with the reference
        await chooseSection(page, 'home');
        await page.getByTestId('home.contact').click();
        await page.getByTestId('contact.screen').waitFor();
        await look(page, shot('contact'));
        await page.getByText(t.contact.writeToMiruna, { exact: true }).click();
        await page.getByTestId('message.type').waitFor();
        await page.getByText(t.message.screenTitle, { exact: true }).waitFor();
        // Sent while still empty, so that the messages for the required fields appear together.
        await page.getByText(t.message.submitLabel, { exact: true }).click();
        await page.getByText(t.nicRequired, { exact: true }).waitFor();
        await page.getByText(t.message.nameRequired, { exact: true }).waitFor();
        await page.getByText(t.message.contentRequired, { exact: true }).waitFor();
        await look(page, shot('message-errors'));
        await nothingCut(page, `the message form in ${language}`);
        await page.getByTestId('message.nic').fill('853400937V');
        await page.getByTestId('message.contactNo').fill('0741234567');
        await page.getByTestId('message.name').fill('Sunil Perera');
        await page.getByTestId('message.address').fill('No. 5, Temple Road');
        await page.getByTestId('message.type').click();
        await page.getByTestId('message.type.item.1').click();
        await page.getByTestId('message.content').fill('The lamp at the junction is dark.');
        // The wait is set up before the press and awaited after it; begun later, it could miss a
        // request that had already gone out.
        const upload = page.waitForRequest((r) => r.url().endsWith('/api/v1/app/message/add'));
        await page.getByText(t.message.submitLabel, { exact: true }).click();
        // The header must be the bare code, ta or en, so a browser's own list of languages would
        // not pass.
        assert.equal((await (await upload).allHeaders())['accept-language'], language);
        const dialog = page.getByTestId('dialog');
        await dialog.getByText(t.message.successTitle, { exact: true }).waitFor();
        // At least one character without spaces must follow the line and end the text, so a dialog
        // with an empty reference fails.
        await dialog.getByText(new RegExp(`^${t.message.referenceLine}\\S+$`)).waitFor();
        await look(page, shot('message-success'));
        await dialog.getByText(t.message.okLabel, { exact: true }).click();
        await dialog.waitFor({ state: 'detached' });

        // a reload keeps the choice
        await page.reload();
        // The html language is read once, without retrying, so the translated title is awaited
        // first as the sign that the app has started again.
        await barTitle(page, t.common.titleHome).waitFor();
        assert.equal(await page.locator('html').getAttribute('lang'), language);

        // a token the office no longer accepts: the login-expired screen
        await page.evaluate(() => window.localStorage.setItem('TOKEN', JSON.stringify('a.b.c')));
        await page.reload();
        // The landing screen still opens with the bad token; the expired login shows once a
        // section is chosen.
        await page.getByTestId('landing.screen').waitFor();
        await chooseSection(page, 'problem_category');
        await page.getByText(t.common.somethingWentWrong).waitFor();
        await look(page, shot('login-expired'));
        await page.getByTestId('gobacklogin.login').click();

        // the sign-in screen in the language, and the office's refusal in it too
        await page.getByTestId('signin.screen').waitFor();
        await page.getByText(t.signIn.userNameLabel, { exact: true }).waitFor();
        // A name of its own for each run, because the tries are counted per name on the shared
        // server and an earlier run would have used up the free one.
        await page.getByTestId('signin.username').fill(`nobody-${language}-${viewport.width}`);
        await page.getByTestId('signin.password').fill('not-the-password');
        const notice = page.getByTestId('signin.notice');
        // one free try, then the office slows the name down
        for (let i = 0; i < 5; i++) {
          // Listening starts before the press, so a quick answer is not missed.
          const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
          await page.getByTestId('signin.login').click();
          const status = (await answer).status();
          await notice.waitFor();
          // From the second try on, a notice left by the try before could satisfy the wait above;
          // the busy mark going away shows that this try is over.
          await page.getByTestId('signin.login.busy').waitFor({ state: 'detached' });
          // Leaving at the first 429 keeps the slow-down notice on screen. If none of the five
          // tries is answered so, the loop just ends and the match below fails.
          if (status === 429) break;
        }
        assert.match(await notice.innerText(), t.slowDown);
        assert.match(await notice.innerText(), t.script);
        await look(page, shot('signin-refused'));
        await nothingCut(page, `sign-in in ${language}`);
      });
    }
  }
});
