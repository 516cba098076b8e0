// The networks constituents really have, in Chromium against the real server: an upload on a
// throttled line that takes longer than two minutes, a message kept while the office is down and
// sent by itself when it is back, a draft that survives a reload, and a big office's members
// shown a page first.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { writeToMiruna } from '../../app/src/ui/contact/texts.ts';
import * as T from '../../app/src/ui/message/texts.ts';
import { chooseSection, openPage, repoRoot, signIn, startSystem, type System, serverGone } from '../harness.ts';
import { MEMBERS, NEEDLE, seedMembers } from '../seed_members.ts';

const assets = join(repoRoot, 'app', 'assets');
/**
 * Builds the in-memory payload that Playwright's setFiles takes, so the name the form is given
 * ('road.jpeg') need not match the asset on disk ('3.jpeg').
 */
const photo = (name: string, file: string) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: readFileSync(join(assets, 'slider', file)),
});
const unreachable = serverGone;

/**
 * Starts from a signed-in page that shows home.contact, and waits for each screen before the next
 * click. The last wait is for the type chooser, a control fillIn needs, and not just for the
 * screen around it.
 */
async function openForm(page: Page): Promise<void> {
  await page.getByTestId('home.contact').click();
  await page.getByTestId('contact.screen').waitFor();
  await page.getByText(writeToMiruna, { exact: true }).click();
  await page.getByTestId('message.screen').waitFor();
  await page.getByTestId('message.type').waitFor();
}

/**
 * Fills the text fields and picks a type, but leaves photos to attach. The contact number is a
 * parameter because the outbox test later finds its problem row by it, so it must be unique within
 * one system.
 */
async function fillIn(page: Page, contactNo: string, content: string): Promise<void> {
  await page.getByTestId('message.nic').fill('853400937V');
  await page.getByTestId('message.contactNo').fill(contactNo);
  await page.getByTestId('message.name').fill('Nimal Perera');
  await page.getByTestId('message.address').fill('Temple Road, Kandy');
  await page.getByTestId('message.type').click();
  await page.getByTestId('message.type.item.1').click();
  await page.getByTestId('message.content').fill(content);
}

async function attach(page: Page, slot: number, file: ReturnType<typeof photo>): Promise<void> {
  // The wait has to be registered before the click, or the event could fire with nobody listening.
  // It is awaited only after the click, since awaiting it here would block the click that opens
  // the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`message.photo.${slot}`).click();
  await (await chooser).setFiles(file);
  // The preview image shows that the form has taken the file. 'attached' asks only that the
  // element is in the DOM, not that it is visible.
  await page.getByTestId(`message.photo.${slot}`).locator('img').first().waitFor({ state: 'attached' });
}

describe('a throttled line', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(async () => {
    await system.stop();
  });

  // The limit is above the 400 s given to the dialog below, so an upload that hangs fails at that
  // wait, which names what was missing, and not at the test's own limit.
  test('an upload that takes longer than 120 s ends with the success dialog', { timeout: 420_000 }, async () => {
    const { page } = await openPage(system);
    await signIn(page, system.adminUser, system.adminPassword);
    await openForm(page);
    await fillIn(page, '0771112233', 'Sent on a slow line.');
    // a phone's photo of 1.4 MB (the server checks the kind by its first bytes) on a line of
    // about 10 KB/s: the photo alone needs 140 s, and the answer comes only after its last byte
    const big = {
      name: 'road.jpeg',
      mimeType: 'image/jpeg',
      buffer: Buffer.concat([readFileSync(join(assets, 'slider', '3.jpeg')), randomBytes(1400 * 1024)]),
    };
    await attach(page, 0, big);
    // Derived from the real size, so the photo takes about 140 s however large the asset is, 20 s
    // past the mark. The random part alone is 1400 * 1024 = 1,433,600 bytes, which over 140 s is
    // 10,240 bytes/s; the JPEG in front raises the rate in proportion.
    const rate = Math.ceil(big.buffer.length / 140);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Set only after sign-in, form and photo are done, so the slow line is spent on the submit
    // alone. A throughput of -1 means no limit, which leaves the download side free.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 100,
      downloadThroughput: -1,
      uploadThroughput: rate,
    });
    const started = Date.now();
    await page.getByText(T.submitLabel, { exact: true }).click();
    const dialog = page.getByTestId('dialog');
    await dialog.waitFor({ timeout: 400_000 });
    const shown = await dialog.innerText();
    // A dialog appearing proves nothing by itself: the unreachable-office dialog has the same test
    // id. Its text decides, and is repeated in the failure message.
    assert.ok(shown.includes(T.successTitle), `the dialog says: ${shown}`);
    const seconds = (Date.now() - started) / 1000;
    // Guards the test itself: if the throttling did not take hold, the success dialog would come
    // quickly and the long upload would not have been tried at all.
    assert.ok(seconds > 120, `the upload took ${seconds} s, not longer than 120 s`);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  });
});

