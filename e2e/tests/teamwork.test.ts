// Teamwork in Chromium against the real server: the administrator gives a problem to a ward
// coordinator, who signs in and finds it under "mine"; a message sent with the phone's (emulated)
// position shows it on the details screen; the reports section counts a seeded office; and its CSV
// file downloads and reads back to the same rows.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { positionUse } from '../../app/src/common_ui/texts.ts';
import { writeToMiruna } from '../../app/src/ui/contact/texts.ts';
import * as M from '../../app/src/ui/message/texts.ts';
import { ASSIGN_SAVED, POSITION_VALUE, STATUS_LABELS } from '../../app/src/ui/problem/texts.ts';
import { a11yBar, EXPORT_DONE } from '../../app/src/ui/reports/texts.ts';
import { chooseSection, openPage, repoRoot, signIn, startSystem, type System } from '../harness.ts';
import { addLogin } from '../logins.ts';

const COORDINATOR = { username: 'sunil', password: 'sunil-pass-1' };
const types: string[] = JSON.parse(readFileSync(join(repoRoot, 'app/assets/data/category.json'), 'utf8'));

/** A ward coordinator with a login; their user id. */
async function addCoordinator(system: System): Promise<string> {
  const who = { firstName: 'Sunil', lastName: 'Silva', nic: '801234567V', mobileNumber: '0712345678' };
  const made = await addLogin(
    system,
    { ...COORDINATOR, roles: ['WARD'] },
    { ...who, gender: 'Male', title: 'Mr', wardDivision: 'Ward 9' },
  );
  // The id is needed by the assignment test, whose choice of people has one test id per user id.
  return made.userId;
}

