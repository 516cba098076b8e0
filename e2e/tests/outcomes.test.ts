// Every outcome told truly, against the real server in Chromium: a stopped server keeps the login
// and offers a retry, a member sees their own records and stays signed in, a refusal shows the
// office's reason, sign-in says why it failed, and a login that ends during a write keeps what
// was typed for after signing in again.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { loginExpiredNotice, unreachableNotice } from '../../app/src/common_ui/texts.ts';
import { hasLoginMark } from '../../app/src/ui/members/texts.ts';
import { wrongLogin } from '../../app/src/ui/sign_up_&_in/texts.ts';
import { chooseSection, openPage, signIn, startSystem, type System, serverGone } from '../harness.ts';

const REFUSED = serverGone;
/**
 * Chromium logs this sentence for a failed request. The pattern has no end anchor, so status(400)
 * still matches when a reason follows the number.
 */
const status = (code: number) => new RegExp(`Failed to load resource: the server responded with a status of ${code}`);

/**
 * The inner function runs in the page and cannot see this file's variables, so the key is handed
 * over as an argument. The answer is the raw stored text, or null when the key is absent.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

/**
 * Posts as the owner of the token and returns the whole answer; callers take what they need from
 * data, such as a new person's id.
 */
async function api(
  system: System,
  token: string,
  path: string,
  body: unknown,
): Promise<{ status: string; message: string; data: unknown }> {
  // Plain joining needs a baseUrl that ends in a slash and a path that begins without one, such as
  // problems or signup.
  const res = await fetch(`${system.baseUrl}api/v1/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-access-token': token },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked, so that a failure message can quote the
  // server's answer next to the path.
  const answer = (await res.json()) as { status: string; message: string; data: unknown };
  assert.equal(res.status, 200, `${path}: ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * Signing in has no token to show yet, so this request carries the app key instead. The token it
 * returns is what api() sends.
 */
async function apiLogin(system: System, username: string, password: string): Promise<string> {
  const res = await fetch(`${system.baseUrl}api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-app-key': system.appKey },
    body: JSON.stringify({ username, password, tenantCode: 'MTKORA' }),
  });
  assert.equal(res.status, 200);
  return ((await res.json()) as { data: { token: string } }).data.token;
}

/** A person of the office with a login of the given user type. */
async function userOf(
  system: System,
  admin: string,
  who: { first: string; last: string; nic: string; mobile: string; role: string; ward?: string },
) {
  // The person comes first because the signup below needs their id, which is this answer's data.
  // The voting part is sent only when a ward is given, so other users carry no empty ward.
  const person = await api(system, admin, 'resource/person/template/2', {
    firstName: who.first,
    lastName: who.last,
    nic: who.nic,
    mobileNumber: who.mobile,
    ...(who.ward ? { voting: { wardDivision: who.ward } } : {}),
  });
  // First and last name joined by a space. The tests share one server, so two users with the same
  // names would ask for the same login.
  const username = `${who.first} ${who.last}`;
  const password = '48213';
  await api(system, admin, 'signup', {
    username,
    password,
    personId: person.data,
    tenantCode: 'MTKORA',
    roles: [who.role],
  });
  // Returns what the caller needs next: the two sign-in values for the page, and the id for
  // problems recorded about this person.
  return { personId: person.data as string, username, password };
}

const problemRows = (page: Page) => page.getByTestId(/^problems\.row\.\d+$/);

describe('outcomes', () => {
  let system: System;
  // Each test that uses this token fetches it anew, so none relies on an earlier test having run.
  let admin: string;
  before(async () => {
    // The tests below count on records being there already: the first waits for a member and a
    // problem without having made either.
    system = await startSystem({ demo: true });
  });
  after(async () => {
    await system.stop();
  });

  test('a stopped server keeps the login; retry loads the lists once it is back; a reload is still signed in', async () => {
    // Requests made while the server is down are logged by the browser as errors, so they are
    // announced here as expected.
    const { page } = await openPage(system, { expectedErrors: [REFUSED] });
    await signIn(page, system.adminUser, system.adminPassword);
    // Read before the server is killed, to compare with what is stored after each failed list.
    const token = await stored(page, 'TOKEN');
    await system.kill();
    // The restart stands in finally so that a failed assertion does not leave the later tests
    // without a server.
    try {
      // A section's name in the drawer is not always the prefix of its test ids: problem_category
      // shows problems.failure, while members shows members.failure. The const assertion keeps the
      // names as literal types.
      for (const [section, prefix] of [
        ['problem_category', 'problems'],
        ['members', 'members'],
      ] as const) {
        await chooseSection(page, section);
        await page.getByTestId(`${prefix}.failure`).getByText(unreachableNotice, { exact: true }).waitFor();
        // An unreachable server must not be taken for an ended login: the way back to sign-in
        // stays hidden, and the next line finds the token unchanged.
        assert.equal(await page.getByTestId('gobacklogin').count(), 0);
        assert.equal(await stored(page, 'TOKEN'), token);
      }
    } finally {
      await system.restart();
    }
    // The loop ended on the members, so that is the list with a retry button on show. The problems
    // are loaded by choosing their section again.
    await page.getByTestId('members.retry').click();
    await page.getByTestId('members.row.0').waitFor();
    await chooseSection(page, 'problem_category');
    await page.getByTestId('problems.row.0').waitFor();
    await page.reload();
    await page.getByTestId('landing.screen').waitFor();
    // Checked after the landing screen has appeared, so an absent sign-in form means that the
    // stored login was used.
    assert.equal(await page.getByTestId('signin.screen').count(), 0);
  });

  test('a member opens every section, sees only their own person and problems, and stays signed in', async () => {
    admin = await apiLogin(system, system.adminUser, system.adminPassword);
    const member = await userOf(system, admin, {
      first: 'Sunethra',
      last: 'Bandara',
      nic: '197512345678',
      mobile: '0779876543',
      role: 'MBR',
    });
    // The office records this one, and it names the member's person id. The two sent below carry
    // no id, only a card number and a telephone.
    await api(system, admin, 'problems', {
      category: 'යටිතල පහසුකම්',
      type: 'මාර්ග',
      title: 'Recorded for Sunethra',
      content: 'The lane to her house is broken.',
      name: 'Sunethra Bandara',
      address: 'Hill Road, Kandy',
      location: 'Ward 3',
      nic: '197512345678',
      contactNo: '0779876543',
      personId: member.personId,
    });
    // one she sent herself from the message form, with her card number and her telephone;
    // and one with her card number but another telephone, which is not hers to see
    for (const [contactNo, title] of [
      ['0779876543', 'Sent from the form'],
      ['0711111111', 'Sent with her card from another phone'],
    ]) {
      const form = new FormData();
      for (const [k, v] of Object.entries({
        nic: '197512345678',
        contactNo: contactNo!,
        name: 'Sunethra',
        address: 'Hill Road',
        title: title!,
        content: 'Street lamp is out.',
      })) {
        form.append(k, v);
      }
      // No content type is set: fetch writes the multipart header itself, with the boundary that
      // separates the fields. There is no token either, since the form is sent without a login.
      const sent = await fetch(`${system.baseUrl}api/v1/app/message/add`, {
        method: 'POST',
        headers: { 'x-app-key': system.appKey },
        body: form,
      });
      assert.equal(sent.status, 200);
    }

    const { page } = await openPage(system);
    await signIn(page, member.username, member.password);
    for (const section of ['home', 'about', 'projects'] as const) await chooseSection(page, section);

    await chooseSection(page, 'members');
    await page.getByTestId('members.row.0').getByText('Sunethra Bandara').waitFor();
    // The server holds the demo persons too, so a count of one shows that the list is limited to
    // the member.
    assert.equal(await page.getByTestId(/^members\.row\.\d+$/).count(), 1);

    await chooseSection(page, 'problem_category');
    // Rows count from 0, so row 1 is the second. evaluateAll does not wait for rows, and reading
    // sooner could miss one.
    await page.getByTestId('problems.row.1').waitFor();
    // The title is the first line of a row's text, so cutting at the first line break leaves it
    // alone.
    const titles = await problemRows(page).evaluateAll((rows) =>
      rows.map((r) => (r as HTMLElement).innerText.split('\n')[0]),
    );
    // Sorting takes the list's order out of the comparison. The exact match also proves that the
    // message from the other telephone is absent.
    assert.deepEqual(titles.sort(), ['Recorded for Sunethra', 'Sent from the form']);

    await page.getByTestId('problems.row.0.chat').click();
    await page.getByTestId('chat.screen').waitFor();
    // A failure could still appear while the chat loads, so the counts below are taken only after
    // loading has ended.
    await page.getByTestId('chat.loading').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('chat.failure').count(), 0);
    assert.equal(await page.getByTestId('gobacklogin').count(), 0);
    // The value is stored as JSON, so its quotes are part of the text. Inside them stand the three
    // parts of a JWT, divided by dots. An absent key becomes an empty string, which fails the
    // match.
    assert.match((await stored(page, 'TOKEN')) ?? '', /^"[\w-]+\.[\w-]+\.[\w-]+"$/);
  });

  test("a ward coordinator who makes a user of a higher type sees the office's reason", async () => {
    admin = await apiLogin(system, system.adminUser, system.adminPassword);
    const ward = await userOf(system, admin, {
      first: 'Kasun',
      last: 'Rathnayake',
      nic: '198812345678',
      mobile: '0772223334',
      role: 'WARD',
      // a coordinator sees the members of their own ward: one of the demo persons'
      ward: 'Mahaiyawa',
    });
    // The refusal comes back as a 400, which the browser logs as an error.
    const { page } = await openPage(system, { expectedErrors: [status(400)] });
    await signIn(page, ward.username, ward.password);
    await chooseSection(page, 'members');
    // a member without a login yet: the demo persons have none
    const row = page
      .getByTestId(/^members\.row\.\d+$/)
      .filter({ hasNotText: hasLoginMark })
      .first();
    // The row was chosen by what it lacks, so its number is unknown; the pattern finds its button
    // whatever the number.
    await row.getByTestId(/^members\.row\.convert\.\d+$/).click();
    await page.getByTestId('convert_member.page').waitFor();
    await page.getByTestId('convert_member.type').click();
    await page.getByText('Office User', { exact: true }).click();
    await page.getByTestId('convert_member.make_user').click();
    const notice = page.getByTestId('notice.failure');
    await notice.waitFor();
    // The whole text is compared, so the notice must hold the office's reason and nothing around
    // it. The sentence says that your user type cannot do this.
    assert.equal((await notice.innerText()).trim(), 'ඔබේ පරිශීලක වර්ගයට මෙය කළ නොහැක.');
    assert.equal(await page.getByTestId('dialog').count(), 0);
    // Being refused one action is not the end of the login, so a well-formed token must still be
    // stored.
    assert.match((await stored(page, 'TOKEN')) ?? '', /^"[\w-]+\.[\w-]+\.[\w-]+"$/);
  });

  test('a wrong password says so; a comment whose login expired keeps its text and is sent after signing in', async () => {
    // a server whose tokens live 30 s, so that the journey sees one expire
    const shortLived = await startSystem({ demo: true, env: { TOKEN_TTL: '30s' } });
    // Two different answers give a 401 in this test, the wrong password and later the expired
    // token; one pattern covers both.
    const { page } = await openPage(shortLived, { expectedErrors: [status(401)] });
    // Enter in the user name moves to the password; Enter in the password presses LOGIN
    await page.getByTestId('signin.username').fill(shortLived.adminUser);
    await page.getByTestId('signin.username').press('Enter');
    // keyboard.type writes to whatever has the focus. Had Enter not moved it, the password would
    // be typed into the user name.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'signin.password');
    await page.keyboard.type('not-the-password');
    await page.keyboard.press('Enter');
    await page.getByTestId('signin.notice').getByText(wrongLogin, { exact: true }).waitFor();
    assert.equal(await page.getByTestId('signin.username').inputValue(), shortLived.adminUser);

    // fill replaces the wrong password that was typed before, so the field need not be cleared
    // first.
    await page.getByTestId('signin.password').fill(shortLived.adminPassword);
    await page.getByTestId('signin.password').press('Enter');
    await page.getByTestId('landing.screen').waitFor();
    await chooseSection(page, 'problem_category');
    await page.getByTestId('problems.row.0.chat').click();
    await page.getByTestId('chat.loading').waitFor({ state: 'detached' });
    // The same words are looked for beside the expiry notice, after signing in again, and at last
    // in the thread.
    const words = 'Engineer visits on Monday.';
    await page.getByTestId('chat.input').fill(words);

    // wait out the token's life
    const token = JSON.parse((await stored(page, 'TOKEN'))!) as string;
    // The middle part of a JWT is JSON in base64url, and its exp field gives the end of the
    // token's life in seconds since the epoch.
    const exp = (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { exp: number }).exp;
    // exp is turned into milliseconds, and 1.5 s is added to be past the end. With 20 s left the
    // wait is 21,500 ms; with the end already behind, the difference is negative and counts as 0,
    // leaving 1,500 ms.
    await page.waitForTimeout(Math.max(0, exp * 1000 - Date.now()) + 1500);

    await page.getByTestId('chat.send').click();
    await page.getByTestId('chat.expired').getByText(loginExpiredNotice, { exact: true }).waitFor();
    // The failed sending must leave the words in the input, not only show the notice.
    assert.equal(await page.getByTestId('chat.input').inputValue(), words);
    await page.getByTestId('chat.expired.login').click();
    await signInAgain(page, shortLived);
    // Signing in leads straight back to the chat and not to the landing screen, with the unsent
    // words still in place.
    await page.getByTestId('chat.screen').waitFor();
    assert.equal(await page.getByTestId('chat.input').inputValue(), words);
    await page.getByTestId('chat.send').click();
    await page.getByTestId('chat.thread').getByText(words, { exact: true }).waitFor();
    // Only a comment that was really sent empties the input, so this is checked after the words
    // appear in the thread.
    assert.equal(await page.getByTestId('chat.input').inputValue(), '');
    // This server belongs to this test alone; the after hook stops only the shared one.
    await shortLived.stop();
  });
});

/**
 * Here the user returns to the chat, so this waits for the form to go away and not for any
 * particular screen to follow.
 */
async function signInAgain(page: Page, system: System): Promise<void> {
  await page.getByTestId('signin.screen').waitFor();
  await page.getByTestId('signin.username').fill(system.adminUser);
  await page.getByTestId('signin.password').fill(system.adminPassword);
  await page.getByTestId('signin.login').click();
  await page.getByTestId('signin.screen').waitFor({ state: 'detached' });
}