describe('an office that is down', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(async () => {
    await system.stop();
  });

  test(
    'keeps the message in the outbox and sends it once, photos and all, when the office is back',
    { timeout: 240_000 },
    async () => {
      const { page } = await openPage(system, { expectedErrors: [unreachable] });
      await signIn(page, system.adminUser, system.adminPassword);
      await openForm(page);
      await fillIn(page, '0772223344', 'Kept while the office was down.');
      await attach(page, 0, photo('road.jpeg', '3.jpeg'));
      await attach(page, 1, photo('drain.jpeg', '5.jpeg'));

      // The server goes down only once the form is filled and both photos are attached, so the
      // submit is the step that meets the dead office.
      await system.kill();
      await page.getByText(T.submitLabel, { exact: true }).click();
      const dialog = page.getByTestId('dialog');
      await dialog.getByText(T.unreachableLine1, { exact: true }).waitFor();
      await dialog.getByText(T.sendLaterLabel, { exact: true }).click();
      await page.getByTestId('contact.screen').waitFor();
      // The form must be gone before the waiting list is checked: choosing to send later closes
      // it, and the kept message then shows as row 0 on the contact screen.
      await page.getByTestId('message.screen').waitFor({ state: 'detached' });
      await page.getByTestId('contact.waiting.row.0').waitFor();

      await system.restart();
      // Taken after restart has resolved, so the time the server needs to start is not charged to
      // the outbox.
      const back = Date.now();
      // the outbox tries every 30 s: within 60 s it has gone, and the notice says it was received
      // under the reference the office gave, which the list below keeps
      const notice = page.getByTestId('notice.success').filter({ hasText: T.receivedNotice });
      await notice.waitFor({ timeout: 60_000 });
      await page.getByTestId('contact.waiting').waitFor({ state: 'detached', timeout: 60_000 });
      // The two waits above have 60 s each and could add up to nearly 120 s. This holds them to 60
      // s together: a notice after 40 s and an emptied list after 70 s would pass both waits and
      // fail here.
      assert.ok(Date.now() - back < 60_000);
      const reference = /MT-\d{6}/.exec(await notice.innerText())?.[0];
      assert.ok(reference, await notice.innerText());
      await page.getByTestId('my_messages').getByText(reference, { exact: true }).waitFor();

      await page.getByTestId('appbar.back').click();
      await page.getByTestId('contact.screen').waitFor({ state: 'detached' });
      await chooseSection(page, 'problem_category');
      const row = page.locator('[data-testid^="problems.row."]').filter({ hasText: '0772223344' });
      await row.first().waitFor();
      // count() does not wait, hence the waitFor before it. Exactly one row with this contact
      // number shows that the failed submit and the outbox's retries did not record the message
      // twice.
      assert.equal(await row.count(), 1);
      await row.first().click();
      await page.getByTestId('details.screen').waitFor();
      for (const i of [0, 1]) {
        const shown = page.getByTestId(`details.photo.${i}`);
        await shown.waitFor();
        // An img element may be there without a picture, and complete is also true for one that
        // failed to load, so naturalWidth > 0 is what proves the photo came back from the server.
        await page.waitForFunction(
          (el) => el !== null && [...el.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
          await shown.elementHandle(),
        );
      }
    },
  );
});

