// The reports section against a real HTTP server on 127.0.0.1 answering as the office agreed to.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer } from '@react-navigation/native';
import { KDToastHost } from '../../common_ui/toast';
import * as saving from '../../net/save_file';
import { route, testServerForFile, to, type Routes } from '../../../test/http_server';
import { envelope } from '../../../test/problem_records';
import { sessionForEachTest } from '../../../test/session';
import { staffToken } from '../../../test/tokens';
import { ReportsScreen } from './reports_screen';
import * as T from './texts';

// Saving is replaced, so the export tests can look at the name, text and type handed over without
// a file being written.
jest.mock('../../net/save_file', () => ({ saveTextFile: jest.fn(async () => undefined) }));

const server = testServerForFile();
sessionForEachTest(staffToken);

// 2026-03-10 in Colombo
const NOW = () => Date.parse('2026-03-10T06:00:00Z');
/**
 * Builds the exact path with its query; the routes and the request lookups both use it, so a wrong
 * date from the screen would miss its route.
 */
const summaryPath = (from: string, to: string) => `/api/v1/reports/summary?from=${from}&to=${to}`;
/**
 * The screen opens on this_month, which for NOW is the whole of March, so this is the request of
 * the first load.
 */
const MARCH = summaryPath('2026-03-01', '2026-03-31');

/**
 * The counts are chosen so that the cases can be told apart: blank keys stand for a category not
 * given and a problem without an assignee, and byType adds up to 5 while the total is 7.
 */
const summary = {
  from: '2026-03-01',
  to: '2026-03-31',
  total: 7,
  byStatus: [
    { key: 'OPEN', count: 4 },
    { key: 'CLOSE', count: 2 },
    { key: 'IN_PROGRESS', count: 1 },
  ],
  byCategory: [
    { key: 'මාර්ග', count: 5 },
    { key: '', count: 2 },
  ],
  byType: [{ key: 'වළවල්', category: 'මාර්ග', count: 5 }],
  byWard: [{ key: 'Ward 4', count: 7 }],
  byAssignee: [
    { key: 'u-2', name: 'Sunil', count: 3 },
    { key: '', name: '', count: 4 },
  ],
  overdue: 3,
  medianDaysToClose: 4.25,
};

/**
 * Sets the routes before rendering, because the screen asks for its counts as soon as it mounts.
 * The caller's routes are spread last, so a test can replace the March answer. The toast host is
 * rendered beside the screen for the notice after an export.
 */
function show(routes: Routes = {}) {
  route(server, { [MARCH]: { status: 200, body: envelope(summary) }, ...routes });
  render(
    <SafeAreaProvider>
      <NavigationContainer>
        <ReportsScreen now={NOW} />
      </NavigationContainer>
      <KDToastHost />
    </SafeAreaProvider>,
  );
}

const bar = (group: string, i: number) => screen.getByTestId(`reports.${group}.${i}`);

