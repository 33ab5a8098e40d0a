import { readdirSync } from 'node:fs';

import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const src = './app/src';
const features = readdirSync(new URL('./app/src/features', import.meta.url), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory() && entry.name !== 'shared')
  .map((entry) => entry.name);

// The client's layers: core knows nothing above it, the kit knows no feature,
// features know no router, and a feature meets another only in features/shared.
// The composition root (injection/) and the router sit on top and may import anything.
const layerZones = [
  {
    target: `${src}/core`,
    from: [`${src}/features`, `${src}/ui`, `${src}/router`, `${src}/injection`],
    message: 'core/ imports no feature, ui, router or composition root',
  },
  {
    target: `${src}/ui`,
    from: [`${src}/features`, `${src}/router`, `${src}/injection`],
    message: 'ui/ imports no feature',
  },
  {
    target: `${src}/features`,
    from: [`${src}/router`, `${src}/injection`],
    message: 'features import no router and no composition root',
  },
  {
    target: `${src}/features/shared`,
    from: `${src}/features`,
    except: ['./shared'],
    message: 'features/shared imports no other feature',
  },
  ...features.map((name) => ({
    target: `${src}/features/${name}`,
    from: `${src}/features`,
    except: [`./${name}`, './shared'],
    message: 'a feature reaches another only through features/shared',
  })),
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'server/data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'e2e/.tmp/**',
      // generated native projects and the web build copied into them
      'app/android/**',
      'app/ios/**',
      'app/dist-native/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    plugins: { 'import-x': importX },
    rules: {
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.json'] } },
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: layerZones },
      ],
    },
  },
  {
    // The phone loads these schemas before its first screen: with the schema library's
    // functional build the signed-in start loads 9.6 KB gzip of it instead of 24, and
    // builds its schemas sooner.
    files: ['app/src/**/*.{ts,tsx}', 'contract/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'zod', message: "The app and the contract use 'zod/mini'." }] },
      ],
    },
  },
);
