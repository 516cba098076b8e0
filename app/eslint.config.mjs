// Lint for the app: typescript-eslint with type information (a promise nobody waits for or
// catches is a fault here), and the two rules of hooks that catch stale effects and callbacks.
import js from '@eslint/js';
import i18next from 'eslint-plugin-i18next';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const iconImports = { group: ['@expo/vector-icons', '@expo/vector-icons/*'], message: 'Use common_ui/icon.' };
const textImports = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: 'Use common_ui/text, which draws Tamil in its own face on the phones.',
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-*/', '.expo/', 'assets/'] },
  js.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommended],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Metro bundles pictures and data files only through a static require().
      '@typescript-eslint/no-require-imports': ['error', { allow: ['/assets/', '^miruna-tholvaka-contract/data/'] }],
    },
  },
  {
    // Imports run one way: ui -> common_ui -> common / net -> models (records shared with the
    // backend come from the contract package through models/). Tests may reach anything.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { import: importPlugin },
    settings: { 'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.json'] } } },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/models',
              from: [
                './src/common',
                './src/net',
                './src/common_ui',
                './src/ui',
                './src/main.tsx',
                './src/app_stack.tsx',
              ],
              message: 'models/ holds records only and imports no other layer.',
            },
            {
              target: ['./src/common', './src/net'],
              from: ['./src/common_ui', './src/ui', './src/main.tsx', './src/app_stack.tsx'],
              message: 'common/ and net/ sit below the screens and their shared elements.',
            },
            {
              // the navigation stack's parameter types are named by every layer that navigates
              target: './src/common_ui',
              from: ['./src/ui', './src/main.tsx', './src/app_stack.tsx'],
              except: ['./navigation_types.ts'],
              message: 'common_ui/ serves the screens and does not import them.',
            },
            {
              target: './src/ui',
              from: ['./src/main.tsx', './src/app_stack.tsx'],
              message: 'Only the entry point imports main, and main the app stack.',
            },
          ],
        },
      ],
    },
  },
  {
    // Icons go through common_ui/icon.tsx, which waits for the icon font without leaving its
    // failure unhandled.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/common_ui/icon.tsx', 'src/common_ui/icon.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [iconImports] }] },
  },
  {
    // Texts and inputs of the screens go through common_ui/text: on the phones a font family has
    // one face for every script, and that Text and TextInput draw Tamil in the Tamil face (a
    // React Native Text would leave Tamil to the system's face). The block repeats the icons' rule,
    // which a later block's options would otherwise replace.
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx', 'src/common_ui/**/*.ts', 'src/common_ui/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/common_ui/text.tsx', 'src/common_ui/text.native.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [iconImports], paths: [textImports] }] },
  },
  {
    files: ['src/common_ui/icon.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [textImports] }] },
  },
  {
    // Every text a screen shows comes from its family's catalogue (texts.ts and its Tamil and
    // English beside it): a literal in drawn text or in a named prop fails here. Allowed: digits
    // and punctuation, and the language names of the chooser (each in its own script, from
    // common/i18n).
    files: ['src/ui/**/*.tsx', 'src/common_ui/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    plugins: { i18next },
    rules: {
      'i18next/no-literal-string': [
        'error',
        {
          mode: 'jsx-only',
          'jsx-attributes': {
            include: [
              'accessibilityLabel',
              'accessibilityHint',
              'aria-label',
              'placeholder',
              'label',
              'text',
              'title',
              'hint',
              'emptyText',
              'plusLabel',
              'overlayAccessibilityLabel',
            ],
          },
          words: { exclude: ['[0-9!-/:-@[-`{-~\\s·→]+'] },
          // the keys of a kept message's fields
          callees: { exclude: ['require', 'get'] },
        },
      ],
    },
  },
  {
    // jest.mock factories are hoisted above the imports, so they reach modules with require().
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Build settings, config plugins and asset scripts run in Node as CommonJS or ES modules.
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.js'],
    languageOptions: { sourceType: 'commonjs' },
  },
);