describe('the reports section', () => {
  it('shows the counts of this month as numbers and bars, each bar named for a screen reader', async () => {
    show();
    // The first bar appears once the answer has arrived, so the checks below can read the screen
    // without waiting.
    await screen.findByTestId('reports.status.0');
    expect(screen.getByTestId('reports.period')).toHaveTextContent(T.PERIOD_SHOWN('2026-03-01', '2026-03-31'));
    expect(screen.getByTestId('reports.total')).toHaveTextContent('7');
    expect(screen.getByTestId('reports.overdue')).toHaveTextContent('3');
    // 4.25 times 10 is 42.5, which rounds to 43 and is shown as 4.3.
    expect(screen.getByTestId('reports.median')).toHaveTextContent(T.MEDIAN_DAYS('4.3'));
    expect(bar('status', 0).props.accessibilityLabel).toBe(T.a11yBar('විවෘත', 4, 7));
    expect(bar('status', 1).props.accessibilityLabel).toBe(T.a11yBar('වසා ඇත', 2, 7));
    // The second category has an empty key, so its bar is named by the text for a value not given.
    expect(bar('category', 1).props.accessibilityLabel).toBe(T.a11yBar(T.NOT_GIVEN, 2, 7));
    // The total in a bar's name is the sum of its own group, here 5, not the 7 of the whole
    // summary.
    expect(bar('type', 0).props.accessibilityLabel).toBe(T.a11yBar('මාර්ග · වළවල්', 5, 5));
    expect(bar('ward', 0).props.accessibilityLabel).toBe(T.a11yBar('Ward 4', 7, 7));
    expect(bar('assignee', 0).props.accessibilityLabel).toBe(T.a11yBar('Sunil', 3, 7));
    expect(bar('assignee', 1).props.accessibilityLabel).toBe(T.a11yBar(T.NOBODY, 4, 7));
    // bars measure against the group's largest count
    const width = (group: string, i: number) =>
      screen.getByTestId(`reports.${group}.${i}.bar`).props.style.find((s: { width?: string }) => s?.width).width;
    // The largest status count is 4, so 4, 2 and 1 become 100, 50 and 25 percent. Measured against
    // the total of 7 the first bar would not be full.
    expect([width('status', 0), width('status', 1), width('status', 2)]).toEqual(['100%', '50%', '25%']);
    expect(to(server, MARCH)[0]!.headers['x-access-token']).toBe(staffToken);
  });

  it('says when no problem was closed in the period', async () => {
    // null means that there is no median, which is different from a median of 0 days.
    show({ [MARCH]: { status: 200, body: envelope({ ...summary, medianDaysToClose: null }) } });
    expect(await screen.findByTestId('reports.median')).toHaveTextContent(T.MEDIAN_NONE);
  });

  it.each([
    ['last_month', summaryPath('2026-02-01', '2026-02-28')],
    ['this_year', summaryPath('2026-01-01', '2026-12-31')],
  ])('asks for the counts of %s when it is chosen', async (kind, path) => {
    // The total of 99 marks the second answer, so the wait below cannot be satisfied by the March
    // counts, whose total is 7.
    show({ [path]: { status: 200, body: envelope({ ...summary, total: 99 }) } });
    await screen.findByTestId('reports.status.0');
    fireEvent.press(screen.getByTestId('reports.period.' + kind));
    await waitFor(() => expect(screen.getByTestId('reports.total')).toHaveTextContent('99'));
    // One choice must lead to one request, not to a repeated one on later renders.
    expect(to(server, path)).toHaveLength(1);
  });

  it('asks for a typed range, and refuses one whose ends are out of order', async () => {
    const path = summaryPath('2026-01-05', '2026-02-20');
    show({ [path]: { status: 200, body: envelope({ ...summary, total: 12 }) } });
    await screen.findByTestId('reports.status.0');
    // The two date fields are not rendered until the range chip is chosen.
    fireEvent.press(screen.getByTestId('reports.period.range'));
    fireEvent.changeText(screen.getByTestId('reports.range.from'), '2026-02-20');
    fireEvent.changeText(screen.getByTestId('reports.range.to'), '2026-01-05');
    fireEvent.press(screen.getByTestId('reports.range.show'));
    // The refusal comes from the check on the screen itself, so it is there right after the press,
    // with no request to wait for.
    expect(screen.getByText(T.RANGE_INVALID)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('reports.range.from'), '2026-01-05');
    fireEvent.changeText(screen.getByTestId('reports.range.to'), '2026-02-20');
    // Typing alone does not clear the error; the range is judged again when the button is pressed.
    fireEvent.press(screen.getByTestId('reports.range.show'));
    await waitFor(() => expect(screen.getByTestId('reports.total')).toHaveTextContent('12'));
    expect(screen.queryByText(T.RANGE_INVALID)).toBeNull();
  });

  it("shows the office's reason when it refuses the counts", async () => {
    // The message in the refusal's envelope is what must appear on the screen, not a general text.
    const refusal = JSON.stringify({ status: 'error', timestamp: 1, message: 'ඔබට මෙය බැලිය නොහැක', data: '' });
    show({ [MARCH]: { status: 403, body: refusal } });
    expect(await screen.findByText('ඔබට මෙය බැලිය නොහැක')).toBeTruthy();
  });
});

