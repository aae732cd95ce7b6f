import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

// The app's tiers, lowest first: a file imports from its own tier and the tiers below, never
// from one above. The shared views (views/) are what pages draw with; the shell's composition
// alone builds pages into the app.
const src = 'app/src';
const pages = ['content', 'onboarding', 'challenges', 'team', 'settings'];
const tiers = [
  { name: 'platform', files: [`${src}/platform/**`] },
  { name: 'toolkit', files: [`${src}/toolkit/**`] },
  { name: 'records', files: [`${src}/records/**`] },
  { name: 'views', files: [`${src}/views/**`] },
  { name: 'pages', files: pages.map((p) => `${src}/${p}/**`) },
  { name: 'composition', files: [`${src}/shell/**`, `${src}/main.{ts,tsx}`] },
];

const zones = [
  ...tiers.slice(0, -1).map((tier, i) => ({
    target: tier.files,
    from: tiers.slice(i + 1).flatMap((t) => t.files),
    message: `The ${tier.name} tier imports only from itself and the tiers below it.`,
  })),
  // Pages reach another subsystem through the provider's hooks and the route table; what a
  // subsystem offers the others' pages to build (the player, the module grid) is its index.
  ...pages.map((page) => ({
    target: `${src}/${page}/**`,
    from: pages.filter((p) => p !== page).map((p) => `${src}/${p}/**`),
    except: [`${src}/{${pages.join(',')}}/index.ts`],
    message: `${page}/ imports no other subsystem's files but its index.`,
  })),
];

// Records hold the app's data; React enters only in the provider that puts them in a context.
const noReact = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'lucide-react'],
          message: 'records hold no views: React only in auth_provider',
        },
        {
          group: ['./auth_provider', './auth_provider.tsx'],
          message: 'records take the records they need, never the provider of the views',
        },
      ],
    },
  ],
};

// Outside records/, a record is only read: it changes through its own named methods, which
// announce the change. Caught by the names records go by in the pages.
const record = '/^(ud|userData|appData|ad)$/';
const recordRef = [
  `[name=${record}]`,
  `MemberExpression[property.name=${record}]`,
  `TSNonNullExpression[expression.name=${record}]`,
  `TSNonNullExpression[expression.property.name=${record}]`,
];
const recordField = recordRef.flatMap((r) => [
  `MemberExpression > ${r}.object`,
  `MemberExpression > MemberExpression.object > ${r}.object`,
]);
const mutators = '/^(push|pop|shift|unshift|splice|sort|reverse|fill|copyWithin)$/';
const recordsOnlyRead = {
  'no-restricted-syntax': [
    'error',
    ...recordField.flatMap((field) =>
      [
        `AssignmentExpression > ${field.replace(/^MemberExpression/, 'MemberExpression.left')}`,
        `UpdateExpression > ${field.replace(/^MemberExpression/, 'MemberExpression.argument')}`,
        `UnaryExpression[operator='delete'] ${field}`,
        `CallExpression[callee.property.name=${mutators}] > ${field.replace(/^MemberExpression > /, 'MemberExpression.callee > MemberExpression.object > ').replace(/^MemberExpression.callee > MemberExpression.object > MemberExpression > /, 'MemberExpression.callee > MemberExpression.object > MemberExpression.object > ')}`,
      ].map((selector) => ({
        selector,
        message: 'A record changes only through its own named methods (in records/), which announce the change.',
      })),
    ),
  ],
};

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'app/dist',
      'data',
      'test-results',
      'playwright-report',
      '.test-out',
      'backend/content',
      'app/public',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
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
  {
    files: ['app/src/**/*.{ts,tsx}', 'backend/**/*.ts', 'protocol/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      // the cycle rule follows imports into TypeScript files, read with the same parser
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['app/src/records/**/*.{ts,tsx}'],
    ignores: ['app/src/records/auth_provider.tsx', '**/*.test.*'],
    rules: noReact,
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/records/**', 'app/src/test/**', '**/*.test.*'],
    rules: recordsOnlyRead,
  },
  // Trace lines go through the debug log, what the user may read through the in-app console.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/debug_log.ts', 'app/src/records/console.ts'],
    rules: { 'no-console': 'error' },
  },
  // A promise nobody waits for is said so (`void`): its failure must not go unseen by accident.
  {
    files: ['app/src/**/*.{ts,tsx}', 'backend/**/*.ts', 'protocol/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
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
