/*
 * Draws a child that throws on demand inside `AppErrorBoundary` and follows it from the failure
 * screen back to the drawn child. The module variable `broken` decides whether the child throws,
 * so each test sets it before drawing or pressing retry.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppErrorBoundary } from './error_boundary';
import { crashTitle, retryLabel } from './texts';

// React draws a failed tree once more before it gives up: a fault here lasts until it is mended.
let broken = false;
function Screen() {
  if (broken) throw new Error('drawing failed');
  return <Text>the screen</Text>;
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  // React reports caught faults through console.error as well; the silent spy keeps them out of
  // the test output and records the boundary's own call.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the app when a screen fails to draw', () => {
  it('shows what went wrong in place of the app, logs the fault, and draws it again on retry', () => {
    broken = true;
    render(
      <AppErrorBoundary>
        <Screen />
      </AppErrorBoundary>,
    );
    expect(screen.getByText(crashTitle)).toBeOnTheScreen();
    expect(screen.queryByText('the screen')).toBeNull();
    expect(consoleError).toHaveBeenCalledWith('a screen failed to draw', expect.any(Error), expect.any(String));
    // Looks the call up by its first argument because React's own reports may be among the
    // recorded ones.
    expect((consoleError.mock.calls.find((c) => c[0] === 'a screen failed to draw')![1] as Error).message).toBe(
      'drawing failed',
    );

    // Must come before the press, which draws the child again at once.
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: retryLabel }));
    expect(screen.getByText('the screen')).toBeOnTheScreen();
    expect(screen.queryByText(crashTitle)).toBeNull();
  });

  it('stays on the failure screen while the screen keeps failing', () => {
    broken = true;
    render(
      <AppErrorBoundary>
        <Screen />
      </AppErrorBoundary>,
    );
    // Still broken here, so the retry throws again and the boundary returns to its failure screen.
    fireEvent.press(screen.getByRole('button', { name: retryLabel }));
    expect(screen.getByText(crashTitle)).toBeOnTheScreen();
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: retryLabel }));
    expect(screen.getByText('the screen')).toBeOnTheScreen();
  });
});
