// The information sections in Chromium against the real server: the about text rendered from its
// Markdown asset, and the project cards with the pictures the server ships, each opening its link.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { artifactsDir, chooseSection, openPage, repoRoot, signIn, startSystem, type System } from '../harness.ts';

const assets = join(repoRoot, 'app', 'assets');
const aboutFile = readFileSync(join(assets, 'files', 'about.md'), 'utf8');
const projects: { title: string; description: string; coverImageLink: string; link: string }[] = JSON.parse(
  readFileSync(join(assets, 'data', 'project.json'), 'utf8'),
).data;

// Texts the checks look for, taken from the shipped file rather than typed again.
const heading = aboutFile.split('\n')[0].replace(/^#\s+/, '');
const firstItem = /^- (?!\[)(.+)$/m.exec(aboutFile)![1];
const strongText = /\*\*([^*]+)\*\*/.exec(aboutFile)![1];
const linkText = /\[([^\]^]+)\]\(https?:[^)]+\)/.exec(aboutFile)![1];

const fontState = (page: Page) =>
  page.evaluate(async () => {
    await document.fonts.ready;
    return (
      [...document.fonts]
        // the faces themselves, not the system faces sized to them that draw until they arrive
        .filter((f) => /^"?AbhayaLibre_(400Regular|700Bold)"?$/.test(f.family))
        .map((f) => `${f.family.replace(/"/g, '')}:${f.status}`)
        .sort()
    );
  });

// The drawer slides away after a choice; a picture taken before it is gone shows it half-way.
const drawerGone = (page: Page) =>
  page.waitForFunction(() => {
    const drawer = document.querySelector('[data-testid="drawer"]');
    return !drawer || drawer.getBoundingClientRect().right <= 0 || getComputedStyle(drawer).visibility === 'hidden';
  });

function screenshotPath(name: string): string {
  mkdirSync(artifactsDir, { recursive: true });
  return join(artifactsDir, name);
}

describe('information sections', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(async () => {
    await system.stop();
  });

  test('about: the Markdown text in Abhaya Libre, links that open nothing, nothing selectable', async () => {
    const { page, context } = await openPage(system);
    const outside: string[] = [];
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
      outside.push(route.request().url());
      return route.abort();
    });
    await signIn(page, system.adminUser, system.adminPassword);
    await chooseSection(page, 'about');
    const about = page.getByTestId('about.screen');
    await about.getByText(heading, { exact: true }).waitFor();

    const item = about.getByText(firstItem, { exact: true });
    assert.match(await item.evaluate((el) => getComputedStyle(el).fontFamily), /AbhayaLibre_400Regular/);
    assert.equal(await item.evaluate((el) => getComputedStyle(el).fontSize), '18px');
    const strong = about.getByText(strongText, { exact: true });
    assert.deepEqual(
      await strong.evaluate((el) => [getComputedStyle(el).fontFamily.split(',')[0], getComputedStyle(el).fontWeight]),
      ['AbhayaLibre_700Bold', '400'],
    );
    assert.deepEqual(await fontState(page), ['AbhayaLibre_400Regular:loaded', 'AbhayaLibre_700Bold:loaded']);

    // The table and the footnote came through as elements, not as their Markdown marks.
    await about.getByText('2021', { exact: true }).waitFor();
    await about.getByText('[1]', { exact: true }).waitFor();
    assert.equal(await about.getByText(/\|---|\[\^1\]/).count(), 0);

    const before = page.url();
    const link = about.getByText(linkText, { exact: true });
    assert.equal(await link.evaluate((el) => getComputedStyle(el).textDecorationLine), 'underline');
    await link.click();
    assert.equal(page.url(), before);
    assert.equal(context.pages().length, 1);
    assert.deepEqual(outside, []);

    await item.dblclick();
    assert.equal(await page.evaluate(() => window.getSelection()?.toString() ?? ''), '');

    await drawerGone(page);
    await page.screenshot({ path: screenshotPath('about.png') });

    // On a short screen the text scrolls, inside the section's 16 of space.
    await page.setViewportSize({ width: 412, height: 560 });
    const note = about.getByText('1.', { exact: true });
    const inView = () => note.evaluate((el) => el.getBoundingClientRect().top < window.innerHeight);
    assert.equal(await inView(), false);
    await note.scrollIntoViewIfNeeded();
    assert.equal(await inView(), true);
    const area = (await about.boundingBox())!;
    const scroll = (await page.getByTestId('about.scroll').boundingBox())!;
    assert.deepEqual(
      [scroll.x - area.x, scroll.y - area.y, area.x + area.width - (scroll.x + scroll.width)].map(Math.round),
      [16, 16, 16],
    );
  });

  test('projects: one card per project in file order, with its picture, opening its link', async () => {
    const { page, context } = await openPage(system);
    const pictures = new Map<string, number>();
    page.on('response', (r) => {
      if (r.url().includes('/public/projects/')) pictures.set(new URL(r.url()).pathname, r.status());
    });
    const opened: string[] = [];
    await context.route('https://mirunatholvaka.lk/**', (route) => {
      opened.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>project</title><p>project</p>' });
    });

    await signIn(page, system.adminUser, system.adminPassword);
    await chooseSection(page, 'projects');
    const cards = page.getByTestId(/^projects\.card\.\d+$/);
    await cards.first().waitFor();
    assert.equal(await cards.count(), projects.length);
    for (const [i, p] of projects.entries()) {
      await cards.nth(i).getByText(p.title, { exact: true }).waitFor({ state: 'attached' });
    }

    // Every picture came from our own server, none failed.
    await page.waitForFunction(
      (n) =>
        [...document.querySelectorAll('[data-testid$=".picture"] img')].filter(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ).length >= n,
      projects.length,
    );
    assert.equal(pictures.size, projects.length);
    for (const [path, status] of pictures) {
      assert.match(path, /^\/public\/projects\/\d+\.jpeg$/);
      assert.equal(status, 200, path);
    }

    // A card: 8 around, the screen's height times 0.6, the band at its bottom.
    const viewport = page.viewportSize()!;
    const box = (await cards.first().boundingBox())!;
    assert.equal(Math.round(box.width), viewport.width - 16);
    assert.equal(Math.round(box.height), Math.round(viewport.height * 0.6));
    const titleBox = (await cards.first().getByText(projects[0].title, { exact: true }).boundingBox())!;
    const descriptionBox = (await cards.first().getByText(projects[0].description, { exact: true }).boundingBox())!;
    assert.ok(titleBox.y > box.y + box.height / 2, 'the title sits in the lower half, on the band');
    assert.ok(descriptionBox.y + descriptionBox.height <= box.y + box.height, 'the description stays on the card');
    assert.ok(titleBox.height < 2 * 16 * 1.9, 'the title is one line');

    await drawerGone(page);
    await page.screenshot({ path: screenshotPath('projects.png') });

    // The list scrolls down to its last card.
    const last = cards.nth(projects.length - 1);
    await last.scrollIntoViewIfNeeded();
    assert.ok(await last.isVisible());

    // The link opens in a tab of its own; the app stays on its projects section.
    await cards.first().scrollIntoViewIfNeeded();
    const tab = context.waitForEvent('page');
    await cards.first().click();
    const site = await tab;
    await site.waitForURL(projects[0].link);
    assert.deepEqual(opened.slice(0, 1), [projects[0].link]);
    await page.getByTestId('projects.screen').waitFor();
    assert.equal(new URL(page.url()).origin, new URL(system.baseUrl).origin);
    await site.close();
  });
});
