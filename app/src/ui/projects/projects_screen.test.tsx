/*
 * Renders the projects section with its asset read and the platform's link opener replaced by
 * mocks, so that neither a file nor another app is involved. The screen tests decide through the
 * load mock what the read gives and look for the spinner or the list; the tap tests follow a press
 * through the real goto down to the Linking mocks. The ProjectItem tests render one card directly
 * and need no load. The mocks are shared by all tests, so they are put back before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { settings } from '../../common/constant';
import { loadFromAsset } from '../../common/functions';
import { Project } from '../../models/project';
import { ProjectItem, ProjectsScreen } from './projects_screen';

// Jest lifts these mock calls above the imports, so the screen already gets the fakes when it is
// loaded.
jest.mock('expo-linking', () => ({
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => true),
}));

// Just loadFromAsset is replaced. The other functions stay real, because the tap tests need goto
// to run and reach the Linking mocks.
jest.mock('../../common/functions', () => ({
  ...jest.requireActual('../../common/functions'),
  loadFromAsset: jest.fn(),
}));

const load = loadFromAsset as jest.MockedFunction<typeof loadFromAsset>;
const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;

/**
 * Builds a project through the same fromMap as real data. The extras are spread last, so passing
 * link: undefined removes the default link instead of keeping it.
 */
const project = (n: number, extra: Partial<Record<keyof Project, string | undefined>> = {}) =>
  Project.fromMap({
    title: `Project ${n}`,
    description: `About project ${n}`,
    coverImageLink: `public/projects/${n}.jpeg`,
    link: `https://example.lk/p/${n}`,
    ...extra,
  });