/** The office's API as a second client would use it: signed in as the administrator. */
async function adminApi(system: System) {
  // The token is left out only for the login itself. Without a body, neither a content type nor a
  // payload is sent, as the GET for the CSV needs.
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown, token?: string) => {
    const res = await fetch(new URL(path, system.baseUrl), {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        'x-app-key': system.appKey,
        ...(token ? { 'x-access-token': token } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The message argument is evaluated even when the status is 200, so the body is read on every
    // call. Reading a clone leaves the response itself unread for the caller's json() or
    // arrayBuffer().
    assert.equal(res.status, 200, await res.clone().text());
    return res;
  };
  const login = await call('POST', '/api/v1/auth/login', {
    username: system.adminUser,
    password: system.adminPassword,
    tenantCode: 'MTKORA',
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  // a staff problem is recorded for a member of the office: the first one the office has
  const persons = await call('POST', '/api/v1/resource/person/search', {}, token);
  const person = ((await persons.json()) as { data: { _id: string }[] }).data[0];
  assert.ok(person, 'the office has no member to record a problem for');
  return {
    token,
    // Posts the problem, then searches for it to learn its id and reference. Fields in over are
    // spread last and so replace the defaults.
    async record(title: string, over: Record<string, unknown> = {}): Promise<{ _id: string; reference: string }> {
      await call(
        'POST',
        '/api/v1/problems',
        {
          category: 'රැකියා',
          type: 'රැකියා',
          title,
          content: 'Recorded for the teamwork journeys.',
          name: 'Kamala Perera',
          address: '4 Hill Street, Kandy',
          location: 'Ward 4',
          nic: '856781234V',
          contactNo: '0771234567',
          personId: person._id,
          ...over,
        },
        token,
      );
      const found = await call('POST', '/api/v1/problems/search', {}, token);
      const problems = ((await found.json()) as { data: { _id: string; title: string; reference: string }[] }).data;
      // find returns the first match, so a title must be unique within the system, or the id of
      // another problem comes back.
      const made = problems.find((p) => p.title === title);
      assert.ok(made, `${title} is not in the search answer`);
      return made;
    },
    async close(id: string): Promise<void> {
      await call(
        'POST',
        `/api/v1/problems/${id}/status`,
        { status: 'CLOSE', note: '', notify: false, noteIsPublic: false },
        token,
      );
    },
    // Hands back the raw response, because the caller compares bytes. The query is appended as it
    // is and must bring its own question mark.
    csv: (query: string) => call('GET', '/api/v1/reports/problems.csv' + query, undefined, token),
  };
}

/** RFC 4180 records: quoted fields may hold commas, doubled quotes and line breaks. */
function parseCsv(text: string): string[][] {
  // One pass over the characters: field collects the current value, row the finished values of the
  // record, and quoted tells whether commas and line breaks are data or separators.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // The doubled quote must be tested before the closing one. In "a ""b""" the first quote
      // opens the field, each pair adds one quote, and the last quote, with none after it, closes:
      // the value is a "b".
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      // CR LF counts as one line break. Without the skip, the LF would end a second record holding
      // a single empty field.
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  // Saves a last record that has no line break after it: 'a,b' ends with row ['a'] and field 'b'.
  // Text that ends in a break leaves both empty and adds no row; empty text gives no rows.
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return rows;
}

/**
 * The anchored id matches whole rows and not parts inside them; hasText looks for the title
 * anywhere in the row's text, so titles must not contain one another.
 */
const problemRow = (page: Page, title: string) => page.getByTestId(/^problems\.row\.\d+$/).filter({ hasText: title });

describe('teamwork', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(async () => {
    await system.stop();
  });

  test('the administrator gives a problem to a coordinator, who finds it under "mine"', async () => {
    const coordinatorId = await addCoordinator(system);
    const api = await adminApi(system);
    const title = `Broken culvert ${Date.now()}`;
    await api.record(title);
    // This problem stays unassigned. Without it, a filter that did nothing would also show one
    // row, and the count below would prove nothing.
    await api.record(`Someone else's drain ${Date.now()}`);

    const admin = await openPage(system);
    await signIn(admin.page, system.adminUser, system.adminPassword);
    await chooseSection(admin.page, 'problem_category');
    await problemRow(admin.page, title).getByText(title, { exact: true }).click();
    await admin.page.getByTestId('details.screen').waitFor();
    await admin.page.getByTestId(`details.assign.user.${coordinatorId}`).click();
    // The saved notice comes first because getAttribute reads the state once and would not wait
    // for the choice to be stored.
    await admin.page.getByText(ASSIGN_SAVED, { exact: true }).waitFor();
    assert.equal(
      await admin.page.getByTestId(`details.assign.user.${coordinatorId}`).getAttribute('aria-checked'),
      'true',
    );
    const assignee = (await admin.page.getByTestId('details.assignee').innerText()).trim();
    // The name is looked for later in the coordinator's row as a substring, and an empty one would
    // make that check meaningless.
    assert.notEqual(assignee, '');
    await admin.close();

    const coordinator = await openPage(system);
    await signIn(coordinator.page, COORDINATOR.username, COORDINATOR.password);
    await chooseSection(coordinator.page, 'problem_category');
    await coordinator.page.getByTestId('problems.list').waitFor();
    await coordinator.page.getByTestId('problems.filter.whose.mine').click();
    const rows = coordinator.page.getByTestId(/^problems\.row\.\d+$/);
    await problemRow(coordinator.page, title).waitFor();
    assert.equal(await rows.count(), 1);
    await rows.first().getByText(assignee, { exact: false }).waitFor();
  });

  test("a message sent with the phone's position shows it on the details screen", async () => {
    const { page, context } = await openPage(system);
    // Permission and position are both in place before the form asks for them. The grant is tied
    // to an origin, so only that part of the base address is passed.
    await context.grantPermissions(['geolocation'], { origin: new URL(system.baseUrl).origin });
    await context.setGeolocation({ latitude: 7.2906, longitude: 80.6337, accuracy: 15 });
    await signIn(page, system.adminUser, system.adminPassword);
    await page.getByTestId('home.contact').click();
    await page.getByText(writeToMiruna, { exact: true }).click();
    await page.getByTestId('message.screen').waitFor();
    const contactNo = '0751234567';
    await page.getByTestId('message.nic').fill('853400937V');
    await page.getByTestId('message.contactNo').fill(contactNo);
    await page.getByTestId('message.name').fill('Nimal Perera');
    await page.getByTestId('message.address').fill('No. 5, Temple Road');
    await page.getByTestId('message.type').click();
    await page.getByTestId('message.type.item.1').click();
    await page.getByTestId('message.content').fill(`${types[1]}: the culvert at the bend is blocked.`);
    await page.getByRole('button', { name: positionUse }).click();
    // Submitting before the position has been found could send the message without it.
    await page.getByTestId('message.position.found').waitFor();

    // Request and response are both awaited from before the click, so neither can slip past; the
    // request gives the body as sent, the response the server's verdict.
    const upload = page.waitForRequest((r) => r.url().endsWith('/api/v1/app/message/add'));
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/app/message/add'));
    await page.getByText(M.submitLabel, { exact: true }).click();
    // latin1 turns every byte into one character, so the photo-capable multipart body can be
    // searched as text and the ASCII field names stay intact. A missing body becomes '' and fails
    // the first check below.
    const body = (await upload).postDataBuffer()?.toString('latin1') ?? '';
    assert.equal((await answer).status(), 200);
    // the position after the content, in the upload's fixed order
    const at = (name: string) => body.indexOf(`name="${name}"`);
    // Only content needs the test against -1: a later field that is absent gives -1 and fails its
    // own comparison.
    assert.ok(at('content') >= 0 && at('content') < at('latitude'), 'latitude after content');
    assert.ok(at('latitude') < at('longitude') && at('longitude') < at('accuracy'));
    await page.getByTestId('dialog').getByText(M.okLabel, { exact: true }).click();
    await page.getByTestId('message.screen').waitFor({ state: 'detached' });
    await page.getByTestId('appbar.back').click();

    await chooseSection(page, 'problem_category');
    const row = page.getByTestId(/^problems\.row\.\d+$/).filter({ hasText: contactNo });
    await row.first().getByText(contactNo, { exact: true }).click();
    await page.getByTestId('details.screen').waitFor();
    // The screen shows coordinates with five decimals, so 7.2906 is expected as '7.29060'; they
    // are passed as strings because a number would lose the closing zero.
    await page
      .getByTestId('details.position')
      .getByText(POSITION_VALUE('7.29060', '80.63370', 15), { exact: true })
      .waitFor();
  });
});

describe('the reports of an office', () => {
  let system: System;
  // one title holds what a CSV must quote: a comma, a quote, a line break, Sinhala, and a formula's lead
  const titles = ['Water cut', 'පාර, "කැඩී"\nඇත', '=1+1 street lamp'];
  // Both tests below count on exactly these three problems, so a test in this block that records
  // or closes another would upset them.
  before(async () => {
    system = await startSystem();
    const api = await adminApi(system);
    const made = [];
    for (const title of titles) made.push(await api.record(title));
    // Closes the first title, 'Water cut', which leaves two open and one closed: the 2, 1 and
    // total of 3 that the bars are checked against.
    await api.close(made[0]!._id);
  });
  after(async () => {
    await system.stop();
  });

  test("the reports section shows this month's counts as numbers and named bars", async () => {
    const { page } = await openPage(system);
    await signIn(page, system.adminUser, system.adminPassword);
    await chooseSection(page, 'reports');
    await page.getByTestId('reports.screen').waitFor();
    await page.getByTestId('reports.total').getByText('3', { exact: true }).waitFor();
    await page.locator(`[aria-label="${a11yBar(STATUS_LABELS.OPEN!, 2, 3)}"]`).waitFor();
    await page.locator(`[aria-label="${a11yBar(STATUS_LABELS.CLOSE!, 1, 3)}"]`).waitFor();
    await page.locator(`[aria-label="${a11yBar('රැකියා', 3, 3)}"]`).waitFor();
  });

  test('the CSV downloads with its byte-order mark and reads back to the same rows', async () => {
    const { page } = await openPage(system);
    await signIn(page, system.adminUser, system.adminPassword);
    await chooseSection(page, 'reports');
    await page.getByTestId('reports.total').getByText('3', { exact: true }).waitFor();
    // Both waits are set up before the export is pressed, since the request and the download may
    // start at once.
    const csvRequest = page.waitForRequest((r) => r.url().includes('/api/v1/reports/problems.csv'));
    const download = page.waitForEvent('download');
    await page.getByTestId('reports.export').click();
    const request = await csvRequest;
    // the login goes in its header, never in the address
    const token = (await request.allHeaders())['x-access-token'] ?? '';
    // Tells a missing header apart from a token in the address: every string includes '', so the
    // next check would fail for the wrong reason.
    assert.notEqual(token, '');
    assert.ok(!request.url().includes(token));
    const file = await download;
    assert.match(file.suggestedFilename(), /^problems-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.csv$/);
    // path() resolves only when the download has finished, so the whole file is read.
    const bytes = readFileSync((await file.path())!);
    await page.getByText(EXPORT_DONE, { exact: true }).waitFor();
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);

    // The three mark bytes are cut off first. Decoding a Buffer keeps the mark as a character,
    // which would stick to the first column name and break the header comparison.
    const rows = parseCsv(bytes.subarray(3).toString('utf8'));
    const [header, ...records] = rows;
    // Fixes the first 14 columns and their order; columns added after them do not fail the test.
    assert.deepEqual(header!.slice(0, 14), [
      'reference',
      'created',
      'updated',
      'dueAt',
      'status',
      'category',
      'type',
      'title',
      'ward',
      'assignee',
      'overdue',
      'latitude',
      'longitude',
      'accuracy',
    ]);
    const title = header!.indexOf('title');
    // a formula's lead is written so that a spreadsheet does not run it: the rest of it stays
    const shown = records.map((r) => r[title]!).sort();
    assert.equal(shown.length, 3);
    assert.ok(shown.includes('Water cut'));
    // The title with a comma, quotes and a line break must come back whole, which shows that its
    // quoting survives the round trip.
    assert.ok(shown.includes(titles[1]!));
    // Whatever is put in front is accepted, as long as the title is intact behind it: an
    // apostrophe before =1+1 passes, the bare formula fails.
    assert.ok(shown.some((t) => t.endsWith('=1+1 street lamp') && !t.startsWith('=')));

    // the same rows as the office gives a second client for the same period
    const query = new URL(request.url()).search;
    const answer = await (await adminApi(system)).csv(query);
    // Read as bytes because text() would drop the mark while decoding, and cutting three bytes
    // would then eat into the header.
    const direct = Buffer.from(await answer.arrayBuffer());
    assert.deepEqual(parseCsv(direct.subarray(3).toString('utf8')), rows);
  });
});
