// The lists in Chromium: a search that matches nothing says so, and a list that could not load
// while the line was down loads by itself when it returns, without the retry button.
import { after, before, describe, test } from 'node:test';
import { noMembers } from '../../app/src/ui/members/texts.ts';
import { NO_PROBLEMS } from '../../app/src/ui/problem/texts.ts';
import { chooseSection, openPage, screenshot, signIn, startSystem, type System } from '../harness.ts';

describe('the lists', () => {
  let system: System;
  before(async () => {
    // The tests wait for row 0 of the problems and of the members, so the system has to start with
    // both lists already holding data.
    system = await startSystem({ demo: true });
  });
  after(async () => {
    await system.stop();
  });

  test('say when a search matches nothing', async () => {
    for (const width of [360, 800]) {
      const { page, close } = await openPage(system, { viewport: { width, height: width === 360 ? 740 : 1280 } });
      await signIn(page, system.adminUser, system.adminPassword);
      await chooseSection(page, 'problem_category');
      // A row has to show before the search text goes in, so that the no-match line is the result
      // of the search and not of a list that is still loading.
      await page.getByTestId('problems.row.0').waitFor();
      await page.getByTestId('problems.search').fill('zzzz nothing like it');
      await page.getByTestId('problems.no_match').getByText(NO_PROBLEMS, { exact: true }).waitFor();
      await screenshot(page, 'problems-no-match');
      await chooseSection(page, 'members');
      await page.getByTestId('members.row.0').waitFor();
      await page.getByTestId('members.search').fill('zzzz nothing like it');
      await page.getByTestId('members.no_match').getByText(noMembers, { exact: true }).waitFor();
      await close();
    }
  });

  test('load by themselves when the line comes back', async () => {
    const { page } = await openPage(system, { expectedErrors: [/net::ERR_INTERNET_DISCONNECTED/] });
    await signIn(page, system.adminUser, system.adminPassword);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Only the offline flag changes between calls. A throughput of -1 switches throttling off and
    // the latency is 0, so line(false) gives back an unrestricted connection.
    const line = (offline: boolean) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    // The line drops after sign-in but before the section opens, so signing in still reaches the
    // server and the first load of the members is the one that fails.
    await line(true);
    await chooseSection(page, 'members');
    // Seeing the failure first proves that the load really broke. Without this wait the row below
    // could come from a first request that was merely slow.
    await page.getByTestId('members.failure').waitFor();
    await line(false);
    // nobody presses the retry button
    await page.getByTestId('members.row.0').waitFor({ timeout: 30_000 });
  });
});
