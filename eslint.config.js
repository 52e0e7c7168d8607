import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Imports run one way: ui/, model/, config/ and platform/ import nothing of ours,
// services/ import model/ and config/, screens import the rest.
const ours = (...folders) =>
  folders.map((f) => ({
    group: [`**/${f}/*`, `**/${f}`],
    message: `not from here: imports run one way`,
  }));
const restrict = (files, ...folders) => ({
  files,
  ignores: ['**/*.test.*'],
  rules: { 'no-restricted-imports': ['error', { patterns: ours(...folders) }] },
});

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'coverage', 'test-results', 'playwright-report'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  restrict(['src/ui/**'], 'model', 'services', 'platform', 'pages', 'nav', 'utils', 'config'),
  restrict(['src/model/**'], 'ui', 'services', 'platform', 'pages', 'nav', 'utils', 'config'),
  restrict(['src/config/**'], 'ui', 'model', 'services', 'platform', 'pages', 'nav', 'utils'),
  restrict(['src/platform/**'], 'ui', 'model', 'services', 'pages', 'nav', 'utils', 'config'),
  restrict(['src/services/**'], 'ui', 'pages', 'nav', 'utils'),
);
