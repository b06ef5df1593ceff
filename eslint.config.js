/**
 * Builds the lint rules from Expo's shared set, then adds snake_case file names, a ban on explicit
 * any in TypeScript, and a ban on importing Text from react-native under src.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const unicorn = require('eslint-plugin-unicorn');

// The app's text gets the theme's default style and the face of its weight from the kit.
const nativeText = {
  name: 'react-native',
  importNames: ['Text'],
  message: "Use Text from src/components/text: it draws the theme's default style and faces.",
};
/**
 * Tests may use the plain Text, and the kit's own text component is where the import is allowed.
 */
const appTextExempt = ['src/**/*.test.tsx', 'src/**/test_*.tsx', 'src/components/text.tsx'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'e2e/artifacts/*', 'service/data/*'],
  },
  {
    plugins: { unicorn },
    rules: {
      'unicorn/filename-case': ['error', { case: 'snakeCase', ignore: [/^\d\d_/] }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: appTextExempt,
    rules: { 'no-restricted-imports': ['error', { paths: [nativeText] }] },
  },
]);
