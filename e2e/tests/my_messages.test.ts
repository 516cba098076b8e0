// The constituent's own road in Chromium: back pressed during a slow upload asks, and the message
// goes on in the background to a notice with its reference, kept in "my messages"; a message sent
// from the form later shows the office's status and public reply there; and a Member's login sees
// their own problems without any staff control.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { writeToMiruna } from '../../app/src/ui/contact/texts.ts';
import { a11yAddMember, a11yWriteProblem } from '../../app/src/common_ui/texts.ts';
import * as T from '../../app/src/ui/message/texts.ts';
import { STATUS_LABELS, a11yClosePhoto, a11yOpenPhoto, a11yPhotoViewer } from '../../app/src/ui/problem/texts.ts';
import { addLogin } from '../logins.ts';
import { chooseSection, openPage, repoRoot, screenshot, signIn, startSystem, type System } from '../harness.ts';

const assets = join(repoRoot, 'app', 'assets');
/**
 * Not anchored, so it finds the reference inside a longer text such as the notice. Without the g
 * flag, exec carries no position over from one call to the next.
 */
const REFERENCE = /MT-\d{6}/;

/**
 * Starts from the home screen, like the steps that lead here for a constituent: contact first,
 * then the entry for writing.
 */
async function openForm(page: Page): Promise<void> {
  await page.getByTestId('home.contact').click();
  await page.getByTestId('contact.screen').waitFor();
  await page.getByText(writeToMiruna, { exact: true }).click();
  await page.getByTestId('message.screen').waitFor();
}

/**
 * Only the values the tests tell messages apart by are parameters. The nic matters most, since
 * officeReplies finds the problem by it.
 */
async function fillIn(page: Page, nic: string, contactNo: string, content: string): Promise<void> {
  await page.getByTestId('message.nic').fill(nic);
  await page.getByTestId('message.contactNo').fill(contactNo);
  await page.getByTestId('message.name').fill('Nimal Perera');
  await page.getByTestId('message.address').fill('Temple Road, Kandy');
  await page.getByTestId('message.type').click();
  await page.getByTestId('message.type.item.1').click();
  await page.getByTestId('message.content').fill(content);
}

const PUBLIC_REPLY = 'The new pipe is laid and the water runs.';
const INTERNAL_NOTE = 'Ask the contractor for the invoice.';

/** The office answers on the constituent's problem: one note for them, one for staff alone. */
async function officeReplies(system: System, nic: string): Promise<void> {
  // Posts JSON and returns the parsed answer. The token is left out for the login, which is what
  // supplies it, and passed for the calls after that.
  const call = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(new URL(path, system.baseUrl), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-app-key': system.appKey,
        ...(token ? { 'x-access-token': token } : {}),
      },
      body: JSON.stringify(body),
    });
    // The failure text is evaluated on each call, also when the status is 200, and a response body
    // can be read only once. Reading from a clone leaves the original for json() below.
    assert.equal(res.status, 200, await res.clone().text());
    return (await res.json()) as { data: unknown };
  };
  const login = await call('/api/v1/auth/login', {
    username: system.adminUser,
    password: system.adminPassword,
    tenantCode: 'MTKORA',
  });
  const token = (login.data as { token: string }).token;
  const problems = (await call('/api/v1/problems/search', {}, token)).data as { _id: string; nic: string }[];
  const theirs = problems.find((p) => p.nic === nic);
  assert.ok(theirs, 'their message is not among the problems');
  const status = `/api/v1/problems/${theirs._id}/status`;
  // The order counts: CLOSE comes second so that it is the status the tests find at the end. This
  // first note is sent without noteIsPublic, and the tests check that the constituent does not see
  // it.
  await call(status, { status: 'IN_PROGRESS', note: INTERNAL_NOTE, notify: false }, token);
  await call(status, { status: 'CLOSE', note: PUBLIC_REPLY, noteIsPublic: true, notify: false }, token);
}

