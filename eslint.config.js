/*
 * Builds the flat ESLint configuration as an ordered list, in which a later entry overrides an
 * earlier one for files both match. The recommended TypeScript and Vue sets come first, followed
 * by parser setup and the project's own rules on import cycles, `any`, floating promises and
 * `v-html`. The entry for src/pages has to stay below the general one, or the multi-word name rule
 * would be on again for screens. The last entry derives its bans from one list of browser globals,
 * both as bare names and as properties of `globalThis`, `self` and `window`.
 */
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

/**
 * The URL of '.' is a directory and ends in a slash, so `${root}tsconfig.json` below needs no
 * separator.
 */
const root = fileURLToPath(new URL('.', import.meta.url));

// Only the phone shell touches the browser; everything else goes through shell().
const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'location', 'history'];
const browserGlobalMessage = 'Browser globals belong to src/platform/; reach the phone through shell().';

/**
 * no-floating-promises needs type information, which the project service takes from the tsconfig
 * covering each file. `.vue` must be named as an extra extension, because TypeScript does not know
 * it.
 */
const typedParserOptions = {
  projectService: true,
  tsconfigRootDir: root,
  extraFileExtensions: ['.vue'],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', '**/*.d.ts'] },

  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],

  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', ...typedParserOptions },
    },
  },
  {
    files: ['src/**/*.ts'],
    languageOptions: { parserOptions: typedParserOptions },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },

  {
    files: ['**/*.ts', '**/*.vue'],
    plugins: { 'import-x': importX },
    // The cycle check parses imported .vue files with this file's options, so they name the script parser.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
          tsconfig: { configFile: `${root}tsconfig.json` },
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/no-v-html': 'error',
      // Shared components whose names are fixed by the screens that use them.
      'vue/multi-word-component-names': ['error', { ignores: ['Toasts', 'Avatar', 'Field', 'Tag'] }],
    },
  },
  {
    // A screen's file is named by its path, which push payloads and the route table fix.
    files: ['src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },

  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: browserGlobalMessage }))],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'self', 'window'].flatMap((object) =>
          browserGlobals.map((property) => ({ object, property, message: browserGlobalMessage })),
        ),
      ],
    },
  },
);
