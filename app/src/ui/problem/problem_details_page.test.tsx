/*
 * Checks the problem details page by rendering the app against a local test server and pushing the
 * page with a record made from JSON. The cases cover the order of headings and values, the three
 * photo boxes with their placeholders, and the full screen viewer. Each test opens its own page
 * through one helper, with only the fields it cares about overridden.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { a11yClosePhoto, a11yOpenPhoto, a11yPhotoViewer } from './texts';
import { ProblemDatum } from '../../models/problem';
import { route, testServerForFile } from '../../../test/http_server';
import { SEARCH, envelope, problemJson } from '../../../test/problem_records';
import { push, renderProblemsApp } from '../../../test/problems_harness';
import { sessionForEachTest } from '../../../test/session';

const server = testServerForFile();
sessionForEachTest('token-1');
// The search answers with an empty list before each test, so the problem on the details page can
// only come from the parameters passed in the test.
beforeEach(() => route(server, { [SEARCH]: { status: 200, body: envelope([]) } }));

/**
 * The same asset the page requires, so its source can be compared directly with what an empty box
 * shows.
 */
const placeholder = require('../../../assets/images/image_upload.jpeg');
/**
 * The id is made from the address, so photographs with different addresses also have different
 * ids.
 */
const photo = (publicPath: string) => ({ publicPath, caption: '', _id: 'i-' + publicPath, created: '' });

/**
 * The overrides are raw JSON fields and pass through fromJson, so the page gets a record of the
 * same class as in the app. Waiting for the screen's test id matters, because the checks that
 * follow look things up at once.
 */
async function openDetails(over: Record<string, unknown>) {
  renderProblemsApp();
  await push({ name: 'ProblemDetails', params: { problem: ProblemDatum.fromJson(problemJson(over)) } });
  await screen.findByTestId('details.screen');
}

/**
 * The index counts from 0. The lookup throws when the box holds no photograph, so it also proves
 * that one is there.
 */
const shownPhoto = (i: number) => screen.getByTestId(`details.photo.${i}`).props.source as { uri?: string };

describe('the problem details', () => {
  it('shows the five headings over their values, then the images heading', async () => {
    await openDetails({
      title: 'Culvert',
      content: 'Long '.repeat(80),
      name: 'admin',
      category: 'Roads',
      type: 'Repair',
    });
    // Collects the texts in the order they are rendered. Texts built from several pieces have an
    // array as children and are dropped by the string filter.
    const order = screen
      .getAllByText(/.*/)
      .map((t) => t.props.children)
      .filter((c) => typeof c === 'string');
    const headings = ['Title', 'Content', 'Member Details', 'Category', 'Type', 'Images'];
    // Fails on a wrong order and also on a missing or repeated heading, since the whole filtered
    // list has to match.
    expect(order.filter((t) => headings.includes(t))).toEqual(headings);
    // Works because each value is the very next string after its heading; a text placed between
    // the two would break these checks.
    const after = (heading: string) => order[order.indexOf(heading) + 1];
    expect([after('Title'), after('Member Details'), after('Category'), after('Type')]).toEqual([
      'Culvert',
      'admin',
      'Roads',
      'Repair',
    ]);
    // All 400 characters must be in the text, so the page may not shorten a long content itself.
    expect(after('Content')).toBe('Long '.repeat(80));
    expect(screen.getByText('ගැටළු විස්තර')).toBeTruthy();
  });

  it('shows an empty box under a heading whose value is empty', async () => {
    await openDetails({ content: '' });
    const order = screen.getAllByText(/.*/).map((t) => t.props.children);
    // An empty value still renders its text element, so the string after the heading is '' and not
    // the next heading.
    expect(order[order.indexOf('Content') + 1]).toBe('');
  });

  // In the last case the empty address is skipped before the boxes are filled, so the second
  // photograph moves up to box 0 and boxes 1 and 2 show the placeholder.
  it.each([
    ['no photographs', [], []],
    ['two photographs', [photo('https://o/a.jpg'), photo('https://o/b.jpg')], ['https://o/a.jpg', 'https://o/b.jpg']],
    [
      'four photographs, of which three fit',
      [photo('https://o/a.jpg'), photo('https://o/b.jpg'), photo('https://o/c.jpg'), photo('https://o/d.jpg')],
      ['https://o/a.jpg', 'https://o/b.jpg', 'https://o/c.jpg'],
    ],
    ['a photograph without an address', [photo(''), photo('https://o/b.jpg')], ['https://o/b.jpg']],
  ])("shows the problem's own photographs: %s", async (_label, images, shown) => {
    await openDetails({ images });
    // All three boxes are checked each time, so both a missing photograph and a surplus one are
    // noticed.
    for (let i = 0; i < 3; i += 1) {
      if (i < shown.length) {
        expect(shownPhoto(i).uri).toBe(shown[i]);
      } else {
        // The placeholder stands only where there is no photograph.
        expect(screen.getByTestId(`details.photo.${i}.empty`).props.source).toEqual(placeholder);
        expect(screen.queryByTestId(`details.photo.${i}`)).toBeNull();
      }
    }
  });

  it('puts the placeholder back when a photograph cannot be fetched', async () => {
    await openDetails({ images: [photo('https://o/expired.jpg')] });
    // Fires the image's own error event, which stands for a failed download without any network.
    fireEvent(screen.getByTestId('details.photo.0'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.queryByTestId('details.photo.0')).toBeNull();
    expect(screen.getByTestId('details.photo.0.empty').props.source).toEqual(placeholder);
  });

  it('opens a tapped photo over the whole screen, at that photo, and closes it again', async () => {
    await openDetails({ images: [photo('https://o/a.jpg'), photo('https://o/b.jpg'), photo('https://o/c.jpg')] });
    expect(screen.queryByTestId('photo_viewer')).toBeNull();
    // Spoken numbers count from 1, so photo 2 is the box with index 1 and has to open on b.jpg.
    fireEvent.press(screen.getByLabelText(a11yOpenPhoto(2)));
    const viewer = await screen.findByTestId('photo_viewer');
    expect(within(viewer).getByTestId('photo_viewer.count')).toHaveTextContent('2 / 3');
    // the photo tapped, under its spoken name, and the next one to swipe to
    expect(within(viewer).getByLabelText(a11yPhotoViewer(2, 3)).props.source).toEqual({ uri: 'https://o/b.jpg' });
    expect(within(viewer).getByLabelText(a11yPhotoViewer(3, 3)).props.source).toEqual({ uri: 'https://o/c.jpg' });
    fireEvent.press(within(viewer).getByLabelText(a11yClosePhoto));
    expect(screen.queryByTestId('photo_viewer')).toBeNull();
  });

  it('offers no viewer for a box without a photograph', async () => {
    await openDetails({ images: [photo('https://o/a.jpg')] });
    expect(screen.getByLabelText(a11yOpenPhoto(1))).toBeTruthy();
    // Box 1 would be announced as photo 2; without a photograph it is a bare image with nothing to
    // press.
    expect(screen.queryByLabelText(a11yOpenPhoto(2))).toBeNull();
  });
});
