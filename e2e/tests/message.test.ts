// The constituent's road in Chromium against the real server: home, contact, the message form with
// two photos from the file chooser, the upload, and the message waiting in the problems section.
// Then the same form with the server gone: the failure dialog, and nothing typed is lost.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { writeToMiruna } from '../../app/src/ui/contact/texts.ts';
import * as T from '../../app/src/ui/message/texts.ts';
import {
  artifactsDir,
  chooseSection,
  openPage,
  repoRoot,
  signIn,
  startSystem,
  type System,
  serverGone,
} from '../harness.ts';

const assets = join(repoRoot, 'app', 'assets');
/**
 * The order matters: the tests pick a type by its index in the form and expect the label at the
 * same index here, so item 2 in the list must read types[2].
 */
const types: string[] = JSON.parse(readFileSync(join(assets, 'data', 'category.json'), 'utf8'));
// Real pictures: the server refuses anything that is not an image.
const jpeg = { name: 'road.jpeg', mimeType: 'image/jpeg', buffer: readFileSync(join(assets, 'slider', '3.jpeg')) };
const png = { name: 'drain.png', mimeType: 'image/png', buffer: readFileSync(join(assets, 'images', 'profile.png')) };

const unreachable = serverGone;

/**
 * One value serves both ways: fillIn types it into the form, and assertFilledIn compares the form
 * with it afterwards.
 */
type Message = { nic: string; contactNo: string; name: string; address: string; content: string };

/**
 * Needs the home screen in front. It returns only when the type field is there too, so fillIn can
 * start at once.
 */
async function openForm(page: Page): Promise<void> {
  await page.getByTestId('home.contact').click();
  await page.getByTestId('contact.screen').waitFor();
  await page.getByText(writeToMiruna, { exact: true }).click();
  await page.getByTestId('message.screen').waitFor();
  await page.getByTestId('message.type').waitFor();
}

/**
 * typeIndex is the zero-based position in the type list. The list must be closed on entry, because
 * the first click on the type field is meant to open it.
 */
async function fillIn(page: Page, m: Message, typeIndex: number): Promise<void> {
  await page.getByTestId('message.nic').fill(m.nic);
  await page.getByTestId('message.contactNo').fill(m.contactNo);
  await page.getByTestId('message.name').fill(m.name);
  await page.getByTestId('message.address').fill(m.address);
  await page.getByTestId('message.type').click();
  await page.getByTestId(`message.type.item.${typeIndex}`).click();
  await page.getByTestId('message.content').fill(m.content);
}

/**
 * The wait for the chooser is set up before the click and awaited after it. Awaiting it first
 * would hang, and setting it up after the click could miss the event.
 */
async function attach(page: Page, slot: number, file: typeof jpeg): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`message.photo.${slot}`).click();
  await (await chooser).setFiles(file);
  // A filled slot shows the photo under its delete icon.
  await page.getByTestId(`message.photo.${slot}`).locator('img').first().waitFor({ state: 'attached' });
}

/**
 * The text fields are compared exactly as typed, line breaks and trailing spaces included. The
 * type is not read as an input value, so its label is looked for as text within the field.
 */
async function assertFilledIn(page: Page, m: Message, type: string): Promise<void> {
  assert.equal(await page.getByTestId('message.nic').inputValue(), m.nic);
  assert.equal(await page.getByTestId('message.contactNo').inputValue(), m.contactNo);
  assert.equal(await page.getByTestId('message.name').inputValue(), m.name);
  assert.equal(await page.getByTestId('message.address').inputValue(), m.address);
  assert.equal(await page.getByTestId('message.content').inputValue(), m.content);
  await page.getByTestId('message.type').getByText(type, { exact: true }).waitFor();
}

// Pictures of what the constituent sees, kept for a look by eye (not committed).
async function snapshot(page: Page, name: string): Promise<void> {
  // With recursive set, a directory that already exists is no error, so each snapshot can call
  // this.
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, name) });
}

