/*
 * Sets up linting for the whole project as a flat config list, where entries apply in order and a
 * later one overrides an earlier one for the files both match. A small helper turns path patterns
 * into import-restriction entries, which are collected in a list and spread into the exported
 * config. Type-aware rules form the base, and later entries adjust them by folder or file
 * extension.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Which way imports run in src/. Matched as regular expressions against the import path as
 * written (`@/` from src/, or relative to the file); each folder's entry lists everything it must not import,
 * because a later entry for the same file replaces an earlier one rather than adding to it.
 */
const ROUTE_TABLE = {
  regex: '(^|/)app-pages(\\.tsx?)?$',
  message:
    'Only my-app (and the test set-up) loads the route table; navigate through routes/intents.',
};
/**
 * `ignores` exempts files from this one entry only, so they are still linted by the others.
 */
const imports = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
/**
 * The src-wide entry must stay first, since the narrower ones replace its patterns; that is why
 * the intents entry lists ROUTE_TABLE again. In that entry `@/app/modules/x` and `../pages/x` are
 * refused, while `./x` passes.
 */
const importDirection = [
  imports(['src/**/*.{ts,tsx}'], [ROUTE_TABLE], ['src/my-app.tsx', 'src/test/setup-*.ts']),
  imports(
    ['src/platform/**/*.{ts,tsx}'],
    [
      {
        regex: '^(@/|(\\.\\./)+)(app|pages)(/|$)',
        message: 'platform/ stands below the app: it imports nothing from app/ or pages/.',
      },
    ],
  ),
  imports(
    ['src/app/services/**/*.{ts,tsx}', 'src/app/data/**/*.{ts,tsx}'],
    [
      {
        regex:
          '^(@/app/|(\\.\\./)+)(modules|routes|global-widgets)(/|$)|^(@/|(\\.\\./)+)pages(/|$)',
        message:
          'Services and data stand below the screens: nothing from modules/, routes/, global-widgets/ or pages/.',
      },
    ],
  ),
  imports(
    ['src/app/routes/intents.ts'],
    [
      ROUTE_TABLE,
      {
        regex: '^(@/app/|(\\.\\./)+)(modules|global-widgets)(/|$)|^(@/|(\\.\\./)+)pages(/|$)',
        message: 'Intents name no screen: app-pages binds the screens to them.',
      },
    ],
  ),
];

/**
 * An object holding only `ignores` excludes those folders from every entry; with `rules` beside
 * it, it would limit just itself. The JavaScript entry comes last so that it can switch off the
 * type-checked rules enabled above.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dev-dist/',
      'data/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: reactHooks.configs.recommended.rules,
  },
  ...importDirection,
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.{ts,mjs}',
      'bench/**/*.ts',
      'build/**/*.ts',
      '*.config.{ts,js}',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.{js,mjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
);
