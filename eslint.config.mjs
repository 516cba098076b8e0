// Lint run from the root. The contract package is shared by the phone, the browser and the
// server, so it may import nothing but its own files.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', '**/dist-*/'] },
  {
    files: ['contract/**/*.ts'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'react-native', 'react-native-*', '@react-native/*', '@react-native-*/*', 'expo', 'expo-*', '@expo/*'],
              message: 'The contract runs on the server too: React Native and Expo stay in app/.',
            },
            { regex: '^(?!\\.)', message: 'The contract has no dependencies: import only its own files.' },
          ],
        },
      ],
    },
  },
);
