// Problems in Chromium against the real server: staff record a problem, find it at the top of
// the list, read its details and discuss it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { CHAT_TITLE, COMMENT_HINT } from '../../app/src/ui/chat/texts.ts';
import { CREATE_TITLE, DETAILS_TITLE } from '../../app/src/ui/problem/texts.ts';
import { chooseSection, openPage, repoRoot, signIn, startSystem, type System } from '../harness.ts';

type Entry = { problemCategory: string; problemType: string };
/**
 * The file's entries are read directly, so the expected categories and types follow the data when
 * it changes.
 */
const entries: Entry[] = JSON.parse(
  readFileSync(join(repoRoot, 'app/assets/data/dorv-miruna.problem_types.json'), 'utf8'),
);
/**
 * A Set drops repeats and keeps the order of first appearance. That order matters: the test
 * expects the form to open on the first category.
 */
const categories = [...new Set(entries.map((e) => e.problemCategory))];
/**
 * The second category and not the first, which the form already shows, so that picking it changes
 * something.
 */
const category = categories[1];
/**
 * The chosen category needs at least two types: the first is expected as the preset and the second
 * is picked.
 */
const types = entries.filter((e) => e.problemCategory === category).map((e) => e.problemType);

// Texts of the own bubbles, top to bottom.
// the comments' own texts, without their writer and time
const ownBubbles = (page: Page) => page.getByTestId('chat.bubble.own').getByTestId('chat.comment.text').allInnerTexts();

/**
 * The text is clicked inside the open list, since the closed picker may show it too. The last wait
 * makes sure that the choice was taken before the caller goes on.
 */
async function pick(page: Page, picker: string, text: string) {
  await page.getByTestId(`createproblem.${picker}`).click();
  await page.getByTestId(`createproblem.${picker}.list`).getByText(text, { exact: true }).click();
  await page.getByTestId(`createproblem.${picker}`).getByText(text, { exact: true }).waitFor();
}

describe('problems', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(async () => {
    await system.stop();
  });

  test('a problem is recorded, listed first, read in detail and discussed', async () => {
    const { page } = await openPage(system);
    await signIn(page, system.adminUser, system.adminPassword);
    await chooseSection(page, 'problem_category');
    await page.getByTestId('problems.list').waitFor();

    // Record a problem.
    await page.getByTestId('landing.problems.plus').click();
    await page.getByTestId('createproblem.screen').waitFor();
    await page.getByText(CREATE_TITLE, { exact: true }).waitFor();
    // The preset is checked before anything is picked, as afterwards it could no longer be seen.
    await page.getByTestId('createproblem.category').getByText(categories[0], { exact: true }).waitFor();
    await pick(page, 'category', category);
    // Changing the category sets the type to the first of the new category. Picking a type before
    // that had happened could see the choice overwritten.
    await page.getByTestId('createproblem.type').getByText(types[0], { exact: true }).waitFor();
    await pick(page, 'type', types[1]);
    // The time in milliseconds makes the title different on each run, so the waits below cannot
    // match another problem.
    const title = `Culvert blocked ${Date.now()}`;
    const typed: [string, string][] = [
      ['title', title],
      ['content', 'Rain water floods the lane near the temple.'],
      ['name', 'Nimali Fernando'],
      ['contactNo', '0771234567'],
      ['nic', '853400937V'],
      ['address', '12 Temple Road, Kandy'],
      ['location', 'Ward 4'],
    ];
    for (const [field, text] of typed) await page.getByTestId(`createproblem.${field}`).fill(text);
    await page.getByTestId('createproblem.submit').click();
    // The form closes after submitting, and only then is the list in front again.
    await page.getByTestId('createproblem.screen').waitFor({ state: 'detached' });

    // Back on the list, which searched again: the new problem comes first.
    const first = page.getByTestId('problems.row.0');
    await first.getByText(title, { exact: true }).waitFor();
    // innerText is read once, without waiting, which is why the title is awaited first. The four
    // lines left are title, category, telephone and place, in that order.
    assert.deepEqual(
      // The four lines, without the chat icon's glyph; then the status chip and the reference.
      (await first.innerText())
        .split('\n')
        .filter((l) => l.trim() !== '' && !/[\ue000-\uf8ff]/.test(l))
        .slice(0, 4),
      [title, category, '0771234567', 'Ward 4'],
    );

    // Its details.
    await first.getByText(title, { exact: true }).click();
    const details = page.getByTestId('details.screen');
    await details.waitFor();
    await details.getByText(DETAILS_TITLE, { exact: true }).waitFor();
    // The description and the writer's name are not among the four lines of the row, so finding
    // them shows that the details were loaded.
    for (const text of ['Rain water floods the lane near the temple.', 'Nimali Fernando', category, types[1]]) {
      await details.getByText(text, { exact: true }).waitFor();
    }
    // No photo was added, so all three places are empty. The count does not wait and therefore
    // follows the texts above.
    assert.equal(await details.getByTestId(/^details\.photo\.\d\.empty$/).count(), 3);
    await details.getByTestId('appbar.back').click();
    await details.waitFor({ state: 'detached' });

    // Its discussion: two comments, each shown as the user's own, in order, the input cleared.
    await page.getByTestId('problems.row.0.chat').click();
    const chat = page.getByTestId('chat.screen');
    await chat.waitFor();
    await chat.getByText(CHAT_TITLE, { exact: true }).waitFor();
    await page.getByTestId('chat.loading').waitFor({ state: 'detached' });
    // An empty discussion is the starting point: the bubbles counted below can then come only from
    // this test.
    assert.deepEqual(await ownBubbles(page), []);
    const input = page.getByTestId('chat.input');
    assert.equal(await input.getAttribute('placeholder'), COMMENT_HINT);

    const said = ['The drain was cleared on Monday.', 'Please confirm the lane is dry now.'];
    for (let i = 0; i < said.length; i += 1) {
      await input.fill(said[i]);
      await page.getByTestId('chat.send').click();
      // The bubble is waited for at its own position, the first comment at 0 and the second at 1.
      // Only then is the input read, because inputValue does not wait for it to be cleared.
      await page.getByTestId('chat.bubble.own').nth(i).getByText(said[i], { exact: true }).waitFor();
      assert.equal(await input.inputValue(), '');
    }
    // Comparing the whole list also catches a comment shown twice or out of order, which the
    // single waits in the loop would miss.
    assert.deepEqual(await ownBubbles(page), said);
    // each bubble says who wrote it and when
    assert.deepEqual(
      await page.getByTestId('chat.bubble.own').getByTestId('chat.comment.writer').allInnerTexts(),
      said.map(() => 'admin'),
    );
    // Year, month and day come first, then hour and minute, with no seconds. The writers' check
    // above has already shown that there are two bubbles, so this loop does not run on an empty
    // list.
    for (const time of await page.getByTestId('chat.bubble.own').getByTestId('chat.comment.time').allInnerTexts()) {
      assert.match(time, /^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    }
    assert.equal(await page.getByTestId('chat.bubble.other').count(), 0);
  });
});
