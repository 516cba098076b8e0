/*
 * Renders the real home screen in a native stack with the contact screen and judges it by the
 * props it hands the carousel. A jest.fn stands around the real Carousel and records each render,
 * and lastProps() reads the newest one. Real timers run here, so the tests check what the carousel
 * is told and do not wait for a turn. The stack is there because covering the home screen and
 * coming back must switch autoplay off and on.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Easing } from 'react-native-reanimated';
import { Carousel } from 'react-native-reanimated-carousel';
import { ContactScreen } from '../src/ui/contact/contact_screen';
import { writeToMiruna } from '../src/ui/contact/texts';
import { contactUs } from '../src/common_ui/texts';
import { HomeScreen } from '../src/ui/home/home_screen';
import type { RootStackParamList } from '../src/ui/navigation_types';

// The real carousel, watched: what it is told decides when it advances.
jest.mock('react-native-reanimated-carousel', () => {
  const actual = jest.requireActual('react-native-reanimated-carousel');
  const { createElement } = jest.requireActual('react');
  // The props go through untouched, so the real carousel still renders and lays itself out while
  // the mock keeps the calls.
  return { ...actual, Carousel: jest.fn((props: object) => createElement(actual.Carousel, props)) };
});

const carousel = Carousel as unknown as jest.Mock;
/**
 * Needs a render first: with no calls the index is -1 and reading [0] throws.
 */
const lastProps = () => carousel.mock.calls[carousel.mock.calls.length - 1][0];
const Stack = createNativeStackNavigator<RootStackParamList>();

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator initialRouteName="Landing" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Landing" component={HomeScreen} />
        <Stack.Screen name="Contact" component={ContactScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

// mockClear forgets the calls but keeps the implementation; mockReset would leave a carousel that
// draws nothing.
beforeEach(() => carousel.mockClear());

// Lets the carousel's own layout updates settle inside act.
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function show() {
  render(<App />);
  await settle();
}

describe('HomeScreen', () => {
  it('shows the seventeen pictures in order, 1.jpeg first', async () => {
    await show();
    const files = (lastProps().data as { testUri: string }[]).map((source) => source.testUri);
    expect(files).toHaveLength(17);
    files.forEach((file, i) => expect(file).toMatch(new RegExp(`/slider/${i + 1}\\.jpeg$`)));
  });

  // The moments of each step are measured on Jest's clock in home_carousel.test.tsx.
  it('advances by itself with an 800 ms eased turn, endlessly and a whole picture at a time', async () => {
    await show();
    const props = lastProps();
    // toMatchObject looks only at the props listed, so others may be added freely.
    expect(props).toMatchObject({
      autoplay: true,
      loop: true,
      snapMode: 'page',
      defaultIndex: 0,
      animation: { type: 'timing', duration: 800, easing: Easing.ease },
    });
    // The direction may be left out, which counts as forward.
    expect(props.autoplayDirection ?? 'forward').toBe('forward');
    // 16:9 across the whole width, each page 0.8 of it so that both neighbours show.
    expect(props.style.height).toBeCloseTo((props.style.width * 9) / 16);
    // For a width of 400 the height is 225 and a page 320, leaving 80 for the neighbours.
    expect(props.itemSize).toBeCloseTo(props.style.width * 0.8);
  });

  it('stops advancing while the contact screen covers it, and goes on after coming back', async () => {
    await show();
    expect(lastProps().autoplay).toBe(true);

    await act(async () => {
      fireEvent.press(screen.getByText(contactUs));
    });
    expect(await screen.findByText(writeToMiruna)).toBeTruthy();
    // The home screen stays mounted beneath the contact screen, so the carousel is rendered again
    // with autoplay off. That follows the navigation, hence the waitFor.
    await waitFor(() => expect(lastProps().autoplay).toBe(false));

    fireEvent.press(screen.getByTestId('appbar.back'));
    // The contact screen has to be gone first, so that autoplay is judged on the uncovered home
    // screen.
    await waitFor(() => expect(screen.queryByText(writeToMiruna)).toBeNull());
    await waitFor(() => expect(lastProps().autoplay).toBe(true));
  });
});
