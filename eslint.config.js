import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Node's canvas stays out of the browser bundle: only tests, benchmarks and scripts render with it.
const nodeOnly = [
  {
    group: ['@napi-rs/canvas', '**/node_canvas_factory'],
    message: 'Node-only canvas: for tests, benchmarks and scripts',
  },
];
const nodeOnlyFiles = {
  files: ['src/**/*.ts', 'src/**/*.tsx'],
  ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/**/testing/**', 'src/core/painting/node_canvas_factory.ts'],
};

const noBrowserInDomain = {
  patterns: [
    ...nodeOnly,
    {
      group: ['react', 'react-dom', 'react-dom/*', 'react-router', 'react-aria-components'],
      message: 'domain and data code must run in Node without a browser',
    },
    {
      group: ['**/presentation/**', '**/core/widgets/**'],
      message: 'domain and data code must not depend on presentation',
    },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'assets/**', 'public/**', '.tmp/**'] },
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    ...nodeOnlyFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: nodeOnly }] },
  },
  {
    files: ['src/**/domain/**/*.ts', 'src/**/data/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', noBrowserInDomain],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator'],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: [
      'scripts/**',
      'bench/**',
      'server/**',
      'tests/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/core/log/**',
    ],
    rules: { 'no-console': 'off' },
  },
);
