import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import * as espree from 'espree'

// Layers point down only. Each folder lists what it must not import; a crossing fails lint,
// whether it is written as an import, an export-from or an import().
const SOURCE = ['src/**/*.ts', 'src/**/*.vue']
const TESTS = ['**/*.test.ts', '**/*.test-helper.ts']
const DEVICE_LAYER = ['src/platform/**', 'src/plugin/**']

const nativePlugins = {
  regex: '^(@capacitor/|@capacitor-community/|@capgo/|@aparajita/capacitor-|capacitor-)',
  message: 'Native plugins are reached through src/platform/ (or src/plugin/) only.',
}
// Test set-ups and drivers live outside the shipped code, which must never load them.
const testSupport = {
  regex: '(^|/)test-support(/|$)',
  message: 'test-support/ is for tests, the browser tests and the bench; the app and the server never import it.',
}
const folder = (name) => ({
  regex: `^(@/|(\\.\\./)+)${name}(/|$)`,
  message: `This layer must not import src/${name}/ (layers point down only; see docs/architecture.md).`,
})
// no-restricted-imports does not see import(); these selectors do (a literal or a template without holes).
const esqueryRegex = (regex) => regex.replaceAll('/', '\\/')
const dynamicImports = ({ regex, message }) => [
  { selector: `ImportExpression[source.value=/${esqueryRegex(regex)}/]`, message },
  { selector: `ImportExpression[source.quasis.0.value.raw=/${esqueryRegex(regex)}/]`, message },
]

const STORAGE = ['localStorage', 'sessionStorage', 'indexedDB']
const GLOBAL_OBJECTS = ['window', 'globalThis', 'self']
const DEVICE_NAVIGATOR = ['clipboard', 'mediaDevices', 'geolocation', 'vibrate', 'share', 'permissions']
const deviceGlobals = STORAGE.map((name) => ({
  name,
  message: 'Browser storage is reached through src/platform/storage or src/platform/device.',
}))
const deviceProperties = [
  ...DEVICE_NAVIGATOR.map((property) => ({ object: 'navigator', property })),
  ...GLOBAL_OBJECTS.flatMap((object) => STORAGE.map((property) => ({ object, property }))),
  { object: 'screen', property: 'orientation' },
].map((rule) => ({ ...rule, message: 'Device APIs are reached through src/platform/ only.' }))
// `window.navigator.clipboard` and the like: one level deeper than no-restricted-properties looks.
const deviceChains = [
  {
    selector: `MemberExpression[object.type='MemberExpression'][object.object.name=/^(${GLOBAL_OBJECTS.join('|')})$/][object.property.name='navigator'][property.name=/^(${DEVICE_NAVIGATOR.join('|')})$/]`,
    message: 'Device APIs are reached through src/platform/ only.',
  },
]

/** The rules of one folder; `device` for the folders that may talk to the device themselves. */
const layerRule = (files, forbidden, { device = false } = {}) => {
  const patterns = [...(device ? [] : [nativePlugins]), testSupport, ...forbidden.map(folder)]
  return {
    files,
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      'no-restricted-syntax': ['error', ...patterns.flatMap(dynamicImports), ...(device ? [] : deviceChains)],
    },
  }
}

// From the top down; a folder must not import any folder above it. Routes and modules know each
// other by design (route names down, the route table up), so routes/ has no folder rule.
const ORDER = ['modules', 'routes', 'services', 'utils', 'components', 'models', 'core', 'platform', 'localization', 'config']
const above = (name) => ORDER.slice(0, ORDER.indexOf(name))

// The wire contract (contract/) is loaded by the app and by the server alike. It imports only its
// own files and typebox; the plain modules, which the app loads at run time, not even that. The app
// takes only types from contract/schemas/, so no schema code reaches its bundle.
const contractOnly = (regex) => ({ regex, message: 'contract/ imports only its own files and typebox: both the app and the server load it.' })
const contractRules = [
  {
    files: ['contract/schemas/**/*.ts'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [contractOnly('^(?!\\./|\\.\\./(?!\\.\\./)|typebox$)')] }] },
  },
  {
    files: ['contract/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            contractOnly('^(?!\\./|typebox$)'),
            { regex: '^(typebox$|\\./schemas/)', message: 'The app loads this module: keep schema code out of it.' },
          ],
        },
      ],
    },
  },
  {
    files: SOURCE,
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^@contract/schemas/', allowTypeImports: true, message: 'The app takes only types from contract/schemas/ (import type), so no schema code reaches its bundle.' },
            { regex: '^(typebox|ajv)$', message: 'Schema code stays on the server.' },
          ],
        },
      ],
    },
  },
]

