// The reports section is in the drawer of coordinators and above only.
import { fireEvent, screen } from '@testing-library/react-native';
import { TOKEN } from '../src/common/constant';
import { a11yOpenMenu, drawerProblems, drawerReports } from '../src/common_ui/texts';
import { save } from '../src/net/local_storage_service';
import { LandingScreen } from '../src/ui/landing/landing_screen';
import { PERIOD_LABEL } from '../src/ui/reports/texts';
import { testServerForFile } from './http_server';
import { envelope } from './problem_records';
import { renderStack } from './render_stack';
import { sessionForEachTest } from './session';
import { loginToken } from './tokens';

// Opens the drawer of the landing screen for one role and checks whether the reports entry is
// there, following it to the reports screen where it is. The role comes from a token saved before
// the stack is rendered. Home is replaced by a plain text that shows when landing is drawn; the
// factory calls `require` itself because Jest lifts the mock above the imports.
jest.mock('../src/ui/home/home_screen', () => ({
  HomeScreen: () => require('react').createElement(require('react-native').Text, null, 'HomeScreen'),
}));

const server = testServerForFile();
// Starts signed out; `drawerOf` then stores the token for the role under test.
sessionForEachTest(null);
beforeEach(() => {
  const summary = { from: '', to: '', total: 0, overdue: 0, medianDaysToClose: null };
  // whatever period the section starts with
  server.answer = (req) =>
    req.path.startsWith('/api/v1/reports/summary')
      ? { status: 200, body: envelope(summary) }
      : { status: 404, body: envelope('', { status: 'error', message: 'no route' }) };
});

async function drawerOf(role: string) {
  await save(TOKEN, loginToken([role]));
  renderStack({ Landing: LandingScreen }, 'Landing');
  await screen.findByText('HomeScreen');
  fireEvent.press(screen.getByLabelText(a11yOpenMenu));
  // The problems entry is there for every role tested, so waiting for it proves that the drawer is
  // drawn before a test looks for reports.
  await screen.findByLabelText(drawerProblems, { includeHiddenElements: true });
}

describe('the reports entry of the drawer', () => {
  it.each(['ADMIN', 'OFFICE', 'WARD', 'GN'])('is there for %s, and opens the reports', async (role) => {
    await drawerOf(role);
    fireEvent.press(await screen.findByLabelText(drawerReports, { includeHiddenElements: true }));
    expect(await screen.findByTestId('reports.screen')).toBeTruthy();
    expect(screen.getByLabelText(PERIOD_LABEL)).toBeTruthy();
    expect(await screen.findByTestId('reports.total')).toHaveTextContent('0');
  });

  it.each(['MBR'])('is not there for %s', async (role) => {
    await drawerOf(role);
    // Hidden elements are included, so an entry that was merely out of sight would still fail the
    // test.
    expect(screen.queryByLabelText(drawerReports, { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('drawer.entry.reports', { includeHiddenElements: true })).toBeNull();
  });
});