/**
 * Counts at once, without waiting, so the slot must have settled before this is called. An empty
 * slot gives 0.
 */
const slotHasPhoto = (page: Page, slot: number) => page.getByTestId(`message.photo.${slot}`).locator('img').count();

describe('a constituent writes to Miruna', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(async () => {
    await system.stop();
  });

  test('from home to the form, two photos, the success dialog, and the message is a problem with its photos', async () => {
    const { page } = await openPage(system);
    await signIn(page, system.adminUser, system.adminPassword);
    await page.getByTestId('home.logo').waitFor();
    await snapshot(page, 'message-home.png');
    await page.getByTestId('home.contact').click();
    await page.getByTestId('contact.screen').waitFor();
    await snapshot(page, 'message-contact.png');
    // openForm starts from the home screen, so the contact screen opened for the picture has to be
    // gone first.
    await page.getByTestId('appbar.back').click();
    await page.getByTestId('contact.screen').waitFor({ state: 'detached' });
    await openForm(page);
    await page.getByTestId('message.type').click();
    await page.getByTestId('message.type.list').waitFor();
    // The list fades in; the picture is taken once it stands.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await snapshot(page, 'message-types.png');
    // Playwright clicks the centre of an element by default; the offset moves the click to the
    // corner of the scrim. The list closes without a choice, which leaves it ready for fillIn to
    // open again.
    await page.getByTestId('message.type.scrim').click({ position: { x: 5, y: 5 } });
    await page.getByTestId('message.type.list').waitFor({ state: 'detached' });

    const m: Message = {
      nic: '853400937V',
      contactNo: '0741234567',
      name: 'Sunil Perera ',
      address: 'No. 5, Temple Road\nPeradeniya',
      content: `${types[2]}: the lamp at the junction has been dark for a week.`,
    };
    await fillIn(page, m, 2);
    // Slots 0 and 2 are filled and slot 1 stays empty on purpose: the details screen is later
    // expected to show the two photos side by side as 0 and 1, with 2 empty.
    await attach(page, 0, jpeg);
    await attach(page, 2, png);
    await snapshot(page, 'message-form.png');

    // Both waits are set up before the button is pressed, since a request or response that has
    // already passed is not reported to a later wait.
    const upload = page.waitForRequest((r) => r.url().endsWith('/api/v1/app/message/add'));
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/app/message/add'));
    await page.getByText(T.submitLabel, { exact: true }).click();
    const request = await upload;
    assert.equal((await answer).status(), 200);
    const headers = await request.allHeaders();
    assert.equal(headers['x-app-key'], system.appKey);
    // The administrator is signed in, yet the message must go out with the app key alone and
    // without the access token of that login.
    assert.equal(headers['x-access-token'], undefined);
    // The boundary has to be in the header, because the server needs it to split the body into
    // fields and photos.
    assert.match(headers['content-type'] ?? '', /^multipart\/form-data; boundary=/);

    const dialog = page.getByTestId('dialog');
    await dialog.getByText(T.successTitle, { exact: true }).waitFor();
    await dialog.getByText(T.successLine1, { exact: true }).waitFor();
    await dialog.getByText(T.successLine2, { exact: true }).waitFor();
    await dialog.getByText(T.okLabel, { exact: true }).click();

    // Pressing OK closes the form as well as the dialog, so the constituent is back on the contact
    // screen and not on an emptied form.
    await page.getByTestId('contact.screen').waitFor();
    await page.getByTestId('message.screen').waitFor({ state: 'detached' });
    await page.getByText(writeToMiruna, { exact: true }).waitFor();

    await page.getByTestId('appbar.back').click();
    await page.getByTestId('contact.screen').waitFor({ state: 'detached' });
    await chooseSection(page, 'problem_category');
    const row = page.locator('[data-testid^="problems.row."]').filter({ hasText: m.contactNo });
    // Waiting on the first match lets the list load, and the count after it shows that the message
    // was stored once and not twice.
    await row.first().waitFor();
    assert.equal(await row.count(), 1);
    // the type chosen is the title and, as this type names its own category, the category too
    await row.getByText(types[2], { exact: true }).first().waitFor();
    // Exact matching compares the whole text of an element, so the content, which begins with the
    // same words, would not add to the two.
    assert.equal(await row.getByText(types[2], { exact: true }).count(), 2);

    await row.click();
    await page.getByTestId('details.screen').waitFor();
    await page.getByTestId('details.screen').getByText(m.content, { exact: true }).waitFor();
    // Playwright trims and collapses white space even in an exact match, so the trailing space in
    // the name does not get in the way.
    await page.getByTestId('details.screen').getByText(m.name, { exact: true }).waitFor();
    for (const i of [0, 1]) {
      const photo = page.getByTestId(`details.photo.${i}`);
      // A picture that failed to load is also reported as complete, but with a natural width of 0.
      // That is why the check below asks for both.
      await photo.waitFor();
      // The signed address really serves the picture.
      await page.waitForFunction(
        (el) => el !== null && [...el.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
        await photo.elementHandle(),
      );
    }
    await page.getByTestId('details.photo.2.empty').waitFor({ state: 'attached' });
  });
});

