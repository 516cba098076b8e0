// Lint run from the root for everything but the app (which lints itself with its React rules):
// the contract package, the server, the journeys, the benchmark, the soak runs and the root
// scripts. TypeScript is linted with type information, as in the app: a promise nobody waits
// for or catches is a fault everywhere.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', '**/dist-*/', 'app/', 'bench/blank-app/', '**/data/', 'e2e/artifacts/'] },
  js.configs.recommended,
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.recommended],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // node:test's describe and it hand back promises that the runner itself waits for
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // A deployment holds server/ and contract/ only.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+app/',
              message: 'The server shares code with the app only through miruna-tholvaka-contract.',
            },
          ],
        },
      ],
    },
  },
  {
    // The contract runs in the phone, the browser and the server: it imports its own files only.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-*',
                'react-native',
                'react-native-*',
                '@react-native/*',
                '@react-native-*/*',
                'expo',
                'expo-*',
                '@expo/*',
              ],
              message: 'The contract runs on the server too: React Native and Expo stay in app/.',
            },
            { regex: '^(?!\\.)', message: 'The contract has no dependencies: import only its own files.' },
          ],
        },
      ],
    },
  },
);