/**
 * Lets promises that are already settled run their callbacks inside act. Tests that expect nothing
 * to change need it, since there is no new element to wait for.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  load.mockReset();
  // mockClear forgets the calls but keeps the implementation, so the true answer has to be set
  // again after the test that makes canOpenURL answer false.
  canOpenURL.mockClear();
  canOpenURL.mockResolvedValue(true);
  openURL.mockClear();
});

describe('ProjectsScreen states', () => {
  it('shows the spinner while the file is still being read', () => {
    // A promise that never settles holds the screen in its loading state for the whole test.
    load.mockReturnValue(new Promise(() => undefined));
    render(<ProjectsScreen />);
    expect(screen.getByTestId('projects.loading')).toBeTruthy();
    expect(screen.queryByTestId('projects.list')).toBeNull();
  });

  it.each([
    ['the file cannot be read or decoded', () => Promise.reject(new TypeError('projects.data is not an array'))],
    ['the file has no data', () => Promise.resolve(undefined)],
  ])('keeps the spinner when %s', async (_, outcome) => {
    // The outcome is passed as a function, so the rejected promise is created when the screen asks
    // for it and not while the table of cases is built.
    load.mockImplementation(outcome);
    render(<ProjectsScreen />);
    await settle();
    expect(screen.getByTestId('projects.loading')).toBeTruthy();
    expect(screen.queryByTestId('projects.list')).toBeNull();
  });

  // An empty array is truthy, so it counts as loaded; the spinner is kept for a missing value.
  it('shows an empty list, not the spinner, for an empty data array', async () => {
    load.mockResolvedValue([]);
    render(<ProjectsScreen />);
    expect(await screen.findByTestId('projects.list')).toBeTruthy();
    expect(screen.queryByTestId('projects.loading')).toBeNull();
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });

  it('reads the file once, not on every render', async () => {
    load.mockResolvedValue([project(1)]);
    const view = render(<ProjectsScreen />);
    await screen.findByText('Project 1');
    view.rerender(<ProjectsScreen />);
    await settle();
    // The count covers the first render, the one after loading and the forced rerender. It would
    // rise if the loader function got a new identity on each render.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows one card per project in the order of the file', async () => {
    load.mockResolvedValue([project(3), project(1), project(2)]);
    render(<ProjectsScreen />);
    await screen.findByTestId('projects.list');
    // The anchors and the capital P keep the descriptions, such as "About project 3", out of the
    // matched titles. The numbers 3, 1, 2 would show up any sorting.
    expect(screen.getAllByText(/^Project \d$/).map((t) => t.props.children)).toEqual([
      'Project 3',
      'Project 1',
      'Project 2',
    ]);
    expect(screen.getAllByText(/^About project \d$/).map((t) => t.props.children)).toEqual([
      'About project 3',
      'About project 1',
      'About project 2',
    ]);
  });
});

describe('ProjectsScreen taps', () => {
  it('opens the link of the card that was tapped', async () => {
    load.mockResolvedValue([project(1), project(2)]);
    render(<ProjectsScreen />);
    fireEvent.press(await screen.findByText('Project 2'));
    // goto asks canOpenURL before it opens the link, so the call comes some time after the press.
    await waitFor(() => expect(openURL).toHaveBeenCalledWith('https://example.lk/p/2'));
    expect(openURL).toHaveBeenCalledTimes(1);
  });

  it('opens nothing when no app handles the link', async () => {
    canOpenURL.mockResolvedValue(false);
    load.mockResolvedValue([project(1)]);
    render(<ProjectsScreen />);
    fireEvent.press(await screen.findByText('Project 1'));
    await waitFor(() => expect(canOpenURL).toHaveBeenCalledWith('https://example.lk/p/1'));
    // Seeing the question to canOpenURL is not enough: the code after its answer must have had its
    // turn before the absence of openURL means anything.
    await settle();
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.getByText('Project 1')).toBeTruthy();
  });

  it('does nothing for a project without a link', async () => {
    // The explicit undefined overrides the builder's link, so the press handler stops before goto
    // and not even canOpenURL is asked.
    render(<ProjectItem project={project(1, { link: undefined })} testID="projects.card.0" />);
    fireEvent.press(screen.getByTestId('projects.card.0'));
    await settle();
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('ProjectItem', () => {
  it.each([
    ['a path relative to the base address', 'public/projects/4.jpeg', settings.baseUrl + 'public/projects/4.jpeg'],
    ['an absolute URL', 'https://cdn.example.lk/4.jpeg', 'https://cdn.example.lk/4.jpeg'],
  ])('loads the picture from %s', (_, link, uri) => {
    render(<ProjectItem project={project(4, { coverImageLink: link })} testID="projects.card.0" />);
    expect(screen.getByTestId('projects.card.0.picture').props.source).toEqual({ uri });
  });

  it('keeps the band with title and description when the picture cannot load', () => {
    render(<ProjectItem project={project(5)} testID="projects.card.0" />);
    // Calls the picture's onError by hand, as no real image is loaded in the test.
    fireEvent(screen.getByTestId('projects.card.0.picture'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.queryByTestId('projects.card.0.picture')).toBeNull();
    expect(screen.getByText('Project 5')).toBeTruthy();
    expect(screen.getByText('About project 5')).toBeTruthy();
  });

  it('draws no picture for a project without one, but its texts', () => {
    render(<ProjectItem project={project(6, { coverImageLink: undefined })} testID="projects.card.0" />);
    expect(screen.queryByTestId('projects.card.0.picture')).toBeNull();
    expect(screen.getByText('Project 6')).toBeTruthy();
  });

  it('cuts the title to one line and the description to three, with an ellipsis', () => {
    const long = Array.from({ length: 200 }, () => 'word').join(' ');
    render(<ProjectItem project={project(7, { title: long, description: long })} />);
    // Both texts are the same string, so they are told apart by render order: the title comes
    // before the description.
    const [title, description] = screen.getAllByText(long);
    expect([title.props.numberOfLines, description.props.numberOfLines]).toEqual([1, 3]);
    expect([title.props.ellipsizeMode, description.props.ellipsizeMode]).toEqual(['tail', 'tail']);
  });
});
