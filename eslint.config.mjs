// Lints the app's Vue templates for accessibility and the app's sources for the
// architecture rules that ESLint can express (scripts/lint.mjs keeps the rest:
// import layers and the service's import graph).
import vue from 'eslint-plugin-vue'
import vueA11y from 'eslint-plugin-vuejs-accessibility'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Browser APIs belong to app/src/platform/web; everything above it goes through the platform.
const BROWSER_GLOBALS = ['localStorage', 'sessionStorage', 'XMLHttpRequest', 'WebSocket', 'MediaRecorder', 'fetch', 'history', 'location'].map(
  (name) => ({ name, message: 'Browser API outside platform/web: reach it through the platform.' }),
)
const BROWSER_MEMBERS = [
  { object: 'navigator', property: 'geolocation', message: 'Browser API outside platform/web.' },
  { object: 'navigator', property: 'mediaDevices', message: 'Browser API outside platform/web.' },
  { object: 'window', property: 'history', message: 'Browser API outside platform/web.' },
  { object: 'window', property: 'location', message: 'Browser API outside platform/web.' },
  { object: 'window', property: 'localStorage', message: 'Browser API outside platform/web.' },
  { object: 'window', property: 'fetch', message: 'Browser API outside platform/web.' },
]

export default [
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/dev-dist/**'] },
  ...vue.configs['flat/base'],
  ...vueA11y.configs['flat/recommended'],
  {
    files: ['app/src/**/*.vue', 'app/src/**/*.ts'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
      globals: globals.browser,
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Service HTML is drawn only through SafeHtml, which sanitises it first.
      'vue/no-v-html': 'error',
      // Vant's field and our own inputs carry their label through aria-label or an enclosing label.
      'vuejs-accessibility/label-has-for': ['error', { required: { some: ['nesting', 'id'] } }],
      // Vant's <Area> (the region picker) is not an image-map <area>.
      'vuejs-accessibility/alt-text': ['error', { elements: ['img', 'object', 'input[type="image"]'] }],
      // Media are the service's own recordings: captions are not ours to give.
      'vuejs-accessibility/media-has-caption': 'off',
    },
  },
  {
    files: ['app/src/**/*.vue', 'app/src/**/*.ts'],
    // main.ts builds the web platform, so it reads the page's own address.
    ignores: ['app/src/platform/web/**', 'app/src/**/*.test.ts', 'app/src/main.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
      'no-restricted-properties': ['error', ...BROWSER_MEMBERS],
    },
  },
  {
    files: ['app/src/components/safe-html/**'],
    rules: { 'vue/no-v-html': 'off' },
  },
]
