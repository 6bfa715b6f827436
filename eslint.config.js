import { defineConfig, globalIgnores } from 'eslint/config'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Pages, components and common/ reach the device only through platform/index.ts, so a
// build can swap every implementation in one place and tests can install fakes.
const platformDoor =
  'Import the platform only from "@/platform" (app/src/platform/index.ts); ' +
  'pages, components and common/ must not reach Capacitor or a platform implementation directly.'

// A path into platform/<anything>, except platform/index itself, whether written with
// the "@/" alias, relatively ("../../platform/storage/web") or from the app root.
const platformInside = String.raw`^(@/|\.{1,2}/(.*/)?|(.*/)?src/)platform/(?!index(\.[cm]?[jt]s)?$).+`

export default defineConfig([
  globalIgnores([
    '**/dist/',
    '**/node_modules/',
    'data/',
    '**/test-results/',
    '**/playwright-report/',
    'bench/out/',
    'app/android/',
    'app/ios/',
  ]),

  {
    files: ['**/*.{ts,mts,cts,js,mjs,vue}'],
    extends: [tseslint.configs.recommended],
    rules: {
      // a leading underscore marks a parameter a signature demands but the body ignores
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },

  {
    // a migration is frozen once landed, so it must not lean on today's schema types
    files: ['server/src/db/migrations/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },

  {
    files: ['app/**/*.vue', 'console/**/*.vue'],
    extends: [pluginVue.configs['flat/recommended']],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
    rules: {
      // layout rules that only matter to a formatter
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      // page files are named after their address (pages/tab/home/home.vue)
      'vue/multi-word-component-names': 'off',
    },
  },

  {
    files: ['app/**/*.{ts,vue}', 'console/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },

  {
    files: [
      'server/**/*.{ts,js,mjs}',
      'e2e/**/*.{ts,js,mjs}',
      'bench/**/*.{ts,js,mjs}',
      'scripts/**/*.{ts,js,mjs}',
      'app/scripts/**/*.mjs',
      '*.{js,mjs,ts}',
      'app/vite.config.ts',
      'app/vitest.config.ts',
      'console/vite.config.ts',
      'console/vitest.config.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },

  {
    files: [
      'app/src/pages/**/*.{ts,vue}',
      'app/src/components/**/*.{ts,vue}',
      'app/src/common/**/*.{ts,vue}',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^@capacitor/', message: platformDoor },
            { regex: platformInside, message: platformDoor },
          ],
        },
      ],
      // the device is reached through the platform layer, not the browser's own objects
      'no-restricted-globals': [
        'error',
        ...['localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'navigator', 'location', 'history'].map(
          (name) => ({ name, message: platformDoor }),
        ),
      ],
    },
  },
])