// This block has a system of its own because the test kills and restarts it, which would break any
// test sharing it.
describe('a message sent while the office is unreachable', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(async () => {
    await system.stop();
  });

  test('shows the failure dialog, offers to send later, and keeps the form filled in, photos too, for another try', async () => {
    // With the server gone the browser reports failed requests, so that error is announced as
    // expected when the page is opened.
    const { page } = await openPage(system, { expectedErrors: [unreachable] });
    await signIn(page, system.adminUser, system.adminPassword);
    await openForm(page);

    const m: Message = {
      nic: '199012345678',
      contactNo: '+94812388123',
      name: 'Kamala Silva',
      address: 'Hill Street, Kandy',
      content: 'The drain overflows after every rain.',
    };
    await fillIn(page, m, 1);
    // The photo goes into the middle slot, so the checks after the failure can tell whether it
    // stayed in its place: slots 0 and 2 must be empty and slot 1 filled.
    await attach(page, 1, jpeg);
    // The server goes only after sign-in and filling in, so the submit is the first step here that
    // is meant to meet a dead line.
    await system.kill();

    await page.getByText(T.submitLabel, { exact: true }).click();
    const dialog = page.getByTestId('dialog');
    await dialog.getByText(T.failureTitle, { exact: true }).waitFor();
    await dialog.getByText(T.unreachableLine1, { exact: true }).waitFor();
    await dialog.getByText(T.unreachableLine2, { exact: true }).waitFor();
    await dialog.getByText(T.sendLaterLabel, { exact: true }).waitFor();
    await dialog.getByText(T.okLabel, { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByTestId('message.screen').waitFor();
    await assertFilledIn(page, m, types[1]);
    assert.equal(await slotHasPhoto(page, 0), 0);
    // Any number above 0 will do, because a slot may hold more than one img element; attach
    // likewise looks only at the first.
    assert.ok((await slotHasPhoto(page, 1)) > 0);
    assert.equal(await slotHasPhoto(page, 2), 0);

    // The office is back: the same form goes through on the next press.
    await system.restart();
    // The page is neither reloaded nor filled in again, so this press sends what survived the
    // failure.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/app/message/add'));
    await page.getByText(T.submitLabel, { exact: true }).click();
    assert.equal((await answer).status(), 200);
    // The dialog locator from the failure can be used again, because a locator searches the page
    // afresh each time and so finds the new dialog.
    await dialog.getByText(T.successTitle, { exact: true }).waitFor();
    await dialog.getByText(T.okLabel, { exact: true }).click();
    await page.getByTestId('contact.screen').waitFor();
  });
});
