/*
 * Renders PhotoSlotRow with the image picker mocked, presses its controls by test ID and checks
 * which picker function ran and what onChange received. The toast host is rendered beside the row
 * so that a notice raised by captureImage can be found on the screen. Each test starts from
 * pickers that return a photo and a camera permission that is granted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { KDToastHost } from '../../common_ui/toast';
import type { PickedPhoto } from '../../net/rest_client';
import { emptySlots, withSlot } from './message_form';
import { PhotoSlotRow } from './photo_slots';
import { a11yPhotoTake, cameraDenied } from './texts';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({}));

const gallery = jest.mocked(ImagePicker.launchImageLibraryAsync);
const camera = jest.mocked(ImagePicker.launchCameraAsync);
const permission = jest.mocked(ImagePicker.requestCameraPermissionsAsync);

/**
 * Carries just what captureImage needs to go on: not cancelled, and a first asset. The two file
 * names tell which picker the photo came from.
 */
const picked = (name: string) =>
  ({ canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/' + name, fileName: name }] }) as never;

// mockReset drops recorded calls and earlier results alike, so a permission denied in one test
// does not reach the next.
beforeEach(() => {
  gallery.mockReset().mockResolvedValue(picked('from-gallery.jpg'));
  camera.mockReset().mockResolvedValue(picked('from-camera.jpg'));
  permission.mockReset().mockResolvedValue({ granted: true } as never);
});

/**
 * onChange only records: the slots prop stays as given, so a picked photo never appears in the
 * row.
 */
function slotRow(slots = emptySlots) {
  const onChange = jest.fn<void, [number, PickedPhoto | null]>();
  render(
    <>
      <PhotoSlotRow slots={slots} onChange={onChange} />
      <KDToastHost />
    </>,
  );
  return onChange;
}

/**
 * The tap does not return captureImage's promise; the async act gives its awaits time to finish
 * before the checks run.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

describe('the photo slots', () => {
  it.each([
    ['the slot opens the gallery, asking nothing', 'message.photo.1', 'from-gallery.jpg', false],
    ['the camera under it asks for the camera first, then takes one', 'message.camera.1', 'from-camera.jpg', true],
  ])('%s', async (_what, control, name, asked) => {
    const onChange = slotRow();
    await press(control);
    expect(onChange).toHaveBeenCalledWith(1, expect.objectContaining({ name }));
    expect(permission).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect((asked ? camera : gallery).mock.calls).toEqual([[{ mediaTypes: ['images'], quality: 0.5 }]]);
    expect((asked ? gallery : camera).mock.calls).toEqual([]);
  });

  it('says so when the camera is not allowed, and opens nothing', async () => {
    permission.mockResolvedValue({ granted: false } as never);
    const onChange = slotRow();
    await press('message.camera.0');
    expect(await screen.findByText(cameraDenied)).toBeTruthy();
    expect(camera).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('offers the camera under each empty slot only, by its name', () => {
    // Test IDs count from 0 and labels from 1: with slot 0 filled, the cameras left are those
    // labelled 2 and 3.
    slotRow(withSlot(emptySlots, 0, { uri: 'file:///a.jpg', name: 'a.jpg' }));
    expect(screen.queryByTestId('message.camera.0')).toBeNull();
    expect(screen.getByLabelText(a11yPhotoTake(2))).toBeTruthy();
    expect(screen.getByLabelText(a11yPhotoTake(3))).toBeTruthy();
  });

  it('asks before a filled slot lets its photo go', async () => {
    const onChange = slotRow(withSlot(emptySlots, 2, { uri: 'file:///c.jpg', name: 'c.jpg' }));
    await press('message.photo.2');
    // A filled slot makes tapSlot return before captureImage; onChange gets null only after the
    // dialog's remove button.
    expect(gallery).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByTestId('dialog')).toBeTruthy();
  });
});
