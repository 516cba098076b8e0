// Members in Chromium against the real server: the administrator records a member, finds them in
// the list, makes them a ward coordinator, and the new user signs in with the generated password.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { smsLoginPrompt } from '../../app/src/common_ui/texts.ts';
import { chooseSection, openPage, signIn, startSystem, type System } from '../harness.ts';

describe('members', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(async () => {
    await system.stop();
  });

  test('a new member becomes a ward coordinator and signs in with the generated password', async () => {
    const { page } = await openPage(system);
    await signIn(page, system.adminUser, system.adminPassword);
    await chooseSection(page, 'members');
    await page.getByTestId('members.list').waitFor();

    await page.getByTestId('landing.members.plus').click();
    await page.getByTestId('create_member.page').waitFor();
    // Each first entry completes a test id of the form create_member.<field>, so it must match the
    // id of the input and not its label.
    const typed: [string, string][] = [
      ['firstName', 'First'],
      ['lastName', 'Last'],
      ['nickName', 'Firsty'],
      ['nic', '199934512345'],
      ['mobileNumber', '0771234567'],
      ['email', 'first.last@example.lk'],
      ['birthday', '1999-12-01'],
      ['wardDivision', 'Ward 7'],
    ];
    for (const [field, text] of typed) await page.getByTestId(`create_member.${field}`).fill(text);
    await page.getByTestId('create_member.submit').click();
    await page.getByTestId('notice.success').waitFor();
    await page.getByTestId('create_member.page').waitFor({ state: 'detached' });

    // Back on the section, which searches again and now lists the new member.
    const row = page.getByTestId(/^members\.row\.\d+$/).filter({ hasText: 'First Last' });
    // count() does not wait, so the row has to be there before it is counted. The id pattern is
    // anchored at both ends and allows only digits after "members.row.", which keeps nested ids
    // such as members.row.convert.0 out of the match.
    await row.waitFor();
    assert.equal(await row.count(), 1);
    // The button is looked up inside the row, because the position of the new member in the list,
    // and so the number in the id, is not known here.
    await row.getByTestId(/^members\.row\.convert\.\d+$/).click();

    await page.getByTestId('convert_member.page').waitFor();
    await page.getByTestId('convert_member.full_name').getByText('First Last', { exact: true }).waitFor();
    await page.getByTestId('convert_member.type').click();
    await page.getByText('Ward Coordinator', { exact: true }).click();
    // The closed field has to show the chosen label before the form is sent, which proves that the
    // choice was taken over.
    await page.getByTestId('convert_member.type').getByText('Ward Coordinator', { exact: true }).waitFor();
    // The generated password is read from the placeholder, not from the value of the input. A
    // missing attribute gives null, which becomes an empty string below and fails the pattern.
    const password = await page.getByTestId('convert_member.password').getAttribute('placeholder');
    assert.match(password ?? '', /^[1-9]\d{4}$/);
    // The pattern admits 10000 to 99999, and this check lowers the top by one: 99999 would match
    // the pattern and still fail here.
    assert.ok(Number(password) >= 10000 && Number(password) <= 99998);

    await page.getByTestId('convert_member.make_user').click();
    await page.getByText(smsLoginPrompt, { exact: true }).waitFor();
    await page.getByText('CLOSE', { exact: true }).click();
    await page.getByTestId('convert_member.page').waitFor({ state: 'detached' });
    await page.getByTestId('members.list').waitFor();

    const fresh = await openPage(system);
    // The login name is the full name with its space, not the nickname or the email. The password
    // cannot be null at this point, since the pattern check above would have failed.
    await signIn(fresh.page, 'First Last', password!);
    // The stored value is compared with its double quotes, because it is kept as a JSON string and
    // not as bare text.
    assert.equal(await fresh.page.evaluate(() => window.localStorage.getItem('USER_TYPE')), '"WARD"');
  });
});
