// The drawer gives way to the back key: on a phone the back key closes an open drawer and
// leaves the landing screen (the bottom of the stack, so the app) alone.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';
import { LandingScreen } from '../src/ui/landing/landing_screen';
import { renderStack } from './render_stack';

jest.mock('../src/ui/home/home_screen', () => ({ HomeScreen: () => null }));

type BackListener = () => boolean | null | undefined;

let listeners: BackListener[];
let removed: number;

beforeEach(() => {
  jest.useFakeTimers();
  listeners = [];
  removed = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return {
      remove: () => {
        removed += 1;
        listeners = listeners.filter((l) => l !== listener);
      },
    };
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function settle() {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

const menu = () => screen.getByLabelText('Show navigation menu');
const drawerOpen = () => menu().props.accessibilityState.expanded as boolean;

// The newest listener hears the key first, as React Native calls them.
function pressBack(): boolean {
  let handled = false;
  act(() => {
    for (const listener of [...listeners].reverse()) {
      if (listener()) {
        handled = true;
        break;
      }
    }
  });
  return handled;
}

describe('the back key on the landing screen', () => {
  it('closes an open drawer and keeps the landing screen', async () => {
    const { routeNames } = renderStack({ Landing: LandingScreen }, 'Landing');
    await settle();
    const before = listeners.length;
    fireEvent.press(menu());
    await settle();
    expect(drawerOpen()).toBe(true);
    expect(listeners.length).toBe(before + 1);

    expect(pressBack()).toBe(true);
    await settle();
    expect(drawerOpen()).toBe(false);
    expect(routeNames()).toEqual(['Landing']);
    // Closed, the drawer no longer holds the key: the next press is the navigator's again.
    expect(listeners.length).toBe(before);
    expect(removed).toBeGreaterThan(0);
  });

  it('is not asked for while the drawer is closed', async () => {
    renderStack({ Landing: LandingScreen }, 'Landing');
    await settle();
    const before = listeners.length;
    fireEvent.press(menu());
    await settle();
    fireEvent.press(screen.getByTestId('drawer.entry.home', { includeHiddenElements: true }));
    await settle();
    expect(drawerOpen()).toBe(false);
    expect(listeners.length).toBe(before);
  });

  it('is left alone in a browser, which has no back key for it', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    renderStack({ Landing: LandingScreen }, 'Landing');
    await settle();
    const before = listeners.length;
    fireEvent.press(menu());
    await settle();
    expect(drawerOpen()).toBe(true);
    expect(listeners.length).toBe(before);
  });
});
