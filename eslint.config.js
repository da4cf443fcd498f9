import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import noPageImports from './eslint/no-page-imports.js'

// Browser APIs and Vant's imperative calls belong to src/platform only; everything above it goes through the port.
const browserOnly = [
  'window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'WebSocket', 'Audio',
  'AudioContext', 'navigator', 'location', 'history', 'FileReader', 'Image', 'alert', 'confirm', 'prompt',
].map((name) => ({ name, message: 'Use the platform port (src/platform) instead of a browser API.' }))

// TypeScript files are checked by the compiler, not by `no-undef`, so each folder also refuses the globals of the
// environment it does not run in: Node's in the app, the browser's in the server.
const only = (mine, theirs) => Object.keys(mine).filter((name) => !(name in theirs))
const nodeInApp = only(globals.node, globals.browser).map((name) => ({
  name,
  message: 'The app runs in a browser: Node globals are not there.',
}))
const browserInServer = only(globals.browser, globals.node).map((name) => ({
  name,
  message: 'The local backend runs in Node: browser globals are not there.',
}))

const TESTS = ['**/*.test.ts', 'tests/**']

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', '.tmp/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },

  // Globals per folder: what each part's code can reach where it runs.
  { files: ['src/**'], languageOptions: { globals: globals.browser } },
  { files: ['server/**', 'scripts/**', 'eslint/**', '*.config.*'], languageOptions: { globals: globals.node } },
  // Tests run in Node, the app's on a simulated DOM; browser tests and benches send code into the page.
  { files: [...TESTS, 'bench/**'], languageOptions: { globals: { ...globals.browser, ...globals.node } } },

  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: TESTS,
    rules: { 'no-restricted-globals': ['error', ...nodeInApp] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/web/**', 'src/main.ts', ...TESTS],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly, ...nodeInApp],
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['vant', 'vant/*'], message: 'Vant components load on demand; its function calls live in src/platform/web.' }],
      }],
    },
  },
  {
    // Models are pure records and texts: of the layers above the platform they may read common/values alone.
    files: ['src/models/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['vant', 'vant/*'], message: 'Vant components load on demand; its function calls live in src/platform/web.' },
          {
            group: [
              '@/*', '!@/common', '@/common/*', '!@/common/values', '!@/common/format', '!@/models',
              '../*', '!../common', '../common/*', '!../common/values', '!../common/format', '../../*', 'vue', 'pinia',
            ],
            message: 'Models depend on nothing above them: take readers from common/values, date texts from common/format and records from models/.',
          },
        ],
      }],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserInServer] },
  },
  {
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'],
    ignores: TESTS,
    plugins: { local: { rules: { 'no-page-imports': noPageImports } } },
    rules: { 'local/no-page-imports': 'error' },
  },
  {
    // Tests draw small stand-in screens beside each other.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
)
