/*
 * Drives lighterPhoto against a fake manipulator that computes sizes but touches no picture. A
 * test registers a picture's size under its uri, lighterPhoto asks the fake for a context, and
 * that context is recorded so the test can read back the resize and save options. Both the record
 * and the calls counted on manipulate are shared by the tests and emptied before each one. A photo
 * that needs no change, or whose rewriting fails, must come back as the very same object.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { LONG_EDGE_MAX, fittedSize, lighterPhoto } from './lighter_photo';

// The manipulator at its boundary: it resizes as the library does (the other edge follows) and
// saves to a new file.
jest.mock('expo-image-manipulator', () => {
  // The size is looked up by uri at the call, so a picture has to go through picked() first. The
  // names of the shared stores begin with "mock" because Jest lifts this factory above their
  // declarations and refuses other outside variables in it.
  const manipulate = jest.fn((uri: string) => {
    const source = mockSizes.get(uri)!;
    let out = source;
    const context: { resize: jest.Mock; renderAsync: jest.Mock } = {
      resize: jest.fn((size: { width?: number; height?: number }) => {
        // Only one edge is given and the other keeps the proportion, rounded: 2001 × 1500 asked
        // for width 2000 gives 1500 × 2000 / 2001 = 1499.25, so 1499.
        out =
          size.width !== undefined
            ? { width: size.width, height: Math.round((source.height * size.width) / source.width) }
            : { width: Math.round((source.width * size.height!) / source.height), height: size.height! };
        return context;
      }),
      renderAsync: jest.fn(async () => ({
        ...out,
        saveAsync: jest.fn(async (options: { format: string }) => ({
          uri: `file:///cache/manipulated.${options.format === 'jpeg' ? 'jpg' : options.format}`,
          ...out,
        })),
      })),
    };
    mockContexts.push(context);
    return context;
  });
  return { ImageManipulator: { manipulate }, SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } };
});

const mockSizes = new Map<string, { width: number; height: number }>();
const mockContexts: { resize: jest.Mock; renderAsync: jest.Mock }[] = [];

/**
 * One call feeds both sides with the same numbers: the fake's store and the picker's info. The
 * photo's name is the last part of the uri.
 */
function picked(uri: string, width: number, height: number, mimeType = 'image/jpeg') {
  mockSizes.set(uri, { width, height });
  return { info: { uri, width, height, mimeType }, photo: { uri, name: uri.split('/').pop()! } };
}

/**
 * Reads the options of the first save on the newest context. Awaiting the recorded promise again
 * yields the same image object lighterPhoto had, so its saveAsync mock already holds the call.
 */
async function savedWith() {
  const image = await (mockContexts[mockContexts.length - 1]!.renderAsync.mock.results[0]!.value as Promise<{
    saveAsync: jest.Mock;
  }>);
  return image.saveAsync.mock.calls[0]![0];
}

beforeEach(() => {
  mockContexts.length = 0;
  // mockClear forgets the calls but keeps the implementation given in the factory; mockReset would
  // leave manipulate returning nothing.
  jest.mocked(ImageManipulator.manipulate).mockClear();
});

describe('a picture sent from the phone', () => {
  it.each([
    ['a 6000 × 4000 camera picture', 6000, 4000, { width: 2000 }, [2000, 1333]],
    ['a 3000 × 4500 upright one', 3000, 4500, { height: 2000 }, [1333, 2000]],
    ['one just over the edge', 2001, 1500, { width: 2000 }, [2000, 1499]],
  ])('%s goes at most 2000 px on its long edge, as JPEG at 0.8', async (_what, w, h, asked, [width, height]) => {
    // The source is a PNG, so the expected .jpg name shows that the ending follows the new format.
    const { info, photo } = picked(`file:///pictures/IMG_${w}.png`, w, h, 'image/png');
    const sent = await lighterPhoto(info, photo, false);
    expect(mockContexts[0]!.resize).toHaveBeenCalledWith(asked);
    expect(await savedWith()).toEqual({ compress: 0.8, format: SaveFormat.JPEG });
    expect(sent).toEqual({ uri: 'file:///cache/manipulated.jpg', name: `IMG_${w}.jpg` });
    const image = await (mockContexts[0]!.renderAsync.mock.results[0]!.value as Promise<{
      width: number;
      height: number;
    }>);
    expect([image.width, image.height]).toEqual([width, height]);
    expect(Math.max(image.width, image.height)).toBeLessThanOrEqual(LONG_EDGE_MAX);
  });

  it.each([
    ['a 1600 × 1200 picture', 1600, 1200],
    ['one of exactly 2000 px', 2000, 2000],
  ])('%s goes as it is, untouched', async (_what, w, h) => {
    const { info, photo } = picked(`file:///pictures/small_${w}.jpg`, w, h);
    expect(await lighterPhoto(info, photo, false)).toBe(photo);
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

  it('becomes JPEG when it is HEIF, even when small, and keeps its size', async () => {
    // At 1200 × 900 fittedSize returns undefined, so the HEIF check alone sends this picture to
    // the manipulator and no resize is asked for.
    const { info, photo } = picked('file:///pictures/IMG_0001.HEIC', 1200, 900, 'image/heic');
    const sent = await lighterPhoto(info, photo, false);
    expect(mockContexts[0]!.resize).not.toHaveBeenCalled();
    expect(await savedWith()).toEqual({ compress: 0.8, format: SaveFormat.JPEG });
    expect(sent.name).toBe('IMG_0001.jpg');
  });

  it('goes as it was when the manipulator fails', async () => {
    const { info, photo } = picked('file:///pictures/broken.jpg', 5000, 4000);
    // Throws for the next call only, and synchronously, which lighterPhoto catches because
    // manipulate is called inside its try.
    jest.mocked(ImageManipulator.manipulate).mockImplementationOnce(() => {
      throw new Error('cannot decode');
    });
    expect(await lighterPhoto(info, photo, false)).toBe(photo);
  });

  it.each([
    [6000, 4000, { width: 2000 }],
    [4000, 6000, { height: 2000 }],
    [2000, 1000, undefined],
    [undefined, undefined, undefined],
  ])('asks %p × %p for %j', (w, h, want) => {
    // A long edge of exactly 2000 is within the limit. Missing sizes fail the "greater than 0"
    // test and also give undefined, so such a picture is not resized.
    expect(fittedSize(w as number, h as number)).toEqual(want);
  });
});
