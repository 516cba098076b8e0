// Shared by both projects below.
const common = {
  setupFiles: ['./test/setup_env.js'],
  setupFilesAfterEnv: ['./test/setup.ts'],
  // The shared records (../contract, linked into node_modules) need Babel's helpers from here.
  modulePaths: ['<rootDir>/node_modules'],
  transform: { '\\.md$': '<rootDir>/test/markdown_transform.js' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|mime|react-native-markdown-display|react-native-reanimated-carousel|react-native-toast-message)',
  ],
};

module.exports = {
  // CI starts from a clean clone on a machine that may be busy: the first screen a file mounts
  // waits for Babel to transform React Native, its navigation and the screen itself, which has
  // taken over a minute at a load of 60. No test measures speed, so a generous limit only
  // delays the report of a test that hangs.
  testTimeout: 180_000,
  // Half the cores: more workers than that transform the same modules side by side on a cold
  // cache and slow each other down.
  maxWorkers: '50%',
  // jest-expo alone runs as iOS. The phones the app ships to are Android: every file runs there
  // too, where `.native.ts` modules, Platform.OS branches and the JS-driven animations differ.
  projects: [
    {
      ...common,
      displayName: 'ios',
      preset: 'jest-expo',
      testPathIgnorePatterns: [...common.testPathIgnorePatterns, '\\.android\\.test\\.'],
    },
    { ...common, displayName: 'android', preset: 'jest-expo/android' },
  ],
};
