// The app in Chromium against a backend that fails: refused connections, a 30 s stall that ends in
// a time-out, a 500, a 200 whose body is not JSON, and a "success" that carries a broken record.
// Each screen that talks to the backend must say what went wrong (the office cannot be reached, or
// its answer cannot be read), keep the login and what was typed, and offer a retry where it shows
// data; the page must log no uncaught error, and nothing the app writes to its console may hold a
// token, a password or the app key.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { unreachableNotice, unreadableNotice } from '../../app/src/common_ui/texts.ts';
import { writeToMiruna } from '../../app/src/ui/contact/texts.ts';
import * as M from '../../app/src/ui/message/texts.ts';
import { chooseSection, openPage, signIn, startSystem, type Session, type System } from '../harness.ts';

type Mode = 'refused' | 'stall' | '500' | 'not JSON' | 'broken';
const QUICK: Mode[] = ['refused', '500', 'not JSON', 'broken'];
const STALL_MS = 30_000;

// What Chromium itself logs for each kind of failure; nothing else may reach the console as an error.
const browserLines: Record<Mode, RegExp[]> = {
  refused: [/Failed to load resource: net::ERR_CONNECTION_REFUSED/],
  stall: [/Failed to load resource: net::ERR_TIMED_OUT/],
  '500': [/Failed to load resource: the server responded with a status of 500/],
  'not JSON': [],
  broken: [],
};

const noticeFor = (outcome: Outcome) => (outcome === 'failed' ? unreachableNotice : unreadableNotice);
const envelope = (data: unknown) => JSON.stringify({ status: 'success', timestamp: Date.now(), message: 'ok', data });

type Outcome = 'failed' | 'not JSON' | 'broken';
const outcomeOf = (mode: Mode): Outcome => (mode === 'not JSON' || mode === 'broken' ? mode : 'failed');

interface Screen {
  name: string;
  /** the API path that fails */
  path: RegExp;
  /** the body of a 200 "success" whose record breaks the screen's decoder */
  broken: string;
  /** everything up to the request, done against the real server */
  open(page: Page, system: System): Promise<void>;
  /** what sends the request */
  act(page: Page): Promise<void>;
  /** what shows while the request is outstanding */
  waiting(page: Page): Promise<void>;
  /** what shows once the request has failed, by kind of failure */
  outcome(page: Page, outcome: Outcome): Promise<void>;
}

const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

/** The notice and retry a data screen shows in the data's place; the login stays. */
async function failureShown(page: Page, prefix: string, outcome: Outcome): Promise<void> {
  const failure = page.getByTestId(`${prefix}.failure`);
  await failure.getByText(noticeFor(outcome), { exact: true }).waitFor();
  await page.getByTestId(`${prefix}.retry`).waitFor();
  assert.match((await stored(page, 'TOKEN')) ?? '', /^"[\w-]+\.[\w-]+\.[\w-]+"$/);
}

async function noticeSays(page: Page, text: string): Promise<void> {
  const notice = page.getByTestId('notice.failure');
  await notice.waitFor();
  assert.equal((await notice.innerText()).trim(), text);
}

async function openProblems(page: Page, system: System): Promise<void> {
  await signIn(page, system.adminUser, system.adminPassword);
  await chooseSection(page, 'problem_category');
  await page.getByTestId('problems.row.0').waitFor();
}

async function openMembers(page: Page, system: System): Promise<void> {
  await signIn(page, system.adminUser, system.adminPassword);
  await chooseSection(page, 'members');
  await page.getByTestId('members.row.0').waitFor();
}

const problemFields: [string, string][] = [
  ['title', 'Broken culvert'],
  ['content', 'Water floods the lane.'],
  ['name', 'Nimali Fernando'],
  ['contactNo', '0771234567'],
  ['nic', '853400937V'],
  ['address', '12 Temple Road, Kandy'],
  ['location', 'Ward 4'],
];
const memberFields: [string, string][] = [
  ['firstName', 'Nadeesha'],
  ['lastName', 'Fernando'],
  ['nickName', 'Nadee'],
  ['nic', '199934598765'],
  ['mobileNumber', '0771234567'],
  ['email', 'nadee@example.lk'],
  ['birthday', '1999-03-01'],
  ['wardDivision', 'Ward 2'],
];
const messageFields: [string, string][] = [
  ['nic', '853400937V'],
  ['contactNo', '0771234567'],
  ['name', 'Kamala Silva '],
  ['address', 'Hill Street,\nKandy'],
  ['content', 'The drain overflows after every rain.'],
];

