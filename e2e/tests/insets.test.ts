// Small phones drawn edge to edge: at 320 × 568 and 360 × 640, with a bottom safe-area inset of
// 48 px and a bar of that height over the page's bottom edge (the system's three-button
// navigation bar), every control of every screen can be brought clear of the bar and receives a
// press at its centre.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { writeToMiruna } from '../../app/src/ui/contact/texts.ts';
import { chooseSection, openPage, signIn, startSystem, type System } from '../harness.ts';

const BAR = 48;

// The safe-area library reads the insets from an element padded with env(safe-area-inset-*),
// which a desktop browser leaves at 0: the probe reports the bar's height at the bottom instead.
const phoneBars = `(() => {
  const real = window.getComputedStyle;
  window.getComputedStyle = function (element, pseudo) {
    const style = real.call(window, element, pseudo);
    if (!element || !element.style || !/safe-area-inset-bottom/.test(element.style.paddingBottom)) return style;
    return new Proxy(style, {
      get(target, name) {
        if (name === 'paddingBottom') return '${BAR}px';
        const value = target[name];
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  };
  const bar = () => {
    const el = document.createElement('div');
    el.id = 'system-navigation-bar';
    el.style.cssText = 'position:fixed;left:0;right:0;bottom:0;height:${BAR}px;z-index:2147483647;background:#000';
    document.documentElement.appendChild(el);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bar);
  else bar();
})();`;

type Blocked = { control: string; why: string };

// Every visible control on the page, each scrolled to the middle of its scroller (as far as it
// goes), then judged: wholly above the bar, and the element under its centre is itself.
function blockedControls(page: Page, bar: number, within: string): Promise<Blocked[]> {
  return page.evaluate(`(async () => {
    const bar = ${bar};
    const root = document.querySelector(${JSON.stringify(within)});
    if (!root) return [{ control: ${JSON.stringify(within)}, why: 'not on the page' }];
    const selector = 'button, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], input, textarea, select';
    const name = (el) =>
      el.getAttribute('data-testid') || el.getAttribute('aria-label') || (el.innerText || '').trim().slice(0, 40) || el.tagName;
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const controls = [...root.querySelectorAll(selector)].filter(
      (el) => el.id !== 'system-navigation-bar' && el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && el.getBoundingClientRect().width > 0,
    );
    const blocked = [];
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      // judged once it stands still: a drawer sliding in, a smooth scroll
      let r = el.getBoundingClientRect();
      for (let i = 0; i < 120; i++) {
        await frame();
        const now = el.getBoundingClientRect();
        const still = now.top === r.top && now.left === r.left;
        r = now;
        if (still) break;
      }
      // beside the screen after scrolling: a closed drawer, a carousel's other pictures
      if (r.right <= 0 || r.left >= window.innerWidth) continue;
      // a scrim over the whole window (the drawer's, a dialog's) is pressed anywhere
      if (r.top <= 0 && r.left <= 0 && r.bottom >= window.innerHeight && r.right >= window.innerWidth) continue;
      const bottom = window.innerHeight - bar;
      if (r.bottom > bottom + 0.5) {
        blocked.push({ control: name(el), why: 'its bottom at ' + Math.round(r.bottom) + ' px, the bar from ' + bottom });
        continue;
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(el === hit || el.contains(hit) || hit.contains(el))) blocked.push({ control: name(el), why: 'covered by ' + (hit ? name(hit) : 'nothing') });
    }
    return blocked;
  })()`) as Promise<Blocked[]>;
}

// `within`: the screen's root, so that what an open drawer covers is not counted
async function allReachable(page: Page, where: string, within = 'body'): Promise<void> {
  // the screen has settled: no busy indicator of a load left
  await page.waitForFunction(() => !document.querySelector('[data-testid$=".loading"]'));
  const blocked = await blockedControls(page, BAR, within);
  assert.deepEqual(blocked, [], `${where}: controls under the navigation bar or covered`);
}

// the screens below the top one stay in the page: the top one's arrow is the last
const back = (page: Page) => page.getByTestId('appbar.back').filter({ visible: true }).last().click();

describe('small phones drawn edge to edge', () => {
  let system: System;
  before(async () => {
    system = await startSystem({ demo: true });
  });
  after(async () => {
    await system.stop();
  });

  for (const viewport of [
    { width: 320, height: 568 },
    { width: 360, height: 640 },
  ]) {
    test(`at ${viewport.width} × ${viewport.height} with a ${BAR} px navigation bar, every control is reachable`, async () => {
      const { page, context, close } = await openPage(system, { viewport });
      await context.addInitScript({ content: phoneBars });
      await page.reload();
      await page.getByTestId('signin.screen').waitFor();
      assert.equal(await page.locator('#system-navigation-bar').count(), 1);
      await allReachable(page, 'sign-in');

      await signIn(page, system.adminUser, system.adminPassword);
      await allReachable(page, 'home');

      await page.getByTestId('landing.menu').click();
      await page.getByTestId('drawer.entry.members').waitFor();
      await allReachable(page, 'drawer', '[data-testid="drawer"]');
      await page.keyboard.press('Escape');

      await page.getByTestId('home.contact').click();
      await page.getByTestId('contact.screen').waitFor();
      await allReachable(page, 'contact');
      await page.getByText(writeToMiruna, { exact: true }).click();
      await page.getByTestId('message.screen').waitFor();
      await allReachable(page, 'message form');
      await back(page);
      await page.getByTestId('contact.screen').waitFor();
      await back(page);

      await chooseSection(page, 'members');
      await page.getByTestId('members.row.0').waitFor();
      await allReachable(page, 'members');
      await page.getByTestId('landing.members.plus').click();
      await page.getByTestId('kd.form').waitFor();
      await allReachable(page, 'new member');
      await back(page);

      await chooseSection(page, 'problem_category');
      await page.getByTestId('problems.row.0').waitFor();
      await allReachable(page, 'problems');
      await page.getByTestId('problems.row.0').click();
      await page.getByTestId('details.screen').waitFor();
      await allReachable(page, 'problem details');
      await back(page);
      await page.getByTestId('problems.row.0.chat').click();
      await page.getByTestId('chat.screen').waitFor();
      await page.getByTestId('chat.loading').waitFor({ state: 'detached' });
      await allReachable(page, 'discussion');
      await back(page);
      await page.getByTestId('landing.problems.plus').click();
      await page.getByTestId('createproblem.screen').waitFor();
      await allReachable(page, 'new problem');
      await back(page);

      await chooseSection(page, 'projects');
      await page.getByTestId('projects.card.0').waitFor();
      await allReachable(page, 'projects');
      await chooseSection(page, 'about');
      await page.getByTestId('about.scroll').waitFor();
      await allReachable(page, 'about');
      await close();
    });
  }
});
