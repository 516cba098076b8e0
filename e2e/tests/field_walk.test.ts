// The smaller faults a field walk found, in Chromium at a phone's and a tablet's width: a long
// Sinhala word kept whole in the about table, the administrator's card without blank lines and
// its convert icon marked for its login, a big button of a thumb's size, and a discussion that
// names its problem.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { a11yViewLogin } from '../../app/src/ui/members/texts.ts';
import { chooseSection, openPage, screenshot, signIn, startSystem, type System } from '../harness.ts';

const LONG_WORD = 'ගොඩනැගිල්ල';

/** How many line boxes the first occurrence of a word takes on the page: 1 when it is kept whole. */
function lineBoxesOf(page: Page, word: string): Promise<number> {
  return page.evaluate((w) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = n.textContent?.indexOf(w) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(n, at);
      range.setEnd(n, at + w.length);
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      return tops.size;
    }
    return 0;
  }, word);
}

// The drawer slides away after a choice; a picture taken before it is gone shows it half-way.
const drawerGone = (page: Page) =>
  page.waitForFunction(() => {
    const drawer = document.querySelector('[data-testid="drawer"]');
    return !drawer || drawer.getBoundingClientRect().right <= 0 || getComputedStyle(drawer).visibility === 'hidden';
  });

describe('what the field walk found', () => {
  let system: System;
  before(async () => {
    system = await startSystem({ demo: true });
  });
  after(async () => {
    await system.stop();
  });

  for (const [width, height] of [
    [360, 740],
    [800, 1280],
  ] as const) {
    test(`at ${width} px`, async () => {
      const { page, close } = await openPage(system, { viewport: { width, height } });
      await signIn(page, system.adminUser, system.adminPassword);

      await chooseSection(page, 'about');
      await page.getByText(LONG_WORD, { exact: false }).first().waitFor();
      assert.equal(await lineBoxesOf(page, LONG_WORD), 1, `"${LONG_WORD}" is broken inside the word`);
      await page.getByText(LONG_WORD, { exact: false }).first().scrollIntoViewIfNeeded();
      await drawerGone(page);
      await screenshot(page, 'walk-about-table');

      // the administrator's card: the name alone, and the icon marked for the login it has
      await chooseSection(page, 'members');
      await page.getByTestId('members.row.0').waitFor();
      await page.getByTestId('members.search').fill(system.adminUser);
      const card = page.getByTestId('members.row.0');
      await card.getByText(system.adminUser, { exact: false }).waitFor();
      const lines = (await card.innerText()).split('\n');
      assert.deepEqual(
        lines.filter((l) => l.trim() === ''),
        [],
        `blank lines on the card: ${JSON.stringify(lines)}`,
      );
      await card.getByTestId('members.row.convert.0.has_login').waitFor();
      await drawerGone(page);
      await screenshot(page, 'walk-members-admin-card');
      await page.getByLabel(`${system.adminUser} : ${a11yViewLogin}`, { exact: false }).click();
      await page.getByTestId('convert_member.has_login').waitFor();
      await screenshot(page, 'walk-convert-has-login');
      await page.getByTestId('convert_member.page').getByTestId('appbar.back').click();
      await page.getByTestId('convert_member.page').waitFor({ state: 'detached' });

      // a member without a login: the make-user button stays a thumb's size on a tablet
      await page.getByTestId('members.search').fill('');
      await page.getByTestId('members.search').fill('Nimal');
      await page.getByTestId('members.row.convert.0').click();
      const make = page.getByTestId('convert_member.make_user');
      await make.waitFor();
      const box = (await make.boundingBox())!;
      assert.ok(box.width <= 320 && box.height <= 56, `the button is ${box.width} × ${box.height}`);
      await screenshot(page, 'walk-convert-member');
      await page.getByTestId('convert_member.page').getByTestId('appbar.back').click();
      await page.getByTestId('convert_member.page').waitFor({ state: 'detached' });

      // the discussion names its problem under the title
      await chooseSection(page, 'problem_category');
      await page.getByTestId('problems.row.0').waitFor();
      await page.getByTestId('problems.search').fill('මාර්ග');
      await page.getByTestId('problems.row.0.chat').click();
      await page.getByTestId('chat.bubble.own').first().waitFor();
      assert.match(await page.getByTestId('chat.problem').innerText(), /^MT-\d{6} · මාර්ග/);
      await screenshot(page, 'walk-chat');
      await close();
    });
  }
});
