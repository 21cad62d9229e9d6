import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import prettierConfig from 'eslint-config-prettier'
import { readdirSync } from 'node:fs'

// The app's layers: each zone names a folder (target) and what it must not import (from), so the
// dependencies run pages → components → composables → stores → shell → utils → platform, with the
// registry, the configuration and the constants as leaves. main.ts, launch.ts and App.vue compose them.
const src = (...paths) => paths.map((path) => `./src/${path}`)
const layerZones = [
  {
    target: './src/platform',
    from: './src',
    except: ['./platform'],
    message: 'the platform knows nothing of the mall: it gets what it needs at launch',
  },
  {
    target: src('app/config.ts', 'app/pages.ts', 'constants'),
    from: './src',
    except: ['./constants'],
    message: 'the registry, the configuration and the constants are leaves',
  },
  {
    target: './src/utils',
    from: src('stores', 'shell', 'composables', 'components', 'pages', 'app/launch.ts', 'app/App.vue'),
    message: 'utils sit below stores and the shell',
  },
  {
    target: './src/shell',
    from: src('stores', 'composables', 'components', 'pages', 'app/launch.ts', 'app/App.vue'),
    message: 'the shell draws pages by the registry, never by their code',
  },
  {
    target: './src/stores',
    from: src('composables', 'components', 'pages', 'app/launch.ts', 'app/App.vue'),
    message: 'stores never import pages or components',
  },
  {
    target: './src/composables',
    from: src('components', 'pages', 'app/launch.ts', 'app/App.vue'),
    message: 'composables sit below components and pages',
  },
  {
    target: './src/components',
    from: src('pages', 'app/launch.ts', 'app/App.vue'),
    message: 'shared components never import a page',
  },
  {
    target: './src/pages',
    from: src('app/launch.ts', 'app/App.vue', 'h5', 'agent'),
    message: 'pages are drawn by the shell: they never import the launch, the root or another build',
  },
]

