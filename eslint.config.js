// Lint: the language rules of TypeScript and Vue, and the layer rules of the architecture (who may import whom).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

/** The layers, as zones of `import-x/no-restricted-paths`: `target` may not import from `from`. */
const layers = [
  // the app and the service meet only in api-types/
  { target: './src', from: './server', message: 'The app never imports the service: share a type in api-types/.' },
  // but for the rich-text sanitiser: the console cleans what it saves with the very rules the app shows it by
  {
    target: './server',
    from: './src',
    except: ['./lib/richtext.ts'],
    message: 'The service never imports the app: share a type in api-types/.',
  },
  {
    target: './api-types',
    from: ['./src', './server'],
    message: 'api-types/ is shared by both sides and imports neither.',
  },
  // screens sit on top: nothing below them reaches up into a screen
  {
    target: [
      './src/components',
      './src/features',
      './src/request',
      './src/store',
      './src/app',
      './src/platform',
      './src/lib',
    ],
    from: './src/pages',
    message: 'Shared code never imports a screen: move what both need into a shared module.',
  },
  // the browser's implementation of the platform is chosen once, at start-up
  {
    target: './src',
    from: './src/platform/browser',
    except: [],
    message: 'Only start-up (src/main.ts) chooses the browser platform; reach it through the Platform interface.',
  },
]

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-server/**',
      '.test-dist-server-*/**',
      'node_modules/**',
      'data/**',
      'src/data/regions*.ts',
      'server/pages/hybrid/**/*.js',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layers }],
      'vue/no-mutating-props': 'error',
      // `{} extends Body` is how the types ask whether every field of a body is optional
      '@typescript-eslint/no-empty-object-type': ['error', { allowObjectTypes: 'always' }],
      // a screen's file is named as its route names it (pages/index/auth.vue), not as a component would be
      'vue/multi-word-component-names': 'off',
      // the service and the formatter strip control characters from input on purpose
      'no-control-regex': 'off',
      // the type check already reports unused names (noUnusedLocals/noUnusedParameters), with `_` for a kept parameter
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // the views are drawn with Prettier-free formatting of their own; these rules only restate layout
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
    },
  },
  {
    // a screen imports shared modules, never another screen (its own logic file, ./name, is beside it)
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?:@/pages/|\\.\\./(?!.*\\bapi-types/))',
              message: 'A screen never imports another screen: move what both need into a shared module.',
            },
          ],
        },
      ],
    },
  },
  {
    // The service's web pages are a browser program of the service, built beside the app: they share the app's small
    // rules (the sanitiser, formatting) and its theme so that both look and sanitise alike, and nothing else of it.
    // The counter page and the operator console are ones too.
    files: ['server/pages/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layers.filter((z) => z.target !== './server'),
            ...['./server/pages/hybrid', './server/pages/counter', './server/pages/admin'].map((target) => ({
              target,
              from: './src',
              except: ['./lib', './app/theme.css'],
              message: "The service's pages share only src/lib and the theme with the app.",
            })),
          ],
        },
      ],
    },
  },
  {
    // the screen registry finds every screen by its file (import.meta.glob) and builds the entry screen in
    files: ['src/app/screens.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layers.filter((z) => z.from !== './src/pages') }],
    },
  },
  {
    // start-up chooses the platform
    files: ['src/main.ts', 'src/platform/browser/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layers.filter((z) => z.from !== './src/platform/browser') }],
    },
  },
  {
    // tests are where the layers meet: they run the browser platform's parts, screens beside the pieces they share,
    // and both sides of the service protocol against each other
    files: ['**/*.test.ts', 'tests/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    // stand-ins of platform views for tests: several tiny render functions per file, their props shown as given
    files: ['src/testing/**', '**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off', 'vue/require-default-prop': 'off' },
  },
  // layout is Prettier's (`npm run lint` checks it): the rules that only restate it are off
  prettier,
)
