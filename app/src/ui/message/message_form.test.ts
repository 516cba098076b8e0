/*
 * Follows a message from typed texts to the parts of an upload: checking the fields, changing
 * photo slots, turning a picked asset into a photo, and listing fields and photos in order.
 * checkMessage returns keys and not words, so the tests word the errors first and compare them
 * with the Sinhala module's texts, which relies on no other language having been chosen. The order
 * of the upload's parts is compared exactly, since it is part of what buildUpload promises.
 */
import {
  buildUpload,
  checkMessage,
  emptySlots,
  emptyTexts,
  hasErrors,
  lastPathComponent,
  photoFromAsset,
  withSlot,
  wordMessageError,
  type MessageErrors,
  type MessageTexts,
} from './message_form';
import { mobileRequired, nicWrong } from '../../common/validators';
import { addressRequired, contentRequired, nameRequired, typeRequired } from './texts';

/**
 * The blanks at the ends and the line breaks are deliberate: they must pass the check and reach
 * the upload unchanged.
 */
const filled: MessageTexts = {
  nic: '853400937V',
  contactNo: '0771234567',
  name: 'Sunil Perera ',
  address: 'No. 5,\nTemple Road',
  content: '  The road is broken.\nPlease help. ',
};

// the errors as the form words them
const worded = (errors: MessageErrors) =>
  Object.fromEntries(Object.entries(errors).map(([field, error]) => [field, error && wordMessageError(error)]));

const photo = (name: string) => ({ uri: 'file:///cache/ImagePicker/' + name, name });

describe('checkMessage', () => {
  it('after one character in the card field, every field shows its message but the chosen type', () => {
    // Only the card number and type are filled. The key `title` is still present with the value
    // undefined, so hasErrors has to look at values and not count keys.
    const errors = checkMessage({ ...emptyTexts, nic: '1' }, 'first type', true);
    expect(worded(errors)).toEqual({
      nic: nicWrong,
      contactNo: mobileRequired,
      name: nameRequired,
      address: addressRequired,
      title: undefined,
      content: contentRequired,
    });
    expect(hasErrors(errors)).toBe(true);
  });

  // The check trims a copy for its emptiness test, so spaces, tabs and line breaks alone count as
  // empty.
  it.each([
    ['name', { name: '   ' }, nameRequired],
    ['address', { address: '\n\t ' }, addressRequired],
    ['content', { content: ' \n ' }, contentRequired],
  ] as const)('a %s of blanks only is refused', (key, change, message) => {
    const errors = checkMessage({ ...filled, ...change }, 'roads', true);
    expect(worded(errors)[key]).toBe(message);
    expect(hasErrors(errors)).toBe(true);
  });

  it('accepts a filled form, blanks around the texts included', () => {
    expect(hasErrors(checkMessage(filled, 'roads', true))).toBe(false);
  });

  // An empty type is an error only while the drop-down is shown; otherwise the user could not put
  // it right.
  it.each([
    [true, '', typeRequired],
    [true, '  ', typeRequired],
    [false, '', undefined],
  ])('with the drop-down shown=%s and type %j the type message is %j', (shown, title, message) => {
    expect(worded(checkMessage(filled, title, shown)).title).toBe(message);
  });
});

