import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';

// One-way imports: platform and toolkit sit at the bottom, records above them, pages on top.
const above = (dirs) => ({
  'no-restricted-imports': [
    'error',
    { patterns: dirs.map((d) => ({ group: [`**/${d}/*`, `../${d}`, `../../${d}`], message: `no imports from ${d}/ here` })) },
  ],
});
const pages = ['shell', 'content', 'onboarding', 'challenges', 'team', 'settings'];

export default tseslint.config(
  { ignores: ['node_modules', 'app/dist', 'data', 'test-results', 'playwright-report', '.test-out', 'backend/content', 'app/public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'jsx-a11y/alt-text': 'error',
      'jsx-a11y/anchor-is-valid': 'error',
      'jsx-a11y/no-autofocus': 'off',
    },
  },
  { files: ['app/src/platform/**/*.{ts,tsx}'], ignores: ['**/*.test.*'], rules: above(['toolkit', 'records', ...pages]) },
  { files: ['app/src/toolkit/**/*.{ts,tsx}'], ignores: ['**/*.test.*'], rules: above(['records', ...pages]) },
  { files: ['app/src/records/**/*.{ts,tsx}'], ignores: ['**/*.test.*'], rules: above(pages) },
  // The wire schemas are for the stand-in; the app takes only their types (so the schema library
  // stays out of its bundle), plus the route names in wire.ts and the shared merge rules.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/protocol/*', '!**/protocol/wire', '!**/protocol/merge'],
              allowTypeImports: true,
              message: 'the app imports only types from the wire schemas (protocol/wire.ts re-exports them)',
            },
          ],
        },
      ],
    },
  },
);
