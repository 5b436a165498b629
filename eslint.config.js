/*
 * Sets the lint rules for the whole project, with type information for TypeScript and without it
 * for plain JavaScript. Entries apply in order and a later one overrides an earlier one for the
 * files it matches. That is how the ban on importing `ipcMain` is lifted for the one module that
 * wraps it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * Keep `prettier` last: it switches off formatting rules that the entries before it may have
 * turned on. An entry holding nothing but `ignores` excludes those folders from linting
 * altogether.
 */
export default tseslint.config(
  { ignores: ['dist/', 'dist-test/', 'node_modules/', 'coverage/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The stand-in runtime and collaborators pass async functions as plain callbacks on purpose.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      // Page messages reach their handlers only through the trusted-message registrar, which judges the sender
      // and the payload first.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'electron',
              importNames: ['ipcMain'],
              message:
                'Register page-message handlers with onTrusted, handleTrusted or handleTrustedOrFail (src/security/trusted-ipc.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/security/trusted-ipc.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);
