// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Layers import only downwards: shared imports nothing of ours; main, bridge and renderer import
// only shared, never each other.
const layer = (files, forbidden) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: forbidden.map((name) => ({
          group: [`**/${name}/**`, `**/${name}`],
          message: `This layer must not import from src/${name}.`,
        })),
      },
    ],
  },
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/renderer/**', 'src/bridge/**', 'test/e2e/pages/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  layer(['src/shared/**'], ['main', 'bridge', 'renderer']),
  layer(['src/main/**'], ['bridge', 'renderer']),
  layer(['src/bridge/**'], ['main', 'renderer']),
  layer(['src/renderer/**'], ['main', 'bridge']),
);
