// Every screen of the journeys at a small phone, a common phone and a tablet width: axe-core finds
// no serious or critical fault on any of them, and a screenshot of each is kept under
// e2e/artifacts/screens for a look by eye.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { smsLoginPrompt } from '../../app/src/common_ui/texts.ts';
import { writeToMiruna } from '../../app/src/ui/contact/texts.ts';
import * as M from '../../app/src/ui/message/texts.ts';
import {
  artifactsDir,
  checkAccessibility,
  measureContrast,
  type ContrastFinding,
  chooseSection,
  openPage,
  repoRoot,
  screenshot,
  signIn,
  startSystem,
  type System,
} from '../harness.ts';

const WIDTHS = [
  { width: 320, height: 640 },
  { width: 412, height: 915 },
  { width: 800, height: 1280 },
];

const jpeg = {
  name: 'road.jpeg',
  mimeType: 'image/jpeg',
  buffer: readFileSync(join(repoRoot, 'app', 'assets', 'slider', '3.jpeg')),
};

type Measured = ContrastFinding & { screen: string; width: number };
const measured: Measured[] = [];

// The drawer and dialogs move from script (Reanimated, Animated), which getAnimations() does not
// see: wait until two frames apart no element's opacity or transform differs. Elements with CSS
// animations of their own (spinners) are left out; after 30 s the check goes on regardless.
async function settled(page: Page): Promise<void> {
  const until = Date.now() + 30_000;
  let stillChecks = 0;
  while (Date.now() < until) {
    // a text, not a function: the test's compiler would wrap a named function in a helper
    // that the page does not have
    const still = await page.evaluate(`(async () => {
      const snapshot = () =>
        Array.from(document.querySelectorAll('body *'), (e) => {
          if (e.getAnimations().length > 0) return '';
          const s = getComputedStyle(e);
          return s.opacity + ' ' + s.transform;
        }).join('|');
      const before = snapshot();
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return before === snapshot();
    })()`);
    if (still) stillChecks++;
    else stillChecks = 0;
    // twice in a row: a starved page can skip the frames in which a fade would have shown
    if (stillChecks >= 2) return;
  }
}

// Waits until nothing moves (fades, slides of dialogs and lists), then checks and photographs.
async function look(page: Page, name: string): Promise<void> {
  // A modal is drawn first unmarked and hidden; an effect later it becomes the active dialog and
  // starts its fade. On a loaded machine that effect can come after the waits below have passed.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[aria-modal]')).every((e) => e.getAttribute('role') === 'dialog'),
  );
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.evaluate(() => document.fonts.ready);
  await settled(page);
  await screenshot(page, name);
  await checkAccessibility(page, `${name} at ${page.viewportSize()?.width} px`);
  const width = page.viewportSize()?.width ?? 0;
  for (const f of await measureContrast(page)) measured.push({ ...f, screen: name, width });
}

// The worst figure of each text style over all screens and widths, as a Markdown table.
function contrastTable(rows: Measured[]): string {
  const worst = new Map<string, Measured>();
  for (const r of rows) {
    const w = worst.get(r.style);
    if (!w || r.worst < w.worst) worst.set(r.style, r);
  }
  const lines = [...worst.values()]
    .sort((a, b) => a.worst - b.worst)
    .map(
      (r) =>
        `| ${r.style} | ${r.large ? '3' : '4.5'} | ${r.worst.toFixed(2)} | ${r.screen} at ${r.width} px, "${r.text.replace(/\|/g, '/')}" |`,
    );
  return ['| Text style | Needs | Lowest | Where |', '|---|---|---|---|', ...lines].join('\n') + '\n';
}

