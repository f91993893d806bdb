/**
 * Sets the lint rules for the whole project: Expo's shared rules first, stricter ones for
 * TypeScript on top, then exceptions by folder. The ban on accessibilityState is built once as a
 * list of selectors and spread into the TypeScript rules.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');

// react-native-web 0.21 drops accessibilityState without a word: the state never reaches the
// page, so screen readers and the browser journeys do not see it.
const ACCESSIBILITY_STATE_MESSAGE =
  'react-native-web ignores accessibilityState: use the aria-* props (aria-disabled, aria-selected, aria-checked, aria-expanded, aria-busy) instead.';
/**
 * One selector for each way the name can be written: as a JSX attribute, as a key in an object
 * literal such as spread props, and as a member of a props type. All three report the same
 * message.
 */
const noAccessibilityState = [
  "JSXAttribute[name.name='accessibilityState']",
  "ObjectExpression > Property[key.name='accessibilityState']",
  "TSPropertySignature[key.name='accessibilityState']",
].map((selector) => ({ selector, message: ACCESSIBILITY_STATE_MESSAGE }));

// Order matters: where several entries match a file, the later one wins. The exceptions for tests
// and scripts therefore have to stay below the TypeScript entry that turns no-console on.
module.exports = defineConfig([
  expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin, 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-console': ['error', { allow: ['warn', 'error'] }],
      'no-restricted-syntax': ['error', ...noAccessibilityState],
    },
  },
  {
    files: ['sandbox/**', 'scripts/**', 'e2e/**', '**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // Playwright fixtures call `use`, which is not React's hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    ignores: [
      'tmp/**',
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      '.expo/**',
      'e2e-results/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
]);
