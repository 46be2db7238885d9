import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Layers point down only. Each folder lists what it must not import; a crossing fails lint.
const SOURCE = ['src/**/*.ts', 'src/**/*.vue']
const TESTS = ['**/*.test.ts', '**/*.test-helper.ts']
const DEVICE_LAYER = ['src/platform/**', 'src/plugin/**']

const nativePlugins = {
  regex: '^(@capacitor/|@capacitor-community/|@capgo/|@aparajita/capacitor-|capacitor-)',
  message: 'Native plugins are reached through src/platform/ (or src/plugin/) only.',
}
const folder = (name) => ({
  regex: `^(@/|(\\.\\./)+)${name}(/|$)`,
  message: `This layer must not import src/${name}/ (layers point down only; see docs/architecture.md).`,
})
const layerRule = (files, forbidden, extra = [nativePlugins]) => ({
  files,
  ignores: TESTS,
  rules: { 'no-restricted-imports': ['error', { patterns: [...extra, ...forbidden.map(folder)] }] },
})
const deviceGlobals = ['localStorage', 'sessionStorage', 'indexedDB'].map((name) => ({
  name,
  message: 'Browser storage is reached through src/platform/storage or src/platform/device.',
}))
const deviceProperties = [
  ...['clipboard', 'mediaDevices', 'geolocation', 'vibrate', 'share', 'permissions'].map((property) => ({ object: 'navigator', property })),
  ...['localStorage', 'sessionStorage', 'indexedDB'].map((property) => ({ object: 'window', property })),
  { object: 'screen', property: 'orientation' },
].map((rule) => ({ ...rule, message: 'Device APIs are reached through src/platform/ only.' }))

const layers = [
  { files: SOURCE, ignores: DEVICE_LAYER, rules: { 'no-restricted-imports': ['error', { patterns: [nativePlugins] }] } },
  {
    files: SOURCE,
    ignores: [...DEVICE_LAYER, ...TESTS],
    rules: { 'no-restricted-globals': ['error', ...deviceGlobals], 'no-restricted-properties': ['error', ...deviceProperties] },
  },
  layerRule(['src/core/**'], ['modules', 'services']),
  layerRule(['src/components/**'], ['modules']),
  layerRule(['src/utils/**'], ['modules', 'services']),
  layerRule(['src/services/**'], ['modules']),
  layerRule(['src/models/**'], ['modules', 'services']),
  layerRule(DEVICE_LAYER, ['modules', 'components'], []),
]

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
)
