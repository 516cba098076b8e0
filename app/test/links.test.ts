// The link openers on each platform: a phone hands every link to the app that takes it; a browser
// keeps the app's own page and opens a web site beside it.
import { Platform } from 'react-native';
import * as Linking from 'expo-linking';
import { settings } from '../src/common/constant';
import { call, goto, mail } from '../src/common/functions';

// babel-jest lifts this call above the imports, so the functions module gets these fakes as well
// when it loads expo-linking. Without that, the tests would reach the real linking module.
jest.mock('expo-linking', () => ({
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => true),
}));

const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;
const win = globalThis as unknown as { open?: (...args: unknown[]) => unknown };
let open: jest.Mock;
/**
 * Read once while the module loads, before any hook swaps the global, so afterEach can put back
 * whatever was there, even undefined.
 */
const originalOpen = win.open;

beforeEach(() => {
  // mockReset also drops the implementation, so the default yes has to be set again; a no given by
  // one test would otherwise carry into the next.
  canOpenURL.mockReset().mockResolvedValue(true);
  openURL.mockReset().mockResolvedValue(true);
  // window.open returns null when noopener is asked for, even if the tab opened. The fake does the
  // same, so goto must not read null as a refusal.
  open = jest.fn(() => null);
  win.open = open;
});
afterEach(() => {
  win.open = originalOpen;
  // Puts Platform.OS back after replaceProperty in the inner hooks, so one platform does not leak
  // into the next group.
  jest.restoreAllMocks();
});

describe('goto in a browser', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  it.each(['https://mirunatholvaka.lk/projects/kotagama-road', 'http://example.lk/'])(
    'opens %s in a new tab and leaves the app where it was',
    async (link) => {
      await expect(goto(link)).resolves.toBe(true);
      expect(open).toHaveBeenCalledWith(link, '_blank', 'noopener,noreferrer');
      expect(openURL).not.toHaveBeenCalled();
    },
  );

  // The expected link is a function like the opener, so settings is read when the test runs and
  // not when the table is built.
  it.each([
    ['the dialler', () => call(), () => 'tel:' + settings.officePhone],
    ['the mail app', () => mail(), () => 'mailto:' + settings.officeEmail],
  ])('hands a link for %s to the browser, which passes it on', async (_what, opener, link) => {
    await expect(opener()).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith(link());
    expect(open).not.toHaveBeenCalled();
  });

  it('opens nothing when the platform says no', async () => {
    canOpenURL.mockResolvedValue(false);
    await expect(goto('https://mirunatholvaka.lk')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });

  it('answers no when the browser refuses to open a tab', async () => {
    // goto has to catch the throw itself: the promise must resolve to false, not reject.
    open.mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(goto('https://mirunatholvaka.lk')).resolves.toBe(false);
  });
});

describe('goto on a phone', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  // The https link goes through openURL here, where the browser group expects window.open; the
  // platform alone makes the difference.
  it.each(['https://mirunatholvaka.lk', 'tel:+94812345678', 'sms:0771234567?body=x'])(
    'asks first, then hands %s to the platform',
    async (link) => {
      await expect(goto(link)).resolves.toBe(true);
      expect(canOpenURL).toHaveBeenCalledWith(link);
      expect(openURL).toHaveBeenCalledWith(link);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
