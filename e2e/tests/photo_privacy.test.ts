// A constituent's photo carries where it was taken: sent from the message form with an EXIF GPS
// block, it reaches the staff's details screen without one, and without any other EXIF either.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import exifr from 'exifr';
import { writeToMiruna } from '../../app/src/ui/contact/texts.ts';
import * as T from '../../app/src/ui/message/texts.ts';
import { PLACE, withGps } from '../gps_photo.ts';
import { chooseSection, openPage, repoRoot, signIn, startSystem, type System } from '../harness.ts';

/**
 * Made once when the module loads. The same bytes are checked for their place and then picked in
 * the form, so the test knows what it sent.
 */
const picture = withGps(readFileSync(join(repoRoot, 'app', 'assets', 'slider', '3.jpeg')));

describe("a photo's hidden location", () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(async () => {
    await system.stop();
  });

  test('sent with GPS from the message form, shown on the details screen without it', async () => {
    // the picture as the constituent picks it names the place
    assert.deepEqual(await exifr.gps(picture), PLACE);

    const { page } = await openPage(system);
    await signIn(page, system.adminUser, system.adminPassword);
    await page.getByTestId('home.contact').click();
    await page.getByText(writeToMiruna, { exact: true }).click();
    await page.getByTestId('message.screen').waitFor();
    await page.getByTestId('privacy.notice').waitFor();
    // Of the fields filled here, the contact number has a second use: it finds the message again
    // in the staff's list.
    await page.getByTestId('message.nic').fill('853400937V');
    await page.getByTestId('message.contactNo').fill('0751234567');
    await page.getByTestId('message.name').fill('Sunil Perera');
    await page.getByTestId('message.address').fill('No. 5, Temple Road');
    await page.getByTestId('message.type').click();
    await page.getByTestId('message.type.item.0').click();
    await page.getByTestId('message.content').fill('The culvert at the temple has collapsed.');
    // The wait for the chooser is set up before the click that opens it and awaited afterwards;
    // set up after the click, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('message.photo.0').click();
    // The picture is given from memory under an invented file name, so no file has to be written
    // to disk.
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture });
    // Attached is enough: the image element in the slot shows that the picture was taken in,
    // whether or not it counts as visible.
    await page.getByTestId('message.photo.0').locator('img').first().waitFor({ state: 'attached' });

    // a small picture leaves the phone as it was picked: the server is the one that cleans it
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/app/message/add'));
    await page.getByText(T.submitLabel, { exact: true }).click();
    // The click comes after the wait for the answer was set up, so a quick answer is not missed.
    assert.equal((await answer).status(), 200);
    await page.getByTestId('dialog').getByText(T.okLabel, { exact: true }).click();
    await page.getByTestId('contact.screen').waitFor();
    await page.getByTestId('appbar.back').click();

    await chooseSection(page, 'problem_category');
    // This selector also matches parts inside a row, such as its chat button. The filter keeps
    // those that contain the number, and the first in document order is the outermost, the row
    // itself.
    const row = page.locator('[data-testid^="problems.row."]').filter({ hasText: '0751234567' });
    await row.first().click();
    await page.getByTestId('details.screen').waitFor();
    const photo = page.getByTestId('details.photo.0');
    await photo.waitFor();
    // An image that failed to load is also complete but has a natural width of 0, so both are
    // asked. Until one is ready the function gives undefined, and Playwright calls it again.
    const shown = await page.waitForFunction(
      (el) => [...(el?.querySelectorAll('img') ?? [])].find((img) => img.complete && img.naturalWidth > 0)?.src,
      await photo.elementHandle(),
    );
    const address = (await shown.jsonValue()) as string;
    // the very bytes the screen shows
    const served = await page.evaluate(async (src) => {
      // The fetch runs in the page, so an address that only the page can resolve works too. The
      // bytes return as a plain array of numbers, which passes from the browser to the test, where
      // Buffer takes them up again.
      const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer());
      return Array.from(bytes);
    }, address);
    const bytes = Buffer.from(served);
    // FF D8 opens every JPEG. Without these two checks, an error text served in place of the
    // picture would pass the checks for missing EXIF.
    assert.equal(bytes[0], 0xff);
    assert.equal(bytes[1], 0xd8);
    // A parser that throws counts the same as one that finds no place.
    assert.equal(await exifr.gps(bytes).catch(() => undefined), undefined);
    // This asks for the other blocks as well, XMP and IPTC among them; exifr gives undefined when
    // it finds none. There is no catch, so a parsing error fails the test.
    assert.equal(await exifr.parse(bytes, { tiff: true, gps: true, xmp: true, iptc: true }), undefined);
    // The raw bytes are searched, so the text would be found even in a spot the parser does not
    // read.
    assert.equal(bytes.includes(Buffer.from('PhoneMaker')), false);
  });
});