// No API path is spelled outside contract/paths.ts: everyone takes ApiPath, API_PREFIX or HEALTH_PATH.
const API_PATH = /^\/api(\/|$)|\/api\/(v1|health)\b/
const noApiPathLiteral = {
  meta: {
    type: 'problem',
    messages: { literal: 'API paths come from contract/paths.ts (ApiPath, API_PREFIX, HEALTH_PATH), not from a literal.' },
    schema: [],
  },
  create(context) {
    const isModuleName = (node) =>
      ['ImportDeclaration', 'ExportNamedDeclaration', 'ExportAllDeclaration', 'ImportExpression'].includes(node.parent?.type) &&
      node.parent.source === node
    return {
      Literal(node) {
        if (typeof node.value === 'string' && !isModuleName(node) && API_PATH.test(node.value)) context.report({ node, messageId: 'literal' })
      },
      TemplateElement(node) {
        if (API_PATH.test(node.value.cooked ?? node.value.raw)) context.report({ node, messageId: 'literal' })
      },
    }
  },
}
const wireRules = [
  { plugins: { wire: { rules: { 'no-api-path-literal': noApiPathLiteral } } } },
  {
    files: ['**/*.{js,mjs,ts,vue}'],
    ignores: ['contract/paths.ts', 'contract/contract-rules.test.ts'],
    rules: { 'wire/no-api-path-literal': 'error' },
  },
]

const layers = [
  {
    files: SOURCE,
    ignores: DEVICE_LAYER,
    rules: { 'no-restricted-imports': ['error', { patterns: [nativePlugins] }], 'no-restricted-syntax': ['error', ...dynamicImports(nativePlugins)] },
  },
  {
    files: SOURCE,
    ignores: [...DEVICE_LAYER, ...TESTS],
    rules: {
      'no-restricted-imports': ['error', { patterns: [nativePlugins, testSupport] }],
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': ['error', ...deviceProperties],
      'no-restricted-syntax': ['error', ...dynamicImports(nativePlugins), ...dynamicImports(testSupport), ...deviceChains],
    },
  },
  {
    files: ['server/**/*.ts', 'server/**/*.mjs'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [testSupport] }], 'no-restricted-syntax': ['error', ...dynamicImports(testSupport)] },
  },
  ...['services', 'utils', 'components', 'models', 'core', 'localization', 'config'].map((name) => layerRule([`src/${name}/**`], above(name))),
  layerRule(DEVICE_LAYER, above('platform'), { device: true }),
]

// A circle of imports, static or dynamic, fails lint, in the app and in the server. The resolver
// follows the `@/` alias of tsconfig.json into .ts and .vue files; only our own files are walked.
const circles = (files, project) => ({
  files,
  plugins: { 'import-x': importX },
  // The rule parses the files it walks with the options of the file being linted: a .vue file
  // it reaches needs the TypeScript parser for its script.
  languageOptions: { parserOptions: { parser: tseslint.parser } },
  settings: {
    'import-x/resolver-next': [createTypeScriptImportResolver({ project, extensions: ['.ts', '.vue', '.js', '.json'] })],
    'import-x/extensions': ['.ts', '.vue', '.js'],
    'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
  },
  rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
})

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'bench/results/**', 'test-results/**', 'playwright-report/**', '.data/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // Tests define small throwaway components inline.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly', __APP_BUILD_NUMBER__: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  ...layers,
  circles(SOURCE, 'tsconfig.json'),
  circles(['server/**/*.ts'], 'server/tsconfig.json'),
  ...contractRules,
  ...wireRules,
  {
    // Scripts that must still parse on an old Node, to tell it is too old: ES5 and CommonJS.
    files: ['**/*.cjs'],
    languageOptions: { parser: espree, ecmaVersion: 5, sourceType: 'commonjs' },
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { caughtErrors: 'none' }],
    },
  },
)
