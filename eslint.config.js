import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Tests and their helpers read replies loosely; what they expect is checked by their assertions.
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'src/**/*Testing.ts', 'src/host/testing.ts', 'src/host/tillProcess.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The browser bundle may only see the host's types; its code stays on the host.
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\.?/(.*/)?(core|host)/', allowTypeImports: true, message: 'Screens reach the host through ui/host.ts only.' },
            { regex: '^node:', message: 'Screens run in the browser.' },
          ],
        },
      ],
    },
  },
  {
    // The services run without the process around them: no HTTP, no call API, no screens.
    files: ['src/core/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\.?/(.*/)?(host|ui)/', message: 'core/ never imports the host or the screens.' }] },
      ],
    },
  },
  {
    // An area of core imports the modules it needs, never the Repo/More gatherers: they load every area, so an
    // area that loaded one back would close a circle.
    files: ['src/core/{sales,catalogue,stock,parties,money,restaurant,reports,staff,session}/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*Testing.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\.?/(.*/)?(host|ui)/', message: 'core/ never imports the host or the screens.' },
            { regex: '^\\.\\./(repo|more)/index\\.js$', message: 'An area imports the module it needs, not the Repo/More gatherers.' },
          ],
        },
      ],
    },
  },
  {
    // Shared rules run in both halves: no Node, no DOM.
    files: ['src/lib/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(node:|\\.\\.?/(.*/)?(core|host|ui)/)', message: 'lib/ stays pure.' }] },
      ],
    },
  },
);
