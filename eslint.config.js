/*
 * Sets up linting by stacking shared recommended rules, type-aware for TypeScript, and then
 * narrowing them by file pattern. Plain .js and .mjs files go without type information, .tsx files
 * under src get the React hooks rules, and each lower layer gets an import ban built by forbid.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Imports flow one way: screens → accounts → engine → herbs.
const forbid = (...layers) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: layers.map((layer) => ({
        group: [`**/${layer}/**`, `**/${layer}`],
        message: `This layer must not import from ${layer}/.`,
      })),
    },
  ],
});

/**
 * Later entries override earlier ones for the files they match, so the narrower ones must stay
 * below the shared sets.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'reports/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: {
      parserOptions: { projectService: false },
      globals: { process: 'readonly', console: 'readonly' },
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  { files: ['src/herbs/**'], rules: forbid('engine', 'accounts', 'screens') },
  { files: ['src/engine/**'], rules: forbid('accounts', 'screens') },
  { files: ['src/accounts/**'], rules: forbid('screens') },
);
