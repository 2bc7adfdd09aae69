import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { layerRules } from './app/build/eslint_layers.js';

// past the file's own folder or its parent, import by place: '@/core/router/route_paths'
const climbingImport = {
  regex: '^\\.\\./\\.\\./',
  message: "Import through the '@/' alias (app/src) instead of climbing folders.",
};

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'screenshots/**', 'bench-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', { patterns: [climbingImport] }],
    },
  },
  layerRules(),
  {
    // the data model is plain TypeScript: no React, no screens
    files: ['app/src/domain/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            climbingImport,
            {
              group: ['react', 'react-*', 'react/*', 'lucide-react', 'zustand'],
              message:
                'domain holds plain data and rules; what is drawn belongs to shared/ or a feature.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'contract/**/*.ts',
      'gateway/**/*.ts',
      'integration/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.{js,mjs,ts}',
      '*.{js,ts}',
      'app/*.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
);
