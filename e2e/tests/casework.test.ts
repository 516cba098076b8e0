// Casework in Chromium against the real server: one member found among ten thousand by a part of
// the identity card number; a problem moved to IN_PROGRESS and CLOSE with notes and its history
// read; a constituent's message answered with a reference that then finds it in the list.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { writeToMiruna } from '../../app/src/ui/contact/texts.ts';
import * as M from '../../app/src/ui/message/texts.ts';
import { STATUS_LABELS } from '../../app/src/ui/problem/texts.ts';
import { chooseSection, openPage, repoRoot, signIn, startSystem, type System } from '../harness.ts';
import { MEMBERS, NEEDLE, seedMembers } from '../seed_members.ts';

/**
 * Reads the text once, without retrying, so callers wait for a row first. The text has the form
 * "shown / total", with commas in large numbers.
 */
const countOf = async (page: Page, list: string) => (await page.getByTestId(`${list}.count`).innerText()).trim();

/**
 * Needs the details screen to be open already. `to` must be a key of STATUS_LABELS: it picks the
 * button by key, while the check below looks for the label.
 */
async function changeStatus(page: Page, to: string, note: string): Promise<void> {
  await page.getByTestId(`details.change_status.${to}`).click();
  await page.getByTestId('details.change_status.note').fill(note);
  await page.getByTestId('details.change_status.save').click();
  // The label is what ties the wait to this change, since a success notice from an earlier call
  // could still be on screen.
  await page.getByTestId('details.status').getByText(STATUS_LABELS[to]!, { exact: true }).waitFor();
  await page.getByTestId('notice.success').waitFor();
}