async function keeps(page: Page, prefix: string, fields: [string, string][]): Promise<void> {
  for (const [field, text] of fields)
    assert.equal(await page.getByTestId(`${prefix}.${field}`).inputValue(), text, field);
}

const screens: Screen[] = [
  {
    name: 'sign-in',
    path: /\/api\/v1\/auth\/login$/,
    broken: envelope({ token: 'not-a-token', tokenType: 'Bearer', tenant: 'MTKORA' }),
    async open(page, system) {
      await page.getByTestId('signin.username').fill(system.adminUser);
      await page.getByTestId('signin.password').fill(system.adminPassword);
    },
    act: (page) => page.getByTestId('signin.login').click(),
    async waiting(page) {
      await page.getByTestId('signin.login.busy').waitFor();
      // pressing again while busy sends nothing more: counted by the route
      await page.getByTestId('signin.login').click();
    },
    async outcome(page, outcome) {
      // the form as filled in, nothing stored, and a notice that says why
      await page.getByTestId('signin.login.busy').waitFor({ state: 'detached' });
      assert.equal((await page.getByTestId('signin.notice').innerText()).trim(), noticeFor(outcome));
      assert.equal(await page.getByTestId('signin.username').inputValue(), 'admin');
      assert.notEqual(await page.getByTestId('signin.password').inputValue(), '');
      assert.deepEqual(await page.evaluate(() => Object.keys(window.localStorage)), []);
      assert.equal(await page.getByTestId('landing.screen').count(), 0);
    },
  },
  {
    name: 'problem list',
    path: /\/api\/v1\/problems\/search$/,
    broken: envelope([
      {
        person: '',
        title: 'No card number',
        contactNo: '1',
        name: 'n',
        address: 'a',
        _id: 'f'.repeat(24),
        images: [],
        created: '',
        updated: '',
        __v: 0,
      },
    ]),
    open: (page, system) => signIn(page, system.adminUser, system.adminPassword),
    act: (page) => chooseSection(page, 'problem_category'),
    waiting: (page) => page.getByTestId('problems.loading').waitFor(),
    outcome: (page, outcome) => failureShown(page, 'problems', outcome),
  },
  {
    name: 'members list',
    path: /\/api\/v1\/resource\/person\/search$/,
    broken: envelope([
      {
        _id: 'a'.repeat(24),
        voting: { wardDivision: '' },
        profilePicture: {},
        firstName: 'No type',
        labels: [],
        locations: [],
      },
    ]),
    open: (page, system) => signIn(page, system.adminUser, system.adminPassword),
    act: (page) => chooseSection(page, 'members'),
    waiting: (page) => page.getByTestId('members.loading').waitFor(),
    outcome: (page, outcome) => failureShown(page, 'members', outcome),
  },
  {
    name: 'discussion',
    path: /\/api\/v1\/problems\/chats\/search$/,
    broken: envelope([{ _id: 'thread-without-comments' }]),
    open: openProblems,
    act: (page) => page.getByTestId('problems.row.0.chat').click(),
    waiting: (page) => page.getByTestId('chat.loading').waitFor(),
    // a failure is no empty discussion
    outcome: (page, outcome) => failureShown(page, 'chat', outcome),
  },
  {
    name: 'comment',
    path: /\/api\/v1\/problems\/[0-9a-f]{24}\/chats$/,
    broken: envelope({ unexpected: 'an object where a text belongs' }),
    async open(page, system) {
      await openProblems(page, system);
      await page.getByTestId('problems.row.0.chat').click();
      await page.getByTestId('chat.loading').waitFor({ state: 'detached' });
      await page.getByTestId('chat.input').fill('Please send the engineer.');
    },
    act: (page) => page.getByTestId('chat.send').click(),
    async waiting(page) {
      assert.equal(await page.getByTestId('chat.input').inputValue(), 'Please send the engineer.');
    },
    async outcome(page, outcome) {
      if (outcome === 'broken') {
        // a comment answered "success" is accepted; only its identifier was odd
        await page.waitForFunction(
          () => (document.querySelector('[data-testid="chat.input"]') as HTMLTextAreaElement)?.value === '',
        );
        return;
      }
      await noticeSays(page, noticeFor(outcome));
      assert.equal(await page.getByTestId('chat.input').inputValue(), 'Please send the engineer.');
    },
  },
  {
    name: 'create problem',
    path: /\/api\/v1\/problems$/,
    broken: envelope({ unexpected: true }),
    async open(page, system) {
      await openProblems(page, system);
      await page.getByTestId('landing.problems.plus').click();
      await page.getByTestId('createproblem.screen').waitFor();
      for (const [field, text] of problemFields) await page.getByTestId(`createproblem.${field}`).fill(text);
    },
    act: (page) => page.getByTestId('createproblem.submit').click(),
    waiting: (page) => page.getByTestId('createproblem.submit.busy').waitFor(),
    async outcome(page, outcome) {
      if (outcome === 'broken') {
        await page.getByTestId('createproblem.screen').waitFor({ state: 'detached' });
        return;
      }
      // nothing typed is lost: the form stays, and the notice says why
      await noticeSays(page, noticeFor(outcome));
      await page.getByTestId('createproblem.submit.busy').waitFor({ state: 'detached' });
      await keeps(page, 'createproblem', problemFields);
    },
  },
  {
    name: 'create member',
    path: /\/api\/v1\/resource\/person\/template\/2$/,
    broken: envelope({ id: 'an object where a text belongs' }),
    async open(page, system) {
      await openMembers(page, system);
      await page.getByTestId('landing.members.plus').click();
      await page.getByTestId('create_member.page').waitFor();
      for (const [field, text] of memberFields) await page.getByTestId(`create_member.${field}`).fill(text);
    },
    act: (page) => page.getByTestId('create_member.submit').click(),
    waiting: (page) => page.getByTestId('create_member.submit.busy').waitFor(),
    async outcome(page, outcome) {
      // an unreadable answer is no success either: the form stays filled in
      await noticeSays(page, noticeFor(outcome));
      await page.getByTestId('create_member.submit.busy').waitFor({ state: 'detached' });
      await keeps(page, 'create_member', memberFields);
    },
  },
  {
    name: 'make user',
    path: /\/api\/v1\/signup$/,
    broken: envelope(['a list where a text belongs']),
    async open(page, system) {
      await openMembers(page, system);
      await page.getByTestId('members.row.0').waitFor();
      // a member without a login: those with one open the screen read-only
      let i = 0;
      while ((await page.getByTestId(`members.row.${i}.has_login`).count()) > 0) i++;
      await page.getByTestId(`members.row.convert.${i}`).click();
      await page.getByTestId('convert_member.page').waitFor();
      await page.getByTestId('convert_member.password').fill('54321');
    },
    act: (page) => page.getByTestId('convert_member.make_user').click(),
    waiting: (page) => page.getByTestId('convert_member.make_user.busy').waitFor(),
    async outcome(page, outcome) {
      await noticeSays(page, noticeFor(outcome));
      // the screen stays with the typed password, for another try
      await page.getByTestId('convert_member.make_user.busy').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('convert_member.password').inputValue(), '54321');
      assert.equal(await page.getByTestId('dialog').count(), 0);
    },
  },
  {
    name: 'message upload',
    path: /\/api\/v1\/app\/message\/add$/,
    broken: envelope({ unexpected: true }),
    async open(page, system) {
      await signIn(page, system.adminUser, system.adminPassword);
      await page.getByTestId('home.contact').click();
      await page.getByTestId('contact.screen').waitFor();
      await page.getByText(writeToMiruna, { exact: true }).click();
      await page.getByTestId('message.type').click();
      await page.getByTestId('message.type.item.0').click();
      for (const [field, text] of messageFields) await page.getByTestId(`message.${field}`).fill(text);
    },
    act: (page) => page.getByTestId('message.submit').click(),
    waiting: (page) => page.getByTestId('kd.progress').waitFor(),
    async outcome(page, outcome) {
      const dialog = page.getByTestId('dialog');
      if (outcome === 'failed') {
        // the lines say why (the office cannot be reached, or a fault there); the title is the failure's
        await dialog.getByText(M.failureTitle, { exact: true }).waitFor();
        await dialog.getByText(M.okLabel, { exact: true }).click();
        // the constituent's words are still there for another try
        await dialog.waitFor({ state: 'detached' });
        await keeps(page, 'message', messageFields);
      } else {
        // only the status counts for the upload: a 200 is a success, whatever its body
        await dialog.getByText(M.successTitle, { exact: true }).waitFor();
        await dialog.getByText(M.okLabel, { exact: true }).click();
        await page.getByTestId('message.screen').waitFor({ state: 'detached' });
        await page.getByTestId('contact.screen').waitFor();
      }
    },
  },
];

