// The message form as drawn: each field's keyboard, lines and outline, the type list when open,
// and what a photo slot shows empty and filled.
import { Image, StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import type { ReactTestInstance } from 'react-test-renderer';
import { palette, photoRemoveMark, space } from '../src/common/constant';
import { getScreenHeight, getScreenWidth } from '../src/common/functions';
import { mobileRequired, nicRequired } from '../src/common/validators';
import { ContactScreen } from '../src/ui/contact/contact_screen';
import { writeToMiruna } from '../src/ui/contact/texts';
import { MessageScreen } from '../src/ui/message/send_message';
import * as T from '../src/ui/message/texts';
import categories from '../assets/data/category.json';
import { renderStack } from './render_stack';

// The bare mock answers undefined, so a test that taps a slot must first say what the picker
// gives.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const pick = ImagePicker.launchImageLibraryAsync as jest.Mock;

/**
 * Styles may come as nested arrays; flattening gives the values that win. The empty object lets a
 * node without a style be asked for a property.
 */
const style = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

// The colour behind a node: the first background among the views around it.
function backgroundAround(node: ReactTestInstance): unknown {
  for (let p: ReactTestInstance | null = node; p; p = p.parent) {
    // Only host nodes, whose type is a text such as 'View', are asked. The style prop of a
    // composite is merely an input and may not be what is drawn. The climb begins at the node
    // itself.
    const colour = typeof p.type === 'string' ? style(p).backgroundColor : undefined;
    if (colour !== undefined) return colour;
  }
  return undefined;
}

/**
 * Reaches the form through the contact screen and returns once the drop-down can be pressed.
 */
async function openForm() {
  renderStack({ Contact: ContactScreen, Message: MessageScreen }, 'Contact');
  fireEvent.press(screen.getByText(writeToMiruna));
  // The spinner stands in the drop-down's place (same test ID) until the types are read.
  await waitFor(() => expect(screen.queryByTestId('message.type.loading')).toBeNull());
  await screen.findByTestId('message.type');
}

// A reset also drops the answer set by a test, so no photo is handed on to the next one.
beforeEach(() => pick.mockReset());

describe('the fields of the message form', () => {
  // The columns are label, keyboardType, multiline and numberOfLines; undefined means that the
  // field leaves the prop unset.
  it.each([
    [T.nicLabel, undefined, false, undefined],
    [T.mobileLabel, 'phone-pad', false, undefined],
    [T.nameLabel, undefined, false, undefined],
    [T.addressLabel, undefined, true, 2],
    [T.contentLabel, undefined, true, 5],
  ])(
    '%s: keyboard %s, multi-line %s, %s lines, sentences capitalised, a next key',
    async (label, keyboard, multiline, lines) => {
      await openForm();
      const input = screen.getByLabelText(label);
      expect(input.props.keyboardType).toBe(keyboard);
      // A one-line field may leave multiline out altogether, and Boolean lets undefined count as
      // false.
      expect(Boolean(input.props.multiline)).toBe(multiline);
      expect(input.props.numberOfLines).toBe(lines);
      expect(input.props.autoCapitalize).toBe('sentences');
      expect(input.props.returnKeyType).toBe('next');
    },
  );

  it('share one outline, off-white and 2 wide with radius 10 and 8/8/0/8 inside; a field in error is outlined in the message colour, one wider, until it is right', async () => {
    await openForm();
    // A function, so that the style is read afresh after each change to the field.
    const outline = (label: string) => style(screen.getByLabelText(label));
    const expected = {
      borderColor: palette.offWhite,
      borderWidth: 2,
      borderRadius: 10,
      color: palette.offWhite,
      paddingLeft: 8,
      paddingTop: 8,
      paddingRight: 0,
      paddingBottom: 8,
    };
    for (const label of [T.nicLabel, T.mobileLabel, T.nameLabel, T.addressLabel, T.contentLabel]) {
      expect(outline(label)).toMatchObject(expected);
    }
    fireEvent.changeText(screen.getByLabelText(T.nicLabel), '1');
    fireEvent(screen.getByLabelText(T.nicLabel), 'blur');
    // The button brings up the messages of untouched fields too, which is why the name's message
    // can be looked for below.
    fireEvent.press(screen.getByText(T.submitLabel));
    // Spreading the expected outline checks that radius, padding and text colour stay as they
    // were: only the border's colour and its width, from 2 to 3, may change.
    expect(outline(T.nicLabel)).toMatchObject({ ...expected, borderColor: palette.errorYellow, borderWidth: 3 });
    expect(style(screen.getByText(T.nameRequired)).color).toBe(palette.errorYellow);
    expect(screen.getByText(T.nameRequired)).not.toHaveStyle({ color: palette.offWhite });
    // No blur and no second press follow, so the keystroke alone has to bring the plain outline
    // back.
    fireEvent.changeText(screen.getByLabelText(T.nicLabel), '853400937V');
    expect(outline(T.nicLabel)).toMatchObject(expected);
  });

  it('a field left before it was reached shows its message, the fields not reached stay quiet', async () => {
    await openForm();
    fireEvent.changeText(screen.getByLabelText(T.contentLabel), 'x');
    // The content was typed into but not left, and the mobile number was left without typing. The
    // card number had neither, so its message must stay away.
    fireEvent(screen.getByLabelText(T.mobileLabel), 'blur');
    expect(screen.getByText(mobileRequired)).toBeTruthy();
    expect(screen.queryByText(nicRequired)).toBeNull();
  });
});

describe('the problem-type drop-down', () => {
  it('opens a brand red list of every type in file order, off-white, one line each', async () => {
    await openForm();
    fireEvent.press(screen.getByTestId('message.type'));
    expect(backgroundAround(screen.getByTestId('message.type.list'))).toBe(palette.brandRed);
    // Entry i is looked up by its number and must hold the text at position i, which proves the
    // order as well as the presence.
    const entries = categories.map((_, i) =>
      within(screen.getByTestId(`message.type.item.${i}`)).getByText(categories[i]),
    );
    for (const entry of entries) {
      expect(style(entry).color).toBe(palette.offWhite);
      expect([entry.props.numberOfLines, entry.props.ellipsizeMode]).toEqual([1, 'tail']);
    }
  });
});

describe('the photo note', () => {
  it('is shown whole, over as many lines as it takes, never cut at the end', async () => {
    await openForm();
    const note = screen.getByTestId('message.photo_note');
    expect(note).toHaveTextContent(T.photoNote);
    // React Native sets no limit for 0 or for a missing numberOfLines, so both count as whole.
    expect(note.props.numberOfLines ?? 0).toBe(0);
  });
});

describe('a photo slot', () => {
  it('is a cream box of a tenth of the screen each way with the add-photo icon, and shows the photo under a delete icon once filled', async () => {
    await openForm();
    // Looked up anew at each use, because picking a photo redraws the slot.
    const slot = () => screen.getByTestId('message.photo.1');
    // The sizes come from the same helpers with 0.1, so the expectation follows the window the
    // tests run in.
    expect(style(slot())).toMatchObject({
      backgroundColor: palette.cream,
      borderRadius: 20,
      width: getScreenWidth(0.1),
      height: getScreenHeight(0.1),
    });
    expect(within(slot()).UNSAFE_getByProps({ name: 'add-a-photo' })).toBeTruthy();
    expect(within(slot()).UNSAFE_queryByProps({ name: 'delete' })).toBeNull();

    pick.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/ImagePicker/road.jpeg', fileName: 'road.jpeg' }],
    });
    // The async act lets the picker's promise resolve and the slot redraw before anything is read.
    await act(async () => {
      fireEvent.press(slot());
    });
    const mark = within(slot()).UNSAFE_getByProps({ name: 'delete' });
    // a small badge in the corner: the remove mark covered most of a 64 px photo
    expect(mark.props.size).toBe(photoRemoveMark.icon);
    let badge = mark.parent;
    // Climbs from the icon to the nearest view placed absolutely, which is the badge. If there is
    // none the loop ends on null and the match below fails.
    while (badge && StyleSheet.flatten(badge.props.style)?.position !== 'absolute') badge = badge.parent;
    expect(StyleSheet.flatten(badge?.props.style)).toMatchObject({
      top: space.xxs,
      right: space.xxs,
      width: photoRemoveMark.badge,
    });
    expect(within(slot()).UNSAFE_queryByProps({ name: 'add-a-photo' })).toBeNull();
    // The slot must show the very address the picker returned.
    expect(within(slot()).UNSAFE_getByType(Image).props.source).toEqual({ uri: 'file:///cache/ImagePicker/road.jpeg' });
    // The other slots are untouched.
    expect(within(screen.getByTestId('message.photo.0')).UNSAFE_getByProps({ name: 'add-a-photo' })).toBeTruthy();
    expect(within(screen.getByTestId('message.photo.2')).UNSAFE_getByProps({ name: 'add-a-photo' })).toBeTruthy();
  });
});
