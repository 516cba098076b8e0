import 'react-native-gesture-handler/jestSetup';
import { act, configure } from '@testing-library/react-native';
import { Platform } from 'react-native';

// findBy and waitFor give up after this long; on a loaded machine a screen's first render can
// take seconds (see testTimeout in jest.config.js).
configure({ asyncUtilTimeout: 60_000 });

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The automatic mock of the credential store reads undefined; keep a real map instead.
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    isAvailableAsync: async () => true,
    getItemAsync: async (k: string) => (store.has(k) ? store.get(k)! : null),
    setItemAsync: async (k: string, v: string) => {
      store.set(k, v);
    },
    deleteItemAsync: async (k: string) => {
      store.delete(k);
    },
    __store: store,
  };
});

// Jest has no XMLHttpRequest and Expo's fetch is a stub here: the app's requests go through
// axios's Node build instead, so tests speak real HTTP to servers on 127.0.0.1.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// The device's keeping of messages (IndexedDB, the app's files) in memory, emptied per test.
jest.mock('../src/net/message_store', () => require('./memory_message_store'));
jest.mock('../src/net/list_store', () => require('./memory_list_store'));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
beforeEach(() => {
  (require('./memory_message_store') as typeof import('./memory_message_store')).reset();
  (require('./memory_list_store') as typeof import('./memory_list_store')).reset();
});

// On Android, React Native's Animated runs animations without the native driver on the JS thread
// (the toast's slide does): each frame sets state, as a browser frame would. Frames are run inside
// act so that what they draw is settled before the next assertion, as Testing Library's own waits
// are; without this every notice shown near a test's end warns.
if (Platform.OS === 'android') {
  const frame = globalThis.requestAnimationFrame;
  globalThis.requestAnimationFrame = (callback) => frame((time) => act(() => callback(time)));
}

// The phone of the tests speaks Sinhala, the app's first language; tests of the other languages
// choose them.
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageTag: 'si-LK', languageCode: 'si', regionCode: 'LK' }],
}));
afterEach(async () => {
  const { chooseLanguage, currentLanguage } = require('../src/common/i18n') as typeof import('../src/common/i18n');
  if (currentLanguage() !== 'si') await act(() => chooseLanguage('si'));
});
