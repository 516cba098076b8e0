// The web's reader runs in the browser only; here it is handed a navigator of each kind.
import { deviceLanguageCodes as fromBrowser } from './device_locales.web';
import { deviceLanguageCodes as fromPhone } from './device_locales';

describe("the device's languages", () => {
  // The whole property descriptor is kept rather than the value, so a navigator defined through a
  // getter goes back as a getter.
  const kept = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (kept) Object.defineProperty(globalThis, 'navigator', kept);
  });

  it.each([
    [
      'a list of tags, first choice first',
      { languages: ['ta-LK', 'en-GB', 'si'], language: 'ta-LK' },
      ['ta', 'en', 'si'],
    ],
    ['tags in capitals', { languages: ['EN-us'], language: 'EN-us' }, ['en']],
    ['no list, one language', { languages: [], language: 'si-LK' }, ['si']],
    ['nothing at all', { languages: [], language: '' }, []],
  ])('in a browser: %s', (_, navigator, codes) => {
    // The reader looks navigator up at each call, so replacing the global is enough and no module
    // is loaded again. Without configurable, the next case and afterEach could not redefine the
    // property.
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
    expect(fromBrowser()).toEqual(codes);
  });

  it('on the phone: the language codes of expo-localization', () => {
    expect(fromPhone()).toEqual(['si']);
  });
});
