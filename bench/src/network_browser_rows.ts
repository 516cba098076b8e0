// A constituent on a slow line, in Chromium with its network emulation: three 1 MB photos sent
// through a link of 20 KB/s must arrive (the time against bytes ÷ rate), and the outbox's cost in
// the page's memory with three messages waiting while the line is down.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { writeToMiruna } from '../../app/src/ui/contact/texts.ts';
import * as T from '../../app/src/ui/message/texts.ts';
import type { BenchRow } from './bench_row.ts';
import type { Row } from './report.ts';
import { ADMIN_USER } from './seed.ts';
import { appDir, BENCH_ADMIN_PASSWORD } from './paths.ts';
import { mb } from './stats.ts';

/**
 * Bytes per second, used both as the emulated upload speed and as the divisor of the time bound,
 * so the two can't drift apart. Three photos alone give 3 × 1,048,576 ÷ 20,480 = 153.6 s.
 */
const RATE = 20 * 1024;
const PHOTO = 1024 * 1024;

// A real picture (the picker reads it as one) padded with noise to a megabyte, as a phone's
// photo: the server checks the kind by its first bytes.
const picture = readFileSync(join(appDir, 'assets', 'slider', '3.jpeg'));
/**
 * The noise fills the picture up to exactly PHOTO bytes, so the picture must stay smaller than
 * that: randomBytes throws on a negative size. Each call draws new noise, so no two photos carry
 * the same bytes.
 */
function photo(i: number) {
  const buffer = Buffer.concat([picture, randomBytes(PHOTO - picture.length)]);
  return { name: `photo-${i}.jpg`, mimeType: 'image/jpeg', buffer };
}

async function signIn(page: Page, url: string, user: string, password: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('signin.username').fill(user);
  await page.getByTestId('signin.password').fill(password);
  await page.getByTestId('signin.login').click();
  await page.getByTestId('landing.screen').waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * Starts from the landing screen and leaves the form filled but not submitted. The caller presses
 * submit, because it times that press or expects a different dialog after it.
 */
async function writeMessage(page: Page, n: number, photos: number): Promise<void> {
  await page.getByTestId('home.contact').click();
  await page.getByTestId('contact.screen').waitFor();
  await page.getByText(writeToMiruna, { exact: true }).click();
  await page.getByTestId('message.type').waitFor({ timeout: 30_000 });
  await page.getByTestId('message.nic').fill('853400937V');
  await page.getByTestId('message.contactNo').fill('0771234567');
  await page.getByTestId('message.name').fill(`Bench ${n}`);
  await page.getByTestId('message.address').fill('Kandy');
  // the form starts with no type chosen, and is not sent without one
  await page.getByTestId('message.type').click();
  await page.getByTestId('message.type.item.1').click();
  await page.getByTestId('message.content').fill('Sent on a slow line.');
  for (let i = 0; i < photos; i++) {
    // The wait is set up before the click, since a chooser that opened before anyone listened
    // would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId(`message.photo.${i}`).click();
    await (await chooser).setFiles(photo(i));
    // The slot's image must be in the page before the next photo is picked or the form is
    // submitted; being attached is enough, it need not be visible.
    await page.getByTestId(`message.photo.${i}`).locator('img').first().waitFor({ state: 'attached' });
  }
}

/**
 * Collecting garbage first leaves mostly reachable objects in the figure, so two readings can be
 * subtracted.
 */
async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * Both rows share one signed-in page. Each part ends back on the landing screen, where
 * writeMessage has to begin.
 */
async function slowLineRows(browser: Browser, url: string, user: string, password: string): Promise<Row[]> {
  const rows: Row[] = [];
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'si-LK' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await signIn(page, url, user, password);

    await writeMessage(page, 0, 3);
    // Set only once the form is filled, so signing in and picking photos run at full speed. Just
    // the upload is limited; -1 leaves the download unthrottled.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 100,
      downloadThroughput: -1,
      uploadThroughput: RATE,
    });
    const upload = page.waitForRequest((r) => r.url().endsWith('/api/v1/app/message/add'));
    const t0 = Date.now();
    await page.getByText(T.submitLabel, { exact: true }).click();
    // the body's length as sent; the photos alone where the browser did not name it
    const length = Number(await (await upload).headerValue('content-length'));
    // A missing header reads as null, which Number turns into 0, so the bound falls back to 3 ×
    // PHOTO, or 153.6 s.
    const bytes = { sent: Number.isFinite(length) && length > 0 ? length : 3 * PHOTO };
    const dialog = page.getByTestId('dialog');
    // Waiting for either title lets a failed send end the wait at once instead of running into the
    // 15-minute timeout.
    await dialog
      .getByText(T.successTitle, { exact: true })
      .or(dialog.getByText(T.failureTitle, { exact: true }))
      .waitFor({ timeout: 900_000 });
    const seconds = (Date.now() - t0) / 1000;
    const ok = await dialog.getByText(T.successTitle, { exact: true }).count();
    const bound = bytes.sent / RATE;
    rows.push({
      id: '13c',
      what: 'Chromium, upload limited to 20 KB/s: a message with three 1 MB photos, to the success dialog',
      figure: `${seconds.toFixed(0)} s, ${ok ? 'success' : 'FAILED'}`,
      limit: `${bound.toFixed(0)} s (${mb(bytes.sent)} ÷ 20 KB/s)`,
      ratio: seconds / bound,
      target: 'success',
      pass: ok > 0,
    });
    await dialog.getByText(T.okLabel, { exact: true }).click();
    await page.getByTestId('contact.screen').waitFor();
    await page.getByTestId('appbar.back').click();

    // the line goes down: three messages, three photos each, wait in the outbox
    await cdp.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // The baseline is read with the line already down and no new message written, on the same
    // screen as the later reading.
    const before = await heapBytes(cdp);
    for (let n = 1; n <= 3; n++) {
      await writeMessage(page, n, 3);
      await page.getByText(T.submitLabel, { exact: true }).click();
      await dialog.getByText(T.sendLaterLabel, { exact: true }).click();
      await page.getByTestId('contact.screen').waitFor();
      // Messages count from 1 but the waiting rows from 0, so message 1 must appear as row 0
      // before the next is written.
      await page.getByTestId(`contact.waiting.row.${n - 1}`).waitFor();
      await page.getByTestId('appbar.back').click();
    }
    const after = await heapBytes(cdp);
    // A collection can leave the heap smaller than before, so the growth is floored at 0. Growth
    // of 943,718 bytes against 9,437,184 of photos gives a ratio of about 0.1. The row has no pass
    // mark, only a report.
    rows.push({
      id: '13d',
      what: "Chromium: the page's JavaScript heap with three messages (3 × 3 MB of photos) waiting in the outbox",
      figure: `${mb(Math.max(0, after - before))} more than with none`,
      limit: `${mb(9 * PHOTO)} of photos, kept in IndexedDB`,
      ratio: Math.max(0, after - before) / (9 * PHOTO),
      target: 'report',
    });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  } finally {
    await context.close();
  }
  return rows;
}

export const slowLineUpload: BenchRow = {
  ids: ['13c', '13d'],
  builds: ['web'],
  // Rows are added after both measurements finish, so an error in either adds none.
  async run(b) {
    b.say('Chromium: three 1 MB photos through 20 KB/s, then three messages kept while the line is down');
    for (const row of await slowLineRows(await b.browser(), `${b.host.base}/`, ADMIN_USER, BENCH_ADMIN_PASSWORD))
      b.add(row);
  },
};
