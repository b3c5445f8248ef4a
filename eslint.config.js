import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'ios/', 'test-results/', 'playwright-report/', 'data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['**/*.mjs', '**/*.js'], languageOptions: { globals: globals.node } },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    // No module reaches itself again through what it imports, not even through a page's code fetched later.
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    // The app leans one way: app → model → platform. The platform layer knows nothing of the app, its
    // records or its settings, the model nothing of the pages, what the features share (app/common) none of the
    // features, and nothing shipped uses test support.
    // A test may check a lower layer together with the app's own data.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/test_support/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: ['./src/app', './src/model', './src/localize', './src/app_settings.ts', './src/main_app.tsx', './src/startup.ts'],
              message: 'the platform layer is below the app: hand it what it needs instead',
            },
            { target: './src/model', from: './src/app', message: 'the model is below the pages' },
            {
              target: './src/app/common',
              from: './src/app',
              except: ['./common'],
              message: 'what the features share uses none of them: a feature hands it what it needs',
            },
            { target: './src', from: './src/test_support', message: 'test support is for tests and benchmarks only' },
          ],
        },
      ],
    },
  },
);