// Each page group keeps to its own folder: what two groups share lives in components, composables,
// utils or the shell. The registration page (h5) and the console (agent) are builds of their own that
// reuse the app's lower layers, never its pages or launch.
const pageGroups = readdirSync(new URL('./src/pages', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
const groupZones = [
  ...pageGroups.map((group) => ({
    target: `./src/pages/${group}`,
    from: './src/pages',
    except: [`./${group}`],
    message: 'a page group never reaches into another: move what they share to components, composables or utils',
  })),
  {
    target: './src/h5',
    from: src('pages', 'shell', 'agent', 'app/launch.ts', 'app/App.vue'),
    message: "the registration page is its own build: it never imports the app's shell, pages, launch or the console",
  },
  {
    target: './src/agent',
    from: src('pages', 'shell', 'stores', 'h5', 'app/launch.ts', 'app/App.vue'),
    message: "the console is its own build: it never imports the app's shell, pages, stores, launch or the h5 page",
  },
  {
    target: src('main.ts', 'app', 'pages', 'components', 'composables', 'stores', 'shell', 'utils', 'platform'),
    from: src('h5', 'agent'),
    message: 'the app never imports the registration page or the console',
  },
]

// File names say what a file holds in one casing per kind: components PascalCase, pages and modules
// camelCase, script entry points kebab-case. Names the product gives (`tabs`, `tab`, `steps`) are allowed.
const casings = {
  PascalCase: /^[A-Z][A-Za-z0-9]*$/,
  camelCase: /^[a-z][A-Za-z0-9]*$/,
  'kebab-case': /^[a-z][a-z0-9]*(-[a-z0-9]+)*$/,
}
const fileNames = {
  meta: { type: 'suggestion', schema: [{ type: 'object' }] },
  create(context) {
    const { casing, allow = [] } = context.options[0]
    // `Carte.test.ts` is named after the component it tests: the casing is judged on the first part.
    const name = context.filename.split(/[\\/]/).pop().split('.')[0]
    return {
      Program(node) {
        if (allow.includes(name) || casings[casing].test(name)) return
        context.report({ node, message: `file name "${name}" is not ${casing}` })
      },
    }
  },
}
const fileNameRule = (casing, allow) => ({ 'local/file-names': ['error', { casing, allow }] })

// Type-aware rules (floating and misused promises, unsafe any) for the app and the stand-in: each file
// is checked against the tsconfig that includes it. A .vue file's script is checked on its own; what it
// imports from another .vue file is typed by the shim in src/env.d.ts (vue-tsc checks the real types).
const typed = ['contract/**/*.ts', 'src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts']
const platformFailure = { from: 'file', name: 'PlatformFailure', path: 'src/platform/types.ts' }
const typeChecked = tseslint.configs.recommendedTypeCheckedOnly.filter((config) => config.rules && !config.files)

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'data/**',
      'bench/results/**',
      '.test-results/**',
      'components.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  ...typeChecked.map((config) => ({ ...config, files: typed })),
  {
    files: typed,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // Fastify's async handlers answer by returning, and a fake meets a Promise interface with an
      // async method (a throw then becomes a rejection): an async function needs no await.
      '@typescript-eslint/require-await': 'off',
      // The device layer fails with `PlatformFailure` objects by contract, not Error instances.
      '@typescript-eslint/only-throw-error': ['error', { allow: [platformFailure] }],
      '@typescript-eslint/prefer-promise-reject-errors': [
        'error',
        { allow: [platformFailure], allowThrowingUnknown: true },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'server/test/**'],
    // Vitest types its asymmetric matchers (expect.any, expect.stringMatching…) as any.
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/block-lang': ['error', { script: { lang: 'ts' } }],
      'vue/component-api-style': ['error', ['script-setup']],
      // Single-word names that the product itself gives to its pages and widgets.
      'vue/multi-word-component-names': [
        'error',
        {
          ignores: [
            'index',
            'my',
            'setting',
            'account',
            'invite',
            'fans',
            'personal',
            'about',
            'signout',
            'address',
            'result',
            'register',
            'detail',
            'myOrder',
            'record',
            'recharge',
            'withdraw',
            'test',
            'Verify',
            'Text',
            'Carte',
            'Price',
            'App',
            'shopDetail',
            'tabs',
            'steps',
            'Img',
            'Audio',
            'Video',
            'Operate',
            'Emoji',
          ],
        },
      ],
      'vue/block-order': ['error', { order: ['script', 'template', 'style'] }],
      'vue/define-macros-order': [
        'error',
        { order: ['defineOptions', 'defineModel', 'defineProps', 'defineEmits', 'defineSlots'] },
      ],
      'vue/custom-event-name-casing': ['error', 'camelCase'],
      'vue/no-setup-props-reactivity-loss': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    // Tests may reach across layers to set the scene.
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    // Read when the rules below parse an imported .vue file: its script is TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.app.json' })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...groupZones] }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/server', '**/server/**'], message: 'the app never imports the stand-in back-end' }],
        },
      ],
    },
  },
  { plugins: { local: { rules: { 'file-names': fileNames } } } },
  {
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts', 'scripts/lib/**'],
    rules: fileNameRule('camelCase'),
  },
  {
    files: ['src/**/*.vue', 'src/**/[A-Z]*.test.ts'],
    ignores: ['src/pages/**/*.vue'],
    rules: fileNameRule('PascalCase', ['tabs']),
  },
  { files: ['src/pages/**/components/*.vue'], rules: fileNameRule('PascalCase', ['tab', 'steps']) },
  // The scripts' entry points, run by npm scripts; their modules under lib/ are camelCase.
  { files: ['scripts/*.mjs'], rules: fileNameRule('kebab-case') },
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/src', '**/src/**', '@/*'], message: 'the contract never imports the app' },
            { group: ['**/server', '**/server/**'], message: 'the contract never imports the stand-in back-end' },
          ],
        },
      ],
    },
  },
  // Layout is Prettier's (`prettier --check` runs with the lint): ESLint keeps to what code means.
  prettierConfig,
)