describe('buildUpload', () => {
  // These six pairs open each upload in this order, which is why the tests below cut the list at
  // index 6.
  const texts = [
    ['nic', filled.nic],
    ['contactNo', filled.contactNo],
    ['name', filled.name],
    ['address', filled.address],
    ['title', 'roads'],
    ['content', filled.content],
  ];

  it('without photos sends the six texts only, untrimmed, the chosen type as title', () => {
    const { fields, photos } = buildUpload(filled, 'roads', emptySlots);
    expect(fields).toEqual(texts);
    expect(photos).toEqual([]);
  });

  // With a position, indexes 6 to 8 hold its three parts and the first caption moves to index 9.
  // The numbers travel as text, so 12 becomes '12'.
  it('puts a position after the content and before the captions', () => {
    const position = { lat: 7.2906, lon: 80.6337, accuracy: 12 };
    const { fields } = buildUpload(filled, 'roads', withSlot(emptySlots, 0, photo('a.jpeg')), position);
    expect(fields.map(([name]) => name)).toEqual([
      ...texts.map(([name]) => name),
      'latitude',
      'longitude',
      'accuracy',
      'captions[0]',
    ]);
    expect(fields.slice(6, 9)).toEqual([
      ['latitude', '7.2906'],
      ['longitude', '80.6337'],
      ['accuracy', '12'],
    ]);
  });

  // The empty slot 1 is skipped, not closed up: the third photo stays number 2 in both its caption
  // and its image key. Caption words are taken from the Sinhala texts whatever language is in use.
  it('keeps the slot numbers of slots 0 and 2, captions before photos', () => {
    const a = photo('a.jpeg');
    const c = photo('c.png');
    const { fields, photos } = buildUpload(filled, 'roads', [a, null, c]);
    expect(fields).toEqual([...texts, ['captions[0]', 'image 0'], ['captions[2]', 'image 2']]);
    expect(photos).toEqual([
      ['images[0]', a],
      ['images[2]', c],
    ]);
  });

  it('sends a lone photo in slot 2 under index 2', () => {
    const c = photo('c.jpg');
    const { fields, photos } = buildUpload(filled, 'roads', withSlot(emptySlots, 2, c));
    expect(fields.slice(6)).toEqual([['captions[2]', 'image 2']]);
    expect(photos).toEqual([['images[2]', c]]);
  });

  // Photos are not compared with each other, so a repeated one is sent once for each slot it
  // fills.
  it('sends all three in slot order, the same photo twice if picked twice', () => {
    const a = photo('a.jpg');
    const { fields, photos } = buildUpload(filled, 'roads', [a, photo('b.webp'), a]);
    expect(fields.slice(6)).toEqual([
      ['captions[0]', 'image 0'],
      ['captions[1]', 'image 1'],
      ['captions[2]', 'image 2'],
    ]);
    expect(photos.map(([k, p]) => [k, p.name])).toEqual([
      ['images[0]', 'a.jpg'],
      ['images[1]', 'b.webp'],
      ['images[2]', 'a.jpg'],
    ]);
  });
});

describe('withSlot', () => {
  it('empties one slot without moving the others', () => {
    // Slot 1 becomes null in a copy; the array keeps its three places, so 'c.jpg' does not slide
    // down to index 1.
    const slots = withSlot([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')], 1, null);
    expect(slots.map((p) => p?.name ?? null)).toEqual(['a.jpg', null, 'c.jpg']);
  });
});

describe('photoFromAsset', () => {
  // The picker's own fileName is ignored here: the name comes from the cached file, 3f2a-11.jpeg,
  // and not IMG_2024.jpg.
  it('on a phone takes the name from the end of the file path and sends the file at its URI', () => {
    const p = photoFromAsset(
      { uri: 'file:///data/user/0/app/cache/ImagePicker/3f2a-11.jpeg', fileName: 'IMG_2024.jpg' },
      false,
    );
    expect(p).toEqual({ uri: 'file:///data/user/0/app/cache/ImagePicker/3f2a-11.jpeg', name: '3f2a-11.jpeg' });
  });

  it('in a browser sends the picked File itself, under its own name', () => {
    const file = new File([new Uint8Array([1, 2, 3])], 'road.png', { type: 'image/png' });
    const p = photoFromAsset({ uri: 'blob:http://localhost/5e1c', fileName: 'road.png', file }, true);
    expect(p.name).toBe('road.png');
    // toBe asks for the same object, since the browser's form needs the real File and not a copy
    // of its fields.
    expect(p.file).toBe(file);
  });

  // A null file takes the phone's branch even in a browser, so the name is the last part of the
  // blob address and 'x.jpg' goes unused.
  it('in a browser without a File falls back to the URI', () => {
    const p = photoFromAsset({ uri: 'blob:http://localhost/5e1c', fileName: 'x.jpg', file: null }, true);
    expect(p).toEqual({ uri: 'blob:http://localhost/5e1c', name: '5e1c' });
  });
});

describe('lastPathComponent', () => {
  // The query and fragment are cut off before the split at "/", so a slash inside them could not
  // change the name. Without any slash, the whole text is the name.
  it.each([
    ['file:///a/b/c.jpeg', 'c.jpeg'],
    ['file:///a/b/c.jpeg?x=1#y', 'c.jpeg'],
    ['content://media/external/images/9', '9'],
    ['photo', 'photo'],
  ])('%j → %j', (uri, name) => {
    expect(lastPathComponent(uri)).toBe(name);
  });
});
