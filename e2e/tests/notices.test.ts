// Status notices in Chromium against the real server and an SMS gateway on 127.0.0.1: staff close
// a problem and its history shows the SMS sent; the constituent, signed in with their own login,
// answers "not solved" and the problem is open again, marked for staff.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  FOLLOW_UP_THANKS,
  NOTE_PUBLIC_LABEL,
  NOTIFY_LABEL,
  REOPENED_MARK,
  STATUS_LABELS,
  STATUS_SAVED,
} from '../../app/src/ui/problem/texts.ts';
import { startGateway, until, type FakeGateway } from '../../server/test/fake_gateway.ts';
import { chooseSection, openPage, signIn, startSystem, type System } from '../harness.ts';
import { addLogin } from '../logins.ts';

/**
 * The same pair makes the login in addConstituent and fills the sign-in form later, so a change
 * here reaches both.
 */
const CONSTITUENT = { username: 'kamala', password: 'kamala-pass-1' };
/**
 * Rows are picked by this text on the staff's page and on the constituent's. A second problem
 * holding it would make those clicks ambiguous, and Playwright refuses a click that matches two
 * elements.
 */
const TITLE = 'Blocked drain at the market';

/** A constituent with a login of their own; their person's id. */
async function addConstituent(system: System): Promise<string> {
  // The number and the NIC are repeated in recordProblem's body. Keep them equal: the test expects
  // the SMS at +94771234567, which is 0771234567 with its leading 0 replaced by +94.
  const who = { firstName: 'Kamala', lastName: 'Perera', nic: '856781234V', mobileNumber: '0771234567' };
  const made = await addLogin(
    system,
    { ...CONSTITUENT, roles: ['MBR'] },
    { ...who, gender: 'Female', title: 'Mrs', wardDivision: 'Ward 4' },
  );
  // This id goes into the problem's personId, which ties the problem to the person behind the
  // login.
  return made.personId;
}

/** Their problem, recorded by the office through the API. */
async function recordProblem(system: System, personId: string): Promise<void> {
  // Both requests go through this helper. The token is optional because the first request is the
  // login that fetches it; without one the header is left out altogether.
  const call = async (path: string, body: unknown, token?: string) => {
    // The paths begin with a slash, so URL resolves them from the root of the host, whether or not
    // baseUrl ends in a slash.
    const res = await fetch(new URL(path, system.baseUrl), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-app-key': system.appKey,
        ...(token ? { 'x-access-token': token } : {}),
      },
      body: JSON.stringify(body),
    });
    // The message argument is evaluated even when the status is 200, and a body can be read only
    // once. Reading a clone leaves the original unread for json() on the next line.
    assert.equal(res.status, 200, await res.clone().text());
    return (await res.json()) as { data: { token: string } };
  };
  // Only this answer's token is used. The second call's answer is dropped once its status has been
  // checked.
  const { token } = (
    await call('/api/v1/auth/login', {
      username: system.adminUser,
      password: system.adminPassword,
      tenantCode: 'MTKORA',
    })
  ).data;
  await call(
    '/api/v1/problems',
    {
      category: 'රැකියා',
      type: 'රැකියා',
      title: TITLE,
      content: 'Water stands in the road after every rain.',
      name: 'Kamala Perera',
      address: '4 Hill Street, Kandy',
      location: 'Ward 4',
      nic: '856781234V',
      contactNo: '0771234567',
      personId,
    },
    token,
  );
}