describe('the CSV export', () => {
  const CSV = '/api/v1/reports/problems.csv?from=2026-03-01&to=2026-03-31';
  // This body already starts with a byte-order mark and has a comma inside quotes, so a second
  // mark or any rewriting of the rows would show in the comparison.
  const rows = '\uFEFFreference,created,title\r\nMT-000001,2026-03-02,"පාර, කැඩී"\r\n';
  const saved = saving.saveTextFile as jest.Mock;
  // The mock is shared in this block, and the tests count its calls or read the first one.
  beforeEach(() => saved.mockClear());

  it("fetches the period's file with the token in a header, never the address, and saves it whole", async () => {
    show({
      [CSV]: {
        status: 200,
        body: rows,
        contentType: 'text/csv; charset=utf-8',
        headers: { 'content-disposition': 'attachment; filename="problems-2026-03-01-2026-03-31.csv"' },
      },
    });
    await screen.findByTestId('reports.status.0');
    // The press starts an async download that changes state; act lets those updates be applied
    // before the test goes on.
    await act(async () => {
      fireEvent.press(screen.getByTestId('reports.export'));
    });
    await waitFor(() => expect(saved).toHaveBeenCalledTimes(1));
    // The name comes from the content-disposition header, and the text must equal the body
    // character for character.
    expect(saved).toHaveBeenCalledWith('problems-2026-03-01-2026-03-31.csv', rows, 'text/csv;charset=utf-8');
    const [req] = to(server, CSV);
    expect(req!.method).toBe('GET');
    expect(req!.headers['x-access-token']).toBe(staffToken);
    // The token belongs in the header; a path can end up in logs and histories.
    expect(req!.path).not.toContain(staffToken);
    expect(await screen.findByText(T.EXPORT_DONE)).toBeTruthy();
  });

  it('keeps the byte-order mark at the head of a file whose BOM was read away, and names a file the office did not', async () => {
    // This answer has neither a byte-order mark nor a content-disposition header, so both the mark
    // and the file name must be supplied by the app.
    show({ [CSV]: { status: 200, body: 'reference\r\nMT-000001\r\n', contentType: 'text/csv; charset=utf-8' } });
    await screen.findByTestId('reports.status.0');
    await act(async () => {
      fireEvent.press(screen.getByTestId('reports.export'));
    });
    await waitFor(() => expect(saved).toHaveBeenCalledTimes(1));
    const [name, text] = saved.mock.calls[0] as [string, string];
    // The name is put together from the first and last day of the period shown.
    expect(name).toBe('problems-2026-03-01-2026-03-31.csv');
    expect(text.startsWith('\uFEFFreference')).toBe(true);
  });

  it("saves nothing and shows the office's reason on a refusal", async () => {
    const refusal = JSON.stringify({ status: 'error', timestamp: 1, message: 'අපනයනය සඳහා අවසර නැත', data: '' });
    show({ [CSV]: { status: 403, body: refusal } });
    await screen.findByTestId('reports.status.0');
    await act(async () => {
      fireEvent.press(screen.getByTestId('reports.export'));
    });
    expect(await screen.findByText('අපනයනය සඳහා අවසර නැත')).toBeTruthy();
    // Checked after the reason is on screen, when the outcome of the export has been handled.
    expect(saved).not.toHaveBeenCalled();
    expect(within(screen.getByTestId('reports.screen')).queryByText(T.EXPORT_DONE)).toBeNull();
  });
});
