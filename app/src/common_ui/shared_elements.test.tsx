/*
 * Tests the shared dropdown, dialog, form, text field, notices and big button through what a user
 * sees and presses. Callbacks are mocks or simple collectors, so a test can tell a choice from a
 * mere closing. The notice and button tests also set the insets or the window size themselves,
 * because position and size are computed from them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Keyboard, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';
import { fonts, space } from '../common/constant';
import { BIG_BUTTON_MAX, KDBigButton } from './big_button';
import Toast from 'react-native-toast-message';
import { KDDialog } from './kd_dialog';
import { KDDropdown } from './kd_dropdown';
import { KDForm } from './kd_form';
import { KDTextField } from './kd_text_field';
import { KDToastHost, showNotice, toastConfig } from './toast';

// The icon font loads after the first render.
const iconsLoaded = () => act(async () => undefined);

describe('KDDropdown', () => {
  it('opens its entries, hands the chosen one over and closes', async () => {
    const chosen: string[] = [];
    render(<KDDropdown items={['one', 'two', 'three']} value="one" onChange={(v) => chosen.push(v)} testID="pick" />);
    await iconsLoaded();
    // Entries of a closed dropdown are not in the tree at all, so finding no "two" proves it
    // closed, both here and after the choice.
    expect(screen.queryByText('two')).toBeNull();
    fireEvent.press(screen.getByTestId('pick'));
    fireEvent.press(screen.getByText('three'));
    expect(chosen).toEqual(['three']);
    expect(screen.queryByText('two')).toBeNull();
  });

  it('closes without a choice on a tap beside the list', async () => {
    const onChange = jest.fn();
    render(<KDDropdown items={['a', 'b']} onChange={onChange} testID="pick" />);
    await iconsLoaded();
    fireEvent.press(screen.getByTestId('pick'));
    // The scrim is the area beside the list. Pressing it must close the list without calling
    // onChange, which sets it apart from choosing an entry.
    fireEvent.press(screen.getByTestId('pick.scrim'));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByText('b')).toBeNull();
  });
});

describe('KDDialog', () => {
  // Renders a dialog and returns its two mocks. Called without an argument it passes undefined,
  // which leaves the choice to the dialog's own default.
  const frame = (dismissOnOutside?: boolean) => {
    const onDismiss = jest.fn();
    const onOk = jest.fn();
    render(
      <KDDialog
        visible
        title="Title"
        lines={['first line', 'second line']}
        actions={[{ label: 'OK', onPress: onOk }]}
        onDismiss={onDismiss}
        dismissOnOutside={dismissOnOutside}
      />,
    );
    return { onDismiss, onOk };
  };

  it('shows its title, lines and buttons', () => {
    const { onOk } = frame();
    expect(screen.getByText('Title')).toBeTruthy();
    expect(screen.getByText('second line')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(onOk).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with dismissOnOutside %s a tap outside dismisses it %i time(s)', (outside, times) => {
    const { onDismiss } = frame(outside);
    // The option lets the query match the outside area even though it is hidden from
    // accessibility.
    fireEvent.press(screen.getByTestId('dialog.outside', { includeHiddenElements: true }));
    expect(onDismiss).toHaveBeenCalledTimes(times);
  });
});

describe('KDForm', () => {
  it('closes the keyboard on a tap that is not in a field', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    render(
      <KDForm>
        <Text>a label</Text>
      </KDForm>,
    );
    // Climbs two levels from the label, so the event starts outside the text itself. fireEvent
    // looks for the release handler there and then on the ancestors, so the test depends on how
    // KDForm nests its children.
    const column = screen.getByText('a label').parent!.parent!;
    fireEvent(column, 'responderRelease');
    expect(dismiss).toHaveBeenCalled();
  });
});

describe('KDTextField', () => {
  it('is found by its label and shows its message only when given one', () => {
    const { rerender } = render(<KDTextField label="Name" value="" onChangeText={() => undefined} />);
    expect(screen.getByLabelText('Name')).toBeTruthy();
    expect(screen.queryByText('This field is required')).toBeNull();
    // The value is empty in both renders, so the message follows from the error prop alone and not
    // from the field being empty.
    rerender(<KDTextField label="Name" value="" onChangeText={() => undefined} error="This field is required" />);
    expect(screen.getByText('This field is required')).toBeTruthy();
  });
});

describe('showNotice', () => {
  it.each([['success'], ['failure']] as const)('shows a %s notice drawn by our own config, in Abhaya Libre', (kind) => {
    // With show replaced by a function that does nothing, the library draws no notice here. The
    // test checks the request first, then renders the config's own drawing function by hand.
    const show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    showNotice('saved', kind);
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ type: kind, text1: 'saved' }));
    // The assertion mark is for the type, which allows a missing entry. The cast to never below
    // lets the test pass just the two props it needs instead of the library's full set.
    const Notice = toastConfig[kind]!;
    render(<>{Notice({ text1: 'saved', type: kind } as never)}</>);
    expect(screen.getByTestId(`notice.${kind}`)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('saved').props.style).fontFamily).toBe(fonts.regular);
  });

  // Describes a 360 by 740 window where only the bottom inset varies. Given such initial metrics,
  // the provider draws its children at once, without waiting for a measurement that a test never
  // delivers.
  const metrics = (bottom: number) => ({
    frame: { x: 0, y: 0, width: 360, height: 740 },
    insets: { top: 24, left: 0, right: 0, bottom },
  });

  // the library's sliding container: the nearest ancestor placed absolutely
  function container(node: ReactTestInstance): Record<string, unknown> {
    // Climbs from the notice towards the root and stops at the first absolutely placed ancestor.
    // Throwing when there is none keeps the check for an undefined top from passing on a wrong
    // element.
    for (let p = node.parent; p; p = p.parent) {
      const style = StyleSheet.flatten(p.props.style) as Record<string, unknown> | undefined;
      if (style?.position === 'absolute') return style;
    }
    throw new Error('no container');
  }

  // In the middle of the screen a notice covered the first card of a list and the status history.
  it.each([0, 48])('shows a notice at the bottom, clear of a bottom inset of %i', async (bottom) => {
    render(
      <SafeAreaProvider initialMetrics={metrics(bottom)}>
        <KDToastHost />
      </SafeAreaProvider>,
    );
    act(() => showNotice('ok', 'success'));
    const notice = await screen.findByTestId('notice.success');
    // A bottom of 0 together with no top shows that the container hangs from the lower edge. The
    // distance comes from bottomOffset: space.xl without an inset, 48 more with an inset of 48.
    expect(container(notice).bottom).toBe(0);
    expect(container(notice).top).toBeUndefined();
    // the library slides it up by this much from the bottom edge
    expect(screen.UNSAFE_getByType(Toast).props.bottomOffset).toBe(bottom + space.xl);
  });
});

// The size is 55% of the window's width and 7% of its height, each capped. At 360 by 740 that
// gives 198 by 51.8; at 800 by 1280 the shares would be 440 and 89.6, so both caps apply.
describe('KDBigButton', () => {
  // Without this the faked window size would stay in place for whatever runs next.
  afterEach(() => jest.restoreAllMocks());
  // a share of a phone's screen; on a tablet no bigger than a thumb needs (it was 440 × 90 at 800 px)
  it.each([
    [360, 740, 360 * 0.55, 740 * 0.07],
    [800, 1280, BIG_BUTTON_MAX.width, BIG_BUTTON_MAX.height],
  ])('at %i × %i is %d × %d', (width, height, w, h) => {
    // The real values are read before the spy takes over, so fields such as the scale stay intact
    // and only width and height change. The spy must be in place before the render, which reads
    // the size.
    const real = Dimensions.get('window');
    jest.spyOn(Dimensions, 'get').mockReturnValue({ ...real, width, height });
    render(<KDBigButton label="SAVE" onPress={() => undefined} busy={false} />);
    expect(screen.getByRole('button', { name: 'SAVE' })).toHaveStyle({ width: w, height: h });
  });
});
