import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layerRules, TESTS } from './scripts/eslint_layers.js';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'coverage',
      'test-results',
      'playwright-report',
      'android',
      'src/core-globals.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { project: ['./tsconfig.tools.json'], tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The engine, the models and the services reach the device only through the platform ports.
    files: [
      'src/quern/**/*.ts',
      'src/encoding/**/*.ts',
      'src/models/**/*.ts',
      'src/otp/**/*.ts',
      'src/services/**/*.ts',
      'src/formats/**/*.ts',
      'src/keys/**/*.ts',
      'src/ports/**/*.ts',
    ],
    ignores: TESTS,
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'Buffer',
        'process',
        'navigator',
        'localStorage',
      ],
    },
  },
  // The floors, each importing only the floors below it:
  //   app -> screens -> widgets -> services -> formats, keys -> quern -> ports
  //   -> models, otp, encoding, time, ui primitives.
  // Only main.tsx and app/*_platform.ts pick implementations. Each file falls
  // under exactly one of these blocks (a later block would replace the rule).
  ...layerRules,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
