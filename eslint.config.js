import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const srcDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'src');

// Imports run one way. Each folder of src/ names the folders of ours it may import; a
// folder imports its own files freely. Paths are resolved, so platform/pages/ is not pages/.
const mayImport = {
  ui: [],
  model: [],
  config: [],
  platform: [],
  // The outside contracts (the data interface and the mirror's files, the thumbnail hosts,
  // byte ranges), spoken by every side; and what the app keeps offline.
  contracts: [],
  caching: [],
  // Features of the app: the video list saved for use offline, and the books kept on the device.
  savedList: ['model', 'platform', 'contracts', 'caching'],
  keptBooks: ['model', 'platform', 'contracts', 'caching'],
  // The service worker's entry: it routes each feature's requests.
  worker: ['savedList', 'keptBooks', 'platform', 'model', 'contracts', 'caching'],
  services: ['model', 'config', 'platform', 'contracts', 'caching', 'savedList'],
  testing: ['model', 'services', 'platform', 'config', 'ui', 'savedList', 'keptBooks'],
  // Screens: pages/ and nav/ build each other (the splash hands over to the home page).
  pages: ['services', 'model', 'ui', 'platform', 'config', 'nav', 'utils', 'keptBooks'],
  nav: ['services', 'model', 'ui', 'platform', 'config', 'pages', 'utils'],
  utils: ['services', 'model', 'ui', 'platform', 'config', 'savedList'],
};

const oneWay = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = path.relative(srcDir, context.filename);
    const from = file.split(path.sep)[0];
    if (file.startsWith('..') || !(from in mayImport) || /\.test\.tsx?$/.test(file)) return {};
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = path.relative(srcDir, path.resolve(path.dirname(context.filename), spec));
      if (target.startsWith('..')) return;
      const to = target.split(path.sep)[0];
      if (to === from || !(to in mayImport) || mayImport[from].includes(to)) return;
      context.report({
        node: node.source,
        message: `${from}/ may not import ${to}/: imports run one way`,
      });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'coverage', 'test-results', 'playwright-report'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['eslint.config.js'] },
        tsconfigRootDir: path.dirname(fileURLToPath(import.meta.url)),
      },
    },
  },
  {
    files: ['eslint.config.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ['**/*.{js,mjs}'],
    rules: {
      // A JSDoc cast is invisible to these (parsed JSON stays `any` to them); tsc checks the casts.
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      // Fakes are async functions standing in for calls that answer with a promise.
      '@typescript-eslint/require-await': 'off',
      // expect(fake.method).toHaveBeenCalled() names a method without calling it.
      '@typescript-eslint/unbound-method': 'off',
      // The test runner's matchers (expect.any, expect.objectContaining) are typed any.
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { kalvenor: { rules: { 'one-way': oneWay } } },
    rules: { 'kalvenor/one-way': 'error' },
  },
);
