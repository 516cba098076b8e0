module.exports = {
  preset: 'jest-expo',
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