describe('every screen is accessible and drawn whole at 320, 412 and 800 px', () => {
  let system: System;
  before(async () => {
    system = await startSystem({ demo: true });
  });
  after(async () => {
    await system.stop();
    mkdirSync(artifactsDir, { recursive: true });
    writeFileSync(join(artifactsDir, 'contrast.md'), contrastTable(measured));
  });

  for (const [i, viewport] of WIDTHS.entries()) {
    test(`the staff and the constituent screens at ${viewport.width} px`, async () => {
      const { page } = await openPage(system, { viewport });
      assert.equal(await page.locator('html').getAttribute('lang'), 'si');
      await page.getByTestId('signin.screen').waitFor();
      await look(page, 'signin');
      await signIn(page, system.adminUser, system.adminPassword);
      await page.getByTestId('home.logo').waitFor();
      await look(page, 'home');

      await page.getByTestId('landing.menu').click();
      await page.getByTestId('drawer.entry.home').waitFor();
      await look(page, 'drawer');
      // the open drawer holds the focus; Escape closes it, out of the focus order and the tree
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'drawer.entry.home');
      await page.keyboard.press('Escape');
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="drawer"]')?.closest('[inert][aria-hidden="true"]'),
      );
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'landing.menu');

      await chooseSection(page, 'about');
      await page.getByTestId('about.scroll').waitFor();
      await look(page, 'about');
      await chooseSection(page, 'projects');
      await page.getByTestId('projects.card.0').waitFor();
      await look(page, 'projects');

      // Members: the form, a new member, the convert screen and the credentials dialog.
      await chooseSection(page, 'members');
      await page.getByTestId('members.row.0').waitFor();
      await look(page, 'members');
      await page.getByTestId('landing.members.plus').click();
      await page.getByTestId('create_member.page').waitFor();
      await look(page, 'create_member');
      await page.getByTestId('create_member.submit').click();
      // the first field in error has the focus
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'create_member.firstName',
      );
      await look(page, 'create_member-errors');
      const name = `Tharaka${'abc'[i]}`;
      const typed: [string, string][] = [
        ['firstName', name],
        ['lastName', 'Silva'],
        ['nickName', name],
        ['nic', `19993451234${i}`],
        ['mobileNumber', '0771234567'],
        ['email', `${name}@example.lk`],
        ['birthday', '1999-12-01'],
        ['wardDivision', 'Ward 7'],
      ];
      for (const [field, text] of typed) await page.getByTestId(`create_member.${field}`).fill(text);
      await page.getByTestId('create_member.submit').click();
      await page.getByTestId('create_member.page').waitFor({ state: 'detached' });
      // the notice goes before the next screens are looked at
      await page.waitForFunction(() => {
        const notice = document.querySelector('[data-testid="notice.success"]');
        // it slides out below the bottom edge
        return !notice || notice.getBoundingClientRect().top >= window.innerHeight;
      });
      const row = page.getByTestId(/^members\.row\.\d+$/).filter({ hasText: `${name} Silva` });
      await row.getByTestId(/^members\.row\.convert\.\d+$/).click();
      await page.getByTestId('convert_member.page').waitFor();
      await look(page, 'convert_member');
      await page.getByTestId('convert_member.type').click();
      await page.getByTestId('convert_member.type.list').waitFor();
      await look(page, 'convert_member-types');
      await page.getByText('Ward Coordinator', { exact: true }).click();
      await page.getByTestId('convert_member.make_user').click();
      await page.getByText(smsLoginPrompt, { exact: true }).waitFor();
      await look(page, 'sms_dialog');
      await page.getByText('CLOSE', { exact: true }).click();
      await page.getByTestId('convert_member.page').waitFor({ state: 'detached' });

      // Problems: the list, a problem's details, its discussion, the problem form.
      await chooseSection(page, 'problem_category');
      await page.getByTestId('problems.row.0').waitFor();
      await look(page, 'problems');
      await page.getByTestId('problems.row.0').click();
      await page.getByTestId('details.screen').waitFor();
      await look(page, 'details');
      await page.getByTestId('appbar.back').click();
      await page.getByTestId('problems.row.0.chat').click();
      await page.getByTestId('chat.screen').waitFor();
      await page.getByTestId('chat.loading').waitFor({ state: 'detached' });
      await look(page, 'chat');
      await page.getByTestId('appbar.back').click();
      await page.getByTestId('landing.problems.plus').click();
      await page.getByTestId('createproblem.screen').waitFor();
      await look(page, 'create_problem');
      await page.getByTestId('appbar.back').click();
      await page.getByTestId('createproblem.screen').waitFor({ state: 'detached' });

      // The constituent's road: contact, the message form with its errors, a photo, the dialog.
      await chooseSection(page, 'home');
      await page.getByTestId('home.contact').click();
      await page.getByTestId('contact.screen').waitFor();
      await look(page, 'contact');
      // the browser's back button goes back one screen, stays in the app, shows no route
      await page.evaluate(() => history.back());
      await page.getByTestId('contact.screen').waitFor({ state: 'detached' });
      await page.getByTestId('home.screen').waitFor();
      assert.equal(page.url(), system.baseUrl);
      await page.getByTestId('home.contact').click();
      await page.getByTestId('contact.screen').waitFor();
      await page.getByText(writeToMiruna, { exact: true }).click();
      await page.getByTestId('message.type').waitFor();
      await look(page, 'message');
      // a field taking the focus in a short window comes into view
      await page.getByTestId('message.content').focus();
      const field = await page.getByTestId('message.content').boundingBox();
      assert.ok(field && field.y >= 0 && field.y + field.height <= viewport.height, `content field at ${field?.y}`);
      await page.getByTestId('message.content').blur();
      await page.getByTestId('message.submit').click();
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'message.nic');
      await look(page, 'message-errors');
      await page.getByTestId('message.nic').fill('853400937V');
      await page.getByTestId('message.contactNo').fill('0741234567');
      await page.getByTestId('message.name').fill('Sunil Perera');
      await page.getByTestId('message.address').fill('No. 5, Temple Road');
      await page.getByTestId('message.type').click();
      await page.getByTestId('message.type.list').waitFor();
      await look(page, 'message-types');
      // an open list holds the focus and closes on Escape
      assert.ok(
        await page.evaluate(() => document.querySelector('[aria-modal="true"]')?.contains(document.activeElement)),
      );
      await page.keyboard.press('Escape');
      await page.getByTestId('message.type.list').waitFor({ state: 'detached' });
      await page.getByTestId('message.type').click();
      await page.getByTestId('message.type.list').waitFor();
      await page.getByTestId('message.type.item.1').click();
      await page.getByTestId('message.content').fill('The lamp at the junction is dark.');
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('message.photo.0').click();
      await (await chooser).setFiles(jpeg);
      await page.getByTestId('message.photo.0').locator('img').first().waitFor({ state: 'attached' });
      await look(page, 'message-filled');
      // a tap on a filled slot asks first; keeping the photo keeps it
      const slot = await page.getByTestId('message.photo.0').boundingBox();
      assert.ok(slot && slot.width >= 64 && slot.height >= 64, `photo slot ${slot?.width} × ${slot?.height}`);
      await page.getByTestId('message.photo.0').click();
      await page.getByTestId('dialog').waitFor();
      await look(page, 'photo-remove-dialog');
      await page.keyboard.press('Escape');
      await page.getByTestId('dialog').waitFor({ state: 'detached' });
      await page.getByTestId('message.photo.0').locator('img').first().waitFor({ state: 'attached' });
      await page.getByTestId('message.submit').click();
      await page.getByTestId('dialog').getByText(M.successTitle, { exact: true }).waitFor();
      await look(page, 'message-success');
      await page.getByTestId('dialog').getByText(M.okLabel, { exact: true }).click();
      await page.getByTestId('message.screen').waitFor({ state: 'detached' });

      const low = measured.filter((m) => m.width === viewport.width && m.worst < (m.large ? 3 : 4.5));
      assert.deepEqual(low, [], 'texts below the contrast they need');
    });
  }
});
