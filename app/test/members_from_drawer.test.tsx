import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { a11yOpenMenu, drawerHome, drawerMembers } from '../src/common_ui/texts';
import { LandingScreen } from '../src/ui/landing/landing_screen';
import { SEARCH, envelope, fakeBackendForFile, memberJson } from './members_backend';
import { renderStack } from './render_stack';
import { sessionForEachTest } from './session';

// Home's carousel has its own tests; here it stands aside.
jest.mock('../src/ui/home/home_screen', () => ({
  HomeScreen: () => require('react').createElement(require('react-native').Text, null, 'HomeScreen'),
}));

const backend = fakeBackendForFile();
sessionForEachTest('token-abc');

function choose(entry: string) {
  fireEvent.press(screen.getByLabelText(a11yOpenMenu));
  fireEvent.press(screen.getByLabelText(entry, { includeHiddenElements: true }));
}

// The search starts as the entry is chosen, before the section is drawn; the section waits for
// that answer rather than sending a second search for the same 15 MB.
describe('the members section chosen from the drawer', () => {
  it('sends one search, whose answer it shows, and another only when it is shown afresh', async () => {
    backend.answer(SEARCH, 200, envelope([memberJson({ firstName: 'Nimal', lastName: 'Perera' })]));
    renderStack({ Landing: LandingScreen }, 'Landing');
    await screen.findByText('HomeScreen');
    choose(drawerMembers);
    expect(await screen.findByText('Nimal Perera')).toBeTruthy();
    expect(backend.to(SEARCH)).toHaveLength(1);

    // the section shown already is not loaded again
    choose(drawerMembers);
    await screen.findByText('Nimal Perera');
    expect(backend.to(SEARCH)).toHaveLength(1);

    backend.answer(SEARCH, 200, envelope([memberJson({ firstName: 'Sunil', lastName: 'Silva' })]));
    choose(drawerHome);
    await screen.findByText('HomeScreen');
    choose(drawerMembers);
    expect(await screen.findByText('Sunil Silva')).toBeTruthy();
    await waitFor(() => expect(backend.to(SEARCH)).toHaveLength(2));
  });
});
