import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Browser globals and device plugins are reached only through src/platform/, so app code runs
// under Node with fakes.
const PLATFORM_ONLY = 'is reached only through an adapter in src/platform/'
const platformGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage']
const platformModules = [
  '@capacitor/*',
  '@capacitor-community/*',
  '@capawesome-team/*',
  '@capawesome/*',
  '@capgo/*',
  '@sqlite.org/*',
  'capacitor-secure-storage-plugin',
]
// the same modules for dynamic imports
const platformModulePattern = '/^(@(capacitor|capacitor-community|capawesome-team|capawesome|capgo|sqlite\\.org)\\u002F|capacitor-secure-storage-plugin$)/'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'server/data/**', '.e2e/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attributes-order': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals.map((name) => ({ name, message: `${name} ${PLATFORM_ONLY}.` }))],
      'no-restricted-imports': ['error', { patterns: [{ group: platformModules, message: `Plugins are ${PLATFORM_ONLY.slice(3)}.` }] }],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=${platformModulePattern}]`, message: `Plugins are ${PLATFORM_ONLY.slice(3)}.` },
        {
          selector: `MemberExpression[object.name=/^(globalThis|self)$/][property.name=/^(${platformGlobals.join('|')})$/]`,
          message: `Browser globals are ${PLATFORM_ONLY.slice(3)}.`,
        },
      ],
    },
  },
  {
    // Component tests mount into jsdom's document; every other global stays closed to them.
    files: ['src/**/*.test.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...platformGlobals.filter((name) => name !== 'document').map((name) => ({ name, message: `${name} ${PLATFORM_ONLY}.` })),
      ],
    },
  },
)