describe("the constituent's own messages", () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(async () => {
    await system.stop();
  });

  test('back during a slow upload asks, and the message goes on to a notice with its reference', async () => {
    const { page } = await openPage(system);
    await signIn(page, system.adminUser, system.adminPassword);
    await openForm(page);
    await fillIn(page, '853400937V', '0779876543', 'The water main leaks.');
    // a photo of about 300 KB on a line of 30 KB/s: ten seconds on the way
    const big = Buffer.concat([readFileSync(join(assets, 'slider', '3.jpeg')), randomBytes(300 * 1024)]);
    // The random bytes follow a real JPEG, so the file still starts as a picture, and they do not
    // compress, so they keep the upload as long as planned.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('message.photo.0').click();
    await (await chooser).setFiles({ name: 'leak.jpeg', mimeType: 'image/jpeg', buffer: big });
    await page.getByTestId('message.photo.0').locator('img').first().waitFor({ state: 'attached' });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // The limit is set only now, so that signing in and filling in the form run at full speed.
    // Only the upload is slowed: 300 × 1024 bytes at 30 × 1024 bytes a second take 10 seconds,
    // before the picture itself is counted.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: -1,
      uploadThroughput: 30 * 1024,
    });
    try {
      await page.getByTestId('message.submit').click();
      // The progress display shows that sending has begun. Pressing back before that would leave a
      // form that is not being sent, and the question would not be the one under test.
      await page.getByTestId('kd.progress').waitFor();
      // The button is looked up inside the message screen, because the contact screen has a back
      // button with the same test id.
      await page.getByTestId('message.screen').getByTestId('appbar.back').click();
      const question = page.getByTestId('dialog');
      await question.getByText(T.leaveWhileSendingLine, { exact: true }).waitFor();
      // Choosing to keep sending still closes the form: the contact screen returns while the
      // upload goes on behind it.
      await question.getByText(T.keepSendingLabel, { exact: true }).click();
      await page.getByTestId('message.screen').waitFor({ state: 'detached' });
      await page.getByTestId('contact.screen').waitFor();

      const notice = page.getByTestId('notice.success').filter({ hasText: T.receivedNotice });
      // The upload alone takes over ten seconds, so this wait is given far more time than that.
      await notice.waitFor({ timeout: 120_000 });
      // near the bottom, clear of the cards it used to cover in the middle of the screen
      const box = (await notice.boundingBox())!;
      const cards = (await page.getByTestId('contact.message').boundingBox())!;
      const { height } = page.viewportSize()!;
      // y grows downwards, so the first half says that the lower edge of the notice is within the
      // window, and the second that its top is at or below the bottom of the cards. The two boxes
      // are printed if it fails.
      assert.ok(box.y + box.height <= height && box.y >= cards.y + cards.height, JSON.stringify({ box, cards }));
      await screenshot(page, 'notice-bottom');
      // exec gives null when there is no match, which the optional chaining turns into undefined,
      // so the next line fails with the text of the notice.
      const reference = REFERENCE.exec(await notice.innerText())?.[0];
      assert.ok(reference, await notice.innerText());
      // The same reference has to stand in the list, which ties the notice to the stored message.
      await page.getByTestId('my_messages').getByText(reference, { exact: true }).waitFor();
    } finally {
      // Runs also when a step above has failed, so the slow line does not stay on for the page.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
  });

  test("a message sent from the form shows, by the device's key, the office's status and public reply", async () => {
    // This nic differs from the one in the test before, so officeReplies cannot pick that test's
    // message from the shared system.
    const nic = '882345678V';
    const { page } = await openPage(system);
    await signIn(page, system.adminUser, system.adminPassword);
    await openForm(page);
    await fillIn(page, nic, '0771112233', 'The street lamp is dark.');
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/app/message/add'));
    await page.getByTestId('message.submit').click();
    assert.equal((await answered).status(), 200);
    const dialog = page.getByTestId('dialog');
    await dialog.getByText(T.okLabel, { exact: true }).click();
    const contact = page.getByTestId('contact.screen');
    await contact.waitFor();
    const row = contact.getByTestId('my_messages.row.0');
    // The reference is remembered here, so that after the replies the row can be checked to be the
    // same message.
    const reference = REFERENCE.exec(await row.getByText(REFERENCE).innerText())?.[0];
    assert.ok(reference);

    // Has to finish before the screen is opened again, or the list could fetch the status from
    // before the replies.
    await officeReplies(system, nic);
    // the list asks again when the screen shows again
    const asked = page.waitForResponse((r) => r.url().endsWith('/api/v1/app/message/status'));
    // Leaving and reopening the contact screen is what makes the list ask. The wait above is set
    // up after the replies, so an answer from the first visit cannot satisfy it.
    await contact.getByTestId('appbar.back').click();
    await contact.waitFor({ state: 'detached' });
    await page.getByTestId('home.contact').click();
    assert.equal((await asked).status(), 200);
    const again = page.getByTestId('contact.screen').getByTestId('my_messages.row.0');
    await again.getByText(reference, { exact: true }).waitFor();
    // The label must come at the end of the text, so other words may stand before it in the same
    // element but none after it.
    await again.getByText(new RegExp(`${STATUS_LABELS.CLOSE!}$`)).waitFor();
    await again.getByTestId('my_messages.row.0.reply.0').getByText(PUBLIC_REPLY).waitFor();
    // Checked only after the public reply is on the screen. Earlier, a count of 0 could just mean
    // that no replies had been drawn yet.
    assert.equal(await page.getByText(INTERNAL_NOTE).count(), 0);
    await screenshot(page, 'sent-message-status');
  });

  // Depends on the first test of this block: its message carries the same nic and mobile number as
  // this member and one photo. The tests share one system and run in order, so run alone this one
  // would not have that message.
  test('a Member sees their own problems and no staff control', async () => {
    await addLogin(
      system,
      { username: 'nimal', password: 'nimal-pass-1', roles: ['MBR'] },
      {
        firstName: 'Nimal',
        lastName: 'Perera',
        nic: '853400937V',
        mobileNumber: '0779876543',
        gender: 'Male',
        title: 'Mr',
        wardDivision: 'Ward 4',
      },
    );
    // Called once, before the loop, because a second call would change the status and add the
    // notes again.
    await officeReplies(system, '853400937V');
    for (const width of [360, 800]) {
      const { page, close } = await openPage(system, { viewport: { width, height: width === 360 ? 740 : 1280 } });
      // Each width gets a page and a sign-in of its own, and the page is closed at the end of the
      // round.
      await signIn(page, 'nimal', 'nimal-pass-1');

      // the message the office received with their card is theirs, with its status in words, on
      // the home screen and on the contact screen
      await page.getByTestId('home.screen').getByTestId('my_messages.row.0').getByText(REFERENCE).waitFor();
      await screenshot(page, 'member-home');
      await page.getByTestId('home.contact').click();
      const contact = page.getByTestId('contact.screen');
      await contact.getByTestId('my_messages').waitFor();
      const row = contact.getByTestId('my_messages.row.0');
      await row.getByText(REFERENCE).waitFor();
      await row.getByText(new RegExp(`${STATUS_LABELS.CLOSE!}$`)).waitFor();
      // the office's reply meant for them is under the row; the staff's own note is not
      await row.getByTestId('my_messages.row.0.reply.0').getByText(PUBLIC_REPLY).waitFor();
      assert.equal(await contact.getByText(INTERNAL_NOTE).count(), 0);
      await screenshot(page, 'member-contact');
      await row.click();
      await page.getByTestId('details.screen').waitFor();
      await page.getByTestId('details.status').waitFor();
      // The status is awaited first, so that a count of 0 means the control is absent and not that
      // the screen is still being drawn.
      assert.equal(await page.getByTestId('details.change_status').count(), 0);
      await screenshot(page, 'member-details');
      // the photo sent with it opens over the whole screen
      await page.getByLabel(a11yOpenPhoto(1), { exact: true }).click();
      await page.getByTestId('photo_viewer').waitFor();
      await page.getByLabel(a11yPhotoViewer(1, 1), { exact: true }).waitFor();
      await screenshot(page, 'photo-viewer');
      await page.getByLabel(a11yClosePhoto, { exact: true }).click();
      await page.getByTestId('photo_viewer').waitFor({ state: 'detached' });
      // The screens are closed from the top down, each by its own back button and each awaited
      // until it is gone, so that the section is chosen from the home screen.
      await page.getByTestId('details.screen').getByTestId('appbar.back').click();
      await page.getByTestId('details.screen').waitFor({ state: 'detached' });
      await page.getByTestId('contact.screen').getByTestId('appbar.back').click();
      await page.getByTestId('contact.screen').waitFor({ state: 'detached' });

      await chooseSection(page, 'members');
      await page.getByTestId('members.row.0').waitFor();
      // The first row has to be visible before these counts, since both controls would also be
      // missing from a list that has not loaded.
      assert.equal(await page.getByLabel(a11yAddMember).count(), 0);
      assert.equal(await page.getByTestId('members.row.convert.0').count(), 0);

      await chooseSection(page, 'problem_category');
      await page.getByTestId('problems.row.0').waitFor();
      // Writing a problem is not a staff control: a Member keeps this button, and it leads to the
      // same message form.
      await page.getByLabel(a11yWriteProblem, { exact: true }).click();
      await page.getByTestId('message.screen').waitFor();
      await close();
    }
  });
});