interface Failing {
  hits: () => number;
  /** resolves once the route has given its (failed) answer */
  answered: Promise<void>;
}

async function fail(page: Page, screen: Screen, mode: Mode): Promise<Failing> {
  let hits = 0;
  let answered!: () => void;
  const done = new Promise<void>((r) => (answered = r));
  await page.route(
    (url) => screen.path.test(url.pathname),
    async (route: Route) => {
      hits++;
      try {
        if (mode === 'refused') await route.abort('connectionrefused');
        else if (mode === 'stall') {
          await new Promise((r) => setTimeout(r, STALL_MS));
          await route.abort('timedout');
        } else if (mode === '500') {
          await route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({
              status: 'error',
              timestamp: Date.now(),
              message: 'Something went wrong on the server.',
              data: '',
            }),
          });
        } else if (mode === 'not JSON') {
          await route.fulfill({
            status: 200,
            contentType: 'text/html',
            body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
          });
        } else {
          await route.fulfill({ status: 200, contentType: 'application/json', body: screen.broken });
        }
      } catch {
        // the page went away while the route waited
      }
      answered();
    },
  );
  return { hits: () => hits, answered: done };
}

/** Every console line the page writes, to be searched for secrets. */
function consoleOf(session: Session): string[] {
  const lines: string[] = [];
  session.page.on('console', (m) => lines.push(m.text()));
  session.page.on('pageerror', (e) => lines.push(e.message));
  return lines;
}

