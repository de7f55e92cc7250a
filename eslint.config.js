// Lint rules: typescript-eslint's recommended type-checked rules, React's rules of hooks, and no
// import cycles in the app's code.
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'dev-dist/', 'node_modules/', 'android/', 'ios/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  reactHooks.configs.flat.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-duplicate-imports': 'error',
      // Static readers (`Chord.fromJson`) are passed as functions on purpose; they use no `this`.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
      // Interface methods are `async` even when they await nothing, so that a thrown error reaches
      // the caller as a rejected promise like every other failure of the operation.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Modules that import each other, also for types only: each is half of the other, so they
    // load in an order that depends on who imports first, and change only together.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver()],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    // capacitor.config.ts is type-checked by `npm run native`, against the CLI's types in native/cli.
    files: ['**/*.js', 'capacitor.config.ts'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
