/*
 * Tests the location button together with its position hook, replacing only expo-location by a
 * fake. Each test sets what the permission request and the fix answer, presses the button by its
 * label, then checks both what onChange heard and which message is on screen. The last table tests
 * the bounds check directly.
 */
import * as Location from 'expo-location';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PositionButton } from './position_button';
import { inSriLanka } from './use_position';
import * as T from './texts';

// Jest lifts this call above the imports, so the button's own import gets the fake too. Only these
// three names exist in it; code under test that used another export of the library would find
// undefined.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const askPermission = Location.requestForegroundPermissionsAsync as jest.Mock;
const fix = Location.getCurrentPositionAsync as jest.Mock;
const at = (latitude: number, longitude: number, accuracy: number | null) => ({
  coords: { latitude, longitude, accuracy },
  timestamp: 1,
});

// mockReset drops recorded calls as well as answers set by an earlier test, such as a refusal.
// Each test therefore starts from a granted permission and a good fix, and overrides only what it
// is about.
beforeEach(() => {
  askPermission.mockReset().mockResolvedValue({ status: 'granted' });
  fix.mockReset().mockResolvedValue(at(7.2906, 80.6337, 12.6));
});

/**
 * The async act lets the permission and fix promises settle before the test goes on, so checks
 * after press() see the final state and not the "finding" one. The default onChange is a new mock
 * at each call.
 */
async function press(onChange = jest.fn()) {
  render(<PositionButton onChange={onChange} testID="form.position" />);
  await act(async () => {
    fireEvent.press(screen.getByLabelText(T.positionUse));
  });
  return onChange;
}

describe('the "use my location" button', () => {
  it('asks nothing until it is pressed', () => {
    render(<PositionButton onChange={jest.fn()} testID="form.position" />);
    expect(askPermission).not.toHaveBeenCalled();
    expect(fix).not.toHaveBeenCalled();
  });

  it('with permission gives the position in whole metres and shows it; removed, it gives none', async () => {
    const onChange = await press();
    // The fix reports an accuracy of 12.6, which reaches the form rounded to 13. The coordinates
    // are handed over unrounded; only the message fixes them to five decimals, 7.2906 becoming
    // 7.29060.
    expect(onChange).toHaveBeenLastCalledWith({ lat: 7.2906, lon: 80.6337, accuracy: 13 });
    expect(screen.getByTestId('form.position.found')).toHaveTextContent(T.positionFound('7.29060', '80.63370', 13));
    fireEvent.press(screen.getByLabelText(T.positionRemove));
    expect(onChange).toHaveBeenLastCalledWith(null);
    expect(screen.queryByTestId('form.position.found')).toBeNull();
  });

  // The third column is the state's kind, which ends the message's testID. The two outside rows
  // each fail on one axis: 13.0827 lies north of the 10.1 limit with a fitting longitude, and 79.3
  // lies west of 79.4 with a fitting latitude.
  it.each([
    ['a refused permission', () => askPermission.mockResolvedValue({ status: 'denied' }), 'refused', T.positionRefused],
    ['no fix', () => fix.mockRejectedValue(new Error('Location services are disabled')), 'no_fix', T.positionNoFix],
    ['a fix in Chennai', () => fix.mockResolvedValue(at(13.0827, 80.2707, 5)), 'outside', T.positionOutside],
    [
      'a fix in the sea west of the island',
      () => fix.mockResolvedValue(at(7.0, 79.3, 5)),
      'outside',
      T.positionOutside,
    ],
  ])('says so after %s and gives no position', async (_what, arrange, state, text) => {
    // Must run before the press, as it replaces the answers that beforeEach has set.
    arrange();
    const onChange = await press();
    expect(onChange).toHaveBeenLastCalledWith(null);
    expect(screen.getByTestId('form.position.' + state)).toHaveTextContent(text);
    // it may be tried again
    expect(screen.getByLabelText(T.positionUse).props.accessibilityState).toMatchObject({ busy: false });
  });

  it("shows the form's own position, brought back from a draft, until it is removed or asked again", async () => {
    const onChange = jest.fn();
    const kept = { lat: 6.9271, lon: 79.8612, accuracy: 12 };
    const { rerender } = render(<PositionButton onChange={onChange} value={kept} testID="form.position" />);
    expect(screen.getByTestId('form.position.found')).toHaveTextContent(T.positionFound('6.92710', '79.86120', 12));
    expect(askPermission).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText(T.positionRemove));
    expect(onChange).toHaveBeenLastCalledWith(null);
    // The rerender plays the form's part: the button only reports null, and the kept position goes
    // away once the form passes value as null.
    rerender(<PositionButton onChange={onChange} value={null} testID="form.position" />);
    expect(screen.queryByTestId('form.position.found')).toBeNull();

    // asked again and refused: the refusal shows, not the kept position
    askPermission.mockResolvedValue({ status: 'denied' });
    // The kept position is handed in again, so this checks that the outcome of a press outranks
    // value.
    rerender(<PositionButton onChange={onChange} value={kept} testID="form.position" />);
    await act(async () => {
      fireEvent.press(screen.getByLabelText(T.positionUse));
    });
    expect(onChange).toHaveBeenLastCalledWith(null);
    expect(screen.getByTestId('form.position.refused')).toHaveTextContent(T.positionRefused);
  });

  it('reads no fix when the permission is refused', async () => {
    askPermission.mockResolvedValue({ status: 'denied' });
    await press();
    expect(fix).not.toHaveBeenCalled();
  });

  // The first two rows are opposite corners of the box and count as inside, so the limits are
  // inclusive. The last four each step 0.01 beyond one side: south, north, west and east.
  it.each([
    [5.7, 79.4, true],
    [10.1, 82.1, true],
    [6.9271, 79.8612, true],
    [5.69, 80, false],
    [10.11, 80, false],
    [7, 79.39, false],
    [7, 82.11, false],
  ])('counts %f N %f E inside Sri Lanka: %s', (lat, lon, inside) => {
    expect(inSriLanka(lat, lon)).toBe(inside);
  });
});