describe('a reload while typing', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(async () => {
    await system.stop();
  });

  test('keeps the draft of the message form, photo included', async () => {
    const { page } = await openPage(system);
    await signIn(page, system.adminUser, system.adminPassword);
    await openForm(page);
    await page.getByTestId('message.nic').fill('853400937V');
    await page.getByTestId('message.name').fill('Kamala Silva');
    await attach(page, 2, photo('road.jpeg', '3.jpeg'));
    await page.getByTestId('message.content').fill('Half written');
    // the draft is written as it changes: reload once IndexedDB holds the last change and the photo
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const opening = indexedDB.open('miruna-messages');
          // Failures resolve to false where a rejection would end the wait with an error; on
          // false, waitForFunction simply asks again.
          opening.onerror = () => resolve(false);
          opening.onsuccess = () => {
            const db = opening.result;
            if (!db.objectStoreNames.contains('kept')) return resolve(false);
            const reading = db.transaction('kept').objectStore('kept').get('draft');
            reading.onerror = () => resolve(false);
            reading.onsuccess = () => {
              const draft = reading.result as
                { texts?: { content?: string }; slots?: ({ name?: string } | null)[] } | undefined;
              db.close();
              // Index 2 is the slot the photo was attached to above. Text and photo are both
              // required, because a reload before either is stored would lose it.
              resolve(draft?.texts?.content === 'Half written' && draft.slots?.[2]?.name !== undefined);
            };
          };
        }),
    );

    await page.reload();
    // No second sign-in: the login outlives the reload and the app opens on its landing screen.
    await page.getByTestId('landing.screen').waitFor();
    await openForm(page);
    // The stored draft may reach the fields after the form is drawn, so this polls for the content
    // first. The inputValue checks below read once and would not wait for it.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="message.content"]') as HTMLTextAreaElement | null)?.value ===
        'Half written',
    );
    assert.equal(await page.getByTestId('message.nic').inputValue(), '853400937V');
    assert.equal(await page.getByTestId('message.name').inputValue(), 'Kamala Silva');
    // The contact number was left blank before the reload, and the restored draft must leave it
    // blank too.
    assert.equal(await page.getByTestId('message.contactNo').inputValue(), '');
    await page.getByTestId('message.photo.2').locator('img').first().waitFor({ state: 'attached' });
  });
});

describe('a big office on a slow line', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
    await seedMembers(system);
  });
  after(async () => {
    await system.stop();
  });

  test('ten thousand members: the first card soon, and a member found by part of the card', async () => {
    const { page } = await openPage(system);
    await signIn(page, system.adminUser, system.adminPassword);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // 50 KB/s down, 400 ms: the line on which the whole list took 40 s before the first card
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 50 * 1024,
      uploadThroughput: 50 * 1024,
    });
    try {
      await chooseSection(page, 'members');
      // well inside the whole list's 40 s, with room for a busy machine; the bench holds the 3 s
      await page.getByTestId('members.row.0').waitFor({ timeout: 12_000 });
      // The counter reads like '50 / 10,001'; the part after the slash is kept as text, commas
      // included, because the search check below expects the very same string. Only the comparison
      // strips the commas: '10,001' becomes 10001.
      const total = (await page.getByTestId('members.count').innerText()).trim().split(' / ')[1]!;
      assert.ok(Number(total.replace(/,/g, '')) > MEMBERS, total);

      // found on the phone once the pages are in, or by the office meanwhile: either way one
      await page.getByTestId('members.search').fill('5551234');
      await page.getByTestId('members.count').getByText(`1 / ${total}`, { exact: true }).waitFor({ timeout: 60_000 });
      // The anchored pattern counts the cards themselves and not elements whose test ids merely
      // begin the same way.
      const rows = page.getByTestId(/^members\.row\.\d+$/);
      await rows.first().getByText(`${NEEDLE.firstName} ${NEEDLE.lastName}`, { exact: true }).waitFor();
      assert.equal(await rows.count(), 1);
    } finally {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
  });
});