describe('status notices', () => {
  let system: System;
  let gw: FakeGateway;
  before(async () => {
    // The gateway comes first because its address must be in the server's environment when that
    // starts.
    gw = await startGateway();
    system = await startSystem({ env: { SMS_GATEWAY_URL: gw.url, SMS_QUIET_HOURS: 'off', SMS_POLL_MS: '100' } });
    // The inner call finishes first: the person must exist before a problem can carry their id.
    await recordProblem(system, await addConstituent(system));
  });
  after(async () => {
    // The server stops before the gateway, so it is not left running with a gateway address that
    // no longer answers.
    await system.stop();
    await gw.close();
  });

  // Three sign-ins follow one another, and each part needs what the one before left on the server:
  // the closing, then the public note and the answer, then the mark. They cannot be reordered or
  // run alone.
  test('staff close a problem and see the SMS sent; the constituent answers "not solved" and it opens again', async () => {
    const staff = await openPage(system);
    await signIn(staff.page, system.adminUser, system.adminPassword);
    await chooseSection(staff.page, 'problem_category');
    // The anchored pattern takes rows such as problems.row.0 but not parts inside them, such as
    // problems.row.0.chat. The title then narrows the rows to this one problem, wherever it stands
    // in the list.
    const row = () => staff.page.getByTestId(/^problems\.row\.\d+$/).filter({ hasText: TITLE });
    await row().getByText(TITLE, { exact: true }).click();
    await staff.page.getByTestId('details.screen').waitFor();
    // a mobile number: the SMS is on unless staff turn it off
    assert.equal(await staff.page.getByRole('switch', { name: NOTIFY_LABEL }).isChecked(), true);
    await staff.page.getByTestId('details.change_status.CLOSE').click();
    await staff.page.getByTestId('details.change_status.note').fill('Drain cleared by the council');
    // The constituent's half of the test waits for this note on their own page, so the switch must
    // be flipped before saving.
    await staff.page.getByRole('switch', { name: NOTE_PUBLIC_LABEL }).click();
    await staff.page.getByTestId('details.change_status.save').click();
    await staff.page.getByText(STATUS_SAVED, { exact: true }).waitFor();
    // Sending runs beside the page, so the notice may already be sent when the history is drawn.
    // Accepting either state keeps the test from depending on which comes first.
    await staff.page
      .getByTestId('details.history.0.notice.waiting')
      .or(staff.page.getByTestId('details.history.0.notice.sent'))
      .waitFor();
    // The message arrives in the gateway and not on the page, so no locator can wait for it. The
    // condition is exactly one SMS, not at least one.
    await until('the gateway takes the SMS', () => gw.taken.length === 1);
    assert.equal(gw.requests[0]!.to, '+94771234567');

    // opened again from the list, the history shows it sent
    await staff.page.getByTestId('appbar.back').click();
    // The list must show the closed status before the problem is opened again, which proves that
    // the change reached the list as well as the details.
    await row().getByText(STATUS_LABELS.CLOSE!, { exact: true }).waitFor();
    await row().getByText(TITLE, { exact: true }).click();
    // Waiting is no longer accepted here: the gateway has taken the SMS, so the history has to say
    // sent.
    await staff.page.getByTestId('details.history.0.notice.sent').waitFor();
    await staff.close();

    const member = await openPage(system);
    await signIn(member.page, CONSTITUENT.username, CONSTITUENT.password);
    await chooseSection(member.page, 'problem_category');
    const mine = member.page.getByTestId(/^problems\.row\.\d+$/).filter({ hasText: TITLE });
    await mine.getByText(TITLE, { exact: true }).click();
    await member.page.getByTestId('details.follow_up').waitFor();
    // the note meant for them, and no office controls
    await member.page.getByText('Drain cleared by the council', { exact: true }).waitFor();
    // count() answers at once without waiting. Asked before the screen was drawn it would give 0
    // for the wrong reason, so it comes after the wait for the note.
    assert.equal(await member.page.getByTestId('details.change_status').count(), 0);
    await member.page.getByTestId('details.follow_up.no').click();
    await member.page.getByTestId('details.follow_up.note').fill('Still flooded after the rain');
    await member.page.getByTestId('details.follow_up.send').click();
    await member.page.getByText(FOLLOW_UP_THANKS, { exact: true }).waitFor();
    // The search stays inside the status element, because the same label could also stand in the
    // history.
    await member.page.getByTestId('details.status').getByText(STATUS_LABELS.OPEN!, { exact: true }).waitFor();
    // The form may go a moment after the status changes, so its removal is waited for and not
    // counted at once.
    await member.page.getByTestId('details.follow_up').waitFor({ state: 'detached' });
    await member.close();

    // staff find it first in the list, marked
    const again = await openPage(system);
    await signIn(again.page, system.adminUser, system.adminPassword);
    await chooseSection(again.page, 'problem_category');
    // Taken by position and not by title, so the three waits below also prove where the problem
    // stands.
    const first = again.page.getByTestId('problems.row.0');
    await first.getByText(TITLE, { exact: true }).waitFor();
    await first.getByText(REOPENED_MARK, { exact: true }).waitFor();
    await first.getByText(STATUS_LABELS.OPEN!, { exact: true }).waitFor();
    await again.close();
  });
});