function secretsIn(lines: string[], system: System, token: string | null): string[] {
  const secrets = [system.adminPassword, system.appKey, ...(token ? [JSON.parse(token) as string] : [])];
  const text = lines.join('\n');
  return secrets
    .filter((s) => text.includes(s))
    .map((s) => (s === system.appKey ? 'app key' : s === system.adminPassword ? 'password' : 'token'));
}

describe('the app against a failing backend', () => {
  let system: System;
  before(async () => {
    // the problem screens need a problem to open
    system = await startSystem({ demo: true });
  });
  after(async () => {
    await system.stop();
  });

  for (const screen of screens) {
    for (const mode of QUICK) {
      test(`${screen.name}: ${mode}`, async () => {
        const session = await openPage(system, { expectedErrors: browserLines[mode] });
        const lines = consoleOf(session);
        const { page } = session;
        await screen.open(page, system);
        const token = await stored(page, 'TOKEN');
        const failing = await fail(page, screen, mode);
        await screen.act(page);
        await failing.answered;
        await screen.outcome(page, outcomeOf(mode));
        assert.equal(failing.hits(), 1);
        assert.deepEqual(secretsIn(lines, system, token), []);
      });
    }
  }

  test(`every screen through a ${STALL_MS / 1000} s stall that ends in a time-out`, async () => {
    // all screens wait at once, so the stall is sat through only once; they are opened one after
    // another, as nine pages signing in at once on a loaded machine took longer than any wait
    const runs = [];
    for (const screen of screens) {
      const session = await openPage(system, { expectedErrors: browserLines.stall });
      const lines = consoleOf(session);
      await screen.open(session.page, system);
      runs.push({ screen, session, lines, token: await stored(session.page, 'TOKEN') });
    }
    const failing = await Promise.all(runs.map((r) => fail(r.session.page, r.screen, 'stall')));
    await Promise.all(runs.map((r) => r.screen.act(r.session.page)));
    await Promise.all(runs.map((r) => r.screen.waiting(r.session.page)));
    await Promise.all(failing.map((f) => f.answered));
    await Promise.all(runs.map((r) => r.screen.outcome(r.session.page, 'failed')));
    for (const [i, r] of runs.entries()) {
      assert.equal(failing[i]!.hits(), 1, `${r.screen.name}: one request however often pressed`);
      assert.deepEqual(secretsIn(r.lines, system, r.token), [], r.screen.name);
    }
  });
});