describe('casework', () => {
  let system: System;
  // One system serves all the tests here, so each test opens its own page, signs in again and
  // picks out its own records.
  before(async () => {
    system = await startSystem();
  });
  after(async () => {
    await system.stop();
  });

  test('finds one member among ten thousand by a part of the identity card number', async () => {
    // Seeding comes before the page opens, so the list already holds these members when it first
    // loads.
    await seedMembers(system);
    const { page } = await openPage(system);
    await signIn(page, system.adminUser, system.adminPassword);
    await chooseSection(page, 'members');
    await page.getByTestId('members.row.0').waitFor();
    const all = await countOf(page, 'members');
    // With no search typed both halves must agree: "10,004 / 10,004" splits into two equal
    // strings.
    const [shown, total] = all.split(' / ');
    assert.equal(shown, total);
    // The commas have to go first, because Number('10,004') is NaN and NaN compares false with
    // everything. The raw text serves as the failure message.
    assert.ok(Number(total!.replace(/,/g, '')) > MEMBERS, all);

    // These digits sit inside the number, after its leading 91, so a search that matched only from
    // the start would miss the member.
    await page.getByTestId('members.search').fill('5551234');
    // The filtered count is awaited before the rows are counted, because count() takes what is
    // there at that moment. `total` is reused with its commas, as displayed.
    await page.getByTestId('members.count').getByText(`1 / ${total}`, { exact: true }).waitFor();
    // The anchors keep out test ids that only begin the same way, such as members.row.0.has_login.
    const rows = page.getByTestId(/^members\.row\.\d+$/);
    assert.equal(await rows.count(), 1);
    await rows.first().getByText(`${NEEDLE.firstName} ${NEEDLE.lastName}`, { exact: true }).waitFor();
    await rows.first().getByText(NEEDLE.nic, { exact: true }).waitFor();

    // with the letter, in lower case, the same one
    await page.getByTestId('members.search').fill('915551234v');
    await page.getByTestId('members.count').getByText(`1 / ${total}`, { exact: true }).waitFor();

    // Clearing must restore the very text read before the search, total included.
    await page.getByTestId('members.search.clear').click();
    await page.getByTestId('members.count').getByText(all, { exact: true }).waitFor();
  });

  test('a recorded problem moves to IN_PROGRESS and CLOSE with notes, and the history shows both', async () => {
    const { page } = await openPage(system);
    await signIn(page, system.adminUser, system.adminPassword);
    await chooseSection(page, 'problem_category');
    await page.getByTestId('problems.list').waitFor();
    await page.getByTestId('landing.problems.plus').click();
    await page.getByTestId('createproblem.screen').waitFor();
    // The time stamp makes the title unique, so the row filter below finds a single row; a click
    // on a locator that matches several elements throws.
    const title = `Street lamp out ${Date.now()}`;
    const typed: [string, string][] = [
      ['title', title],
      ['content', 'The lamp at the junction has been dark for a week.'],
      ['name', 'Kamala Jayasinghe'],
      ['contactNo', '0812345678'],
      ['nic', '853400937V'],
      ['address', '4 Hill Street, Kandy'],
      ['location', 'Ward 2'],
    ];
    for (const [field, text] of typed) await page.getByTestId(`createproblem.${field}`).fill(text);
    await page.getByTestId('createproblem.submit').click();
    // The form leaves the page only once the problem is accepted; the list is examined after that.
    await page.getByTestId('createproblem.screen').waitFor({ state: 'detached' });

    const row = page.getByTestId(/^problems\.row\.\d+$/).filter({ hasText: title });
    await row.getByText(STATUS_LABELS.OPEN!, { exact: true }).waitFor();
    await row.getByText(title, { exact: true }).click();
    const details = page.getByTestId('details.screen');
    await details.waitFor();
    for (const text of ['Kamala Jayasinghe', '0812345678', '4 Hill Street, Kandy', '853400937V']) {
      await details.getByText(text, { exact: true }).waitFor();
    }

    // The order matters for the history below, which lists the newest change first: the CLOSE note
    // is expected at 0 and this one at 1.
    await changeStatus(page, 'IN_PROGRESS', 'Reported to the electricity board');
    await changeStatus(page, 'CLOSE', 'Lamp replaced');
    const history = page.getByTestId('details.history');
    await history.getByTestId('details.history.0').getByText('Lamp replaced', { exact: true }).waitFor();
    await history
      .getByTestId('details.history.1')
      .getByText('Reported to the electricity board', { exact: true })
      .waitFor();
    // Two changes give two entries, so recording the problem adds none of its own.
    assert.equal(await history.getByTestId(/^details\.history\.\d+$/).count(), 2);
    // The newest entry must name the status it came from as well as the new one.
    assert.match(
      await history.getByTestId('details.history.0').innerText(),
      new RegExp(`${STATUS_LABELS.IN_PROGRESS} → ${STATUS_LABELS.CLOSE}`),
    );

    // the list shows it closed, after every open problem
    await details.getByTestId('appbar.back').click();
    await details.waitFor({ state: 'detached' });
    const closed = page.getByTestId(/^problems\.row\.\d+$/).filter({ hasText: title });
    await closed.getByText(STATUS_LABELS.CLOSE!, { exact: true }).waitFor();
    const rows = page.getByTestId(/^problems\.row\.\d+$/);
    // nth() counts from zero: with three rows the last is nth(2). The wait for the closed row
    // above ensures the list is drawn before it is counted.
    const last = rows.nth((await rows.count()) - 1);
    await last.getByText(title, { exact: true }).waitFor();
  });

  test('a message is answered with its reference, which then finds it in the list', async () => {
    // Read from the app's own asset, so the title expected at the end follows the data file. Item
    // 0 of the picker, chosen below, must be types[0].
    const types: string[] = JSON.parse(readFileSync(join(repoRoot, 'app/assets/data/category.json'), 'utf8'));
    const { page } = await openPage(system);
    await signIn(page, system.adminUser, system.adminPassword);
    await page.getByTestId('home.contact').click();
    await page.getByText(writeToMiruna, { exact: true }).click();
    await page.getByTestId('message.screen').waitFor();
    await page.getByTestId('message.nic').fill('199012345678');
    await page.getByTestId('message.contactNo').fill('0771234567');
    await page.getByTestId('message.name').fill('Sunil Bandara');
    await page.getByTestId('message.address').fill('8 Lake Road, Kandy');
    await page.getByTestId('message.type').click();
    await page.getByTestId('message.type.item.0').click();
    await page.getByTestId('message.content').fill('The bus stop roof has fallen.');
    await page.getByTestId('message.submit').click();

    const dialog = page.getByTestId('dialog');
    await dialog.getByText(M.successTitle, { exact: true }).waitFor();
    // A substring match, because the reference follows the fixed words on the same line.
    const line = await dialog.getByText(M.referenceLine.trim(), { exact: false }).innerText();
    // Without a match this is undefined, and the assertion then fails showing the whole line.
    const reference = /MT-\d{6}/.exec(line)?.[0];
    assert.ok(reference, line);
    await dialog.getByText(M.okLabel, { exact: true }).click();
    await page.getByTestId('message.screen').waitFor({ state: 'detached' });
    // Closing the message leaves the contact screen open, so one step back is needed before a
    // section can be chosen.
    await page.getByTestId('appbar.back').click();

    await chooseSection(page, 'problem_category');
    await page.getByTestId('problems.row.0').waitFor();
    // Typed in lower case to show that the search ignores case: MT-000123 is found by mt-000123.
    await page.getByTestId('problems.search').fill(reference.toLowerCase());
    const rows = page.getByTestId(/^problems\.row\.\d+$/);
    // The total is left open, but the start is anchored, so "11 / 20" does not pass for one match.
    await page
      .getByTestId('problems.count')
      .getByText(/^1 \/ /)
      .waitFor();
    assert.equal(await rows.count(), 1);
    // the type chosen is the title and, as the first type names its own category, the category too
    assert.equal(await rows.first().getByText(types[0]!, { exact: true }).count(), 2);
    // The row must itself show the reference, in capitals and at the start of the text, as in
    // "MT-000123 · ".
    await rows
      .first()
      .getByText(new RegExp(`^${reference} · `))
      .waitFor();
  });
});
