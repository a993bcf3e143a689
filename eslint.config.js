import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import { readdirSync } from 'node:fs'

// Browser globals and device plugins are reached only through src/platform/, so app code runs
// under Node with fakes.
const PLATFORM_ONLY = 'is reached only through an adapter in src/platform/'
// Every browser global that Node does not share, and the device facilities Node has its own
// versions of (the app reads the phone's, through src/platform/).
const deviceGlobals = ['navigator', 'localStorage', 'sessionStorage']
const browserOnlyGlobals = [
  ...Object.keys(globals.browser).filter((name) => !(name in globals['shared-node-browser'])),
  ...deviceGlobals,
]
// jsdom's document, elements and events are what component tests mount into and dispatch.
const testDomGlobals = new Set(['document', 'HTMLElement', 'HTMLInputElement', 'HTMLTextAreaElement', 'HTMLCanvasElement', 'KeyboardEvent', 'MouseEvent', 'PointerEvent', 'TouchEvent', 'InputEvent', 'FocusEvent', 'WheelEvent', 'CustomEvent', 'Element', 'Node', 'getComputedStyle'])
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

// The layers from the bottom up (README, "Layers"): a file imports only from its own layer and the
// ones below. `files` are the layer's folders, `source` matches the import paths that reach it.
const layers = [
  { name: 'platform', files: ['src/platform/**'], source: 'platform/' },
  { name: 'records', files: ['src/models/**', 'src/http/model/**', 'src/theme/**'], source: '(models|http/model|theme)/' },
  { name: 'utils', files: ['src/utils/**'], source: 'utils/' },
  { name: 'clients', files: ['src/http/**', 'src/api/**', 'src/services/data/**'], ignores: ['src/http/model/**'], source: '(http/(?!model/)|api/|services/data/)' },
  { name: 'services', files: ['src/services/**'], ignores: ['src/services/data/**'], source: 'services/(?!data/)' },
  { name: 'toy', files: ['src/toy/**'], source: 'toy/' },
  { name: 'domain', files: ['src/domain/**'], source: 'domain/' },
  { name: 'components', files: ['src/components/**', 'src/vertical_slider/**'], source: '(components|vertical_slider)/' },
  { name: 'routes', files: ['src/app_routes.ts', 'src/middleware/**'], source: '(app_routes(\\.ts)?$|middleware/)' },
  { name: 'pages', files: ['src/pages/**'], source: 'pages/' },
  { name: 'start-up', files: ['src/main.ts', 'src/app.ts', 'src/App.vue', 'src/init_services.ts'], source: '(main|app|App\\.vue|init_services)(\\.ts)?$' },
]
// Pages do not reach into other pages: what several groups use lives below them. Only the root
// page hosts other groups: the tab pages and the controllers it keeps for them (the feel, plaza,
// create, mine and device tabs, and the home controller that lives for the whole run).
const pageGroups = readdirSync(new URL('./src/pages/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
const rootHostedGroups = ['immersivehome', 'find', 'create', 'mine', 'device', 'home']
const rootHosted = `(${rootHostedGroups.join('|')})/[a-z_]+_(page\\.vue|controller)$`

// Test code composes whatever it tests; product code never imports it.
const testFiles = ['src/**/*.test.ts', 'src/testing/**', 'src/**/*_fakes.ts']
const testSource = '(testing/|.*_fakes$)'

/** The import rules of one layer: nothing from a layer above it, from test code, or by a path that climbs out of its folder. */
function layerImportRules(index) {
  const layer = layers[index]
  const above = layers.slice(index + 1)
  const upward = above.length ? `^@/(${above.map((l) => l.source).join('|')}|${testSource})` : `^@/${testSource}`
  const upwardMessage = `The ${layer.name} layer imports only from itself and the layers below it (README, "Layers").`
  const imports = [
    { regex: upward, message: upwardMessage },
    { regex: '^\\.\\./', message: 'Import from another folder through "@/".' },
  ]
  const dynamic = { selector: `ImportExpression[source.value=/${upward.replaceAll('/', '\\u002F')}/]`, message: upwardMessage }
  return { imports, dynamic }
}

/** The import rule that keeps one page group out of the others (the root page may host the tabs). */
function pageGroupRule(group) {
  const others = group === 'root' ? `^@/pages/(?!root/)(?!${rootHosted})` : `^@/pages/(?!${group}/)`
  const message =
    group === 'root'
      ? 'The root page imports of other page groups only the tab pages and the controllers it hosts; share the rest from src/domain/ or src/components/.'
      : 'A page group does not import from another one: share it from src/domain/ or src/components/.'
  return {
    imports: [{ regex: others, message }],
    dynamic: { selector: `ImportExpression[source.value=/${others.replaceAll('/', '\\u002F')}/]`, message },
  }
}

/** The lint block of one layer; the pages layer has one per page group. */
function layerBlocks(index) {
  const layer = layers[index]
  if (layer.name !== 'pages') return [layerBlock(index)]
  // files directly in src/pages/ keep the layer rule; each group's folder adds its own
  return [{ ...layerBlock(index), files: ['src/pages/*.ts', 'src/pages/*.vue'] }, ...pageGroups.map((group) => layerBlock(index, group))]
}

function layerBlock(index, pageGroup) {
  const layer = layers[index]
  const own = layerImportRules(index)
  const group = pageGroup === undefined ? { imports: [], dynamic: [] } : pageGroupRule(pageGroup)
  const imports = [...own.imports, ...group.imports]
  const dynamic = [own.dynamic, ...[group.dynamic].flat()]
  const inPlatform = layer.name === 'platform'
  const pluginMessage = `Plugins are ${PLATFORM_ONLY.slice(3)}.`
  const folders = pageGroup === undefined ? layer.files : [`src/pages/${pageGroup}/**`]
  return {
    files: folders.flatMap((glob) => (glob.endsWith('**') ? [`${glob}/*.ts`, `${glob}/*.vue`] : [glob])),
    ignores: [...(layer.ignores ?? []), ...testFiles],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...imports, ...(inPlatform ? [] : [{ group: platformModules, message: pluginMessage }])] }],
      'no-restricted-syntax': [
        'error',
        ...dynamic,
        ...(inPlatform
          ? []
          : [
              { selector: `ImportExpression[source.value=${platformModulePattern}]`, message: pluginMessage },
              {
                selector: `MemberExpression[object.name=/^(globalThis|self|window)$/][property.name=/^(${browserOnlyGlobals.join('|')})$/]`,
                message: `Browser globals are ${PLATFORM_ONLY.slice(3)}.`,
              },
            ]),
      ],
      ...(inPlatform ? {} : { 'no-restricted-globals': ['error', ...browserOnlyGlobals.map((name) => ({ name, message: `${name} ${PLATFORM_ONLY}.` }))] }),
    },
  }
}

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
      // Ionic's elements used as custom elements take their properties and events by their own
      // (camel-case) names
      'vue/attribute-hyphenation': ['warn', 'always', { ignoreTags: ['/^ion-/'] }],
      'vue/v-on-event-hyphenation': ['warn', 'always', { autofix: true, ignoreTags: ['/^ion-/'] }],
    },
  },
  ...layers.flatMap((_, index) => layerBlocks(index)),
  {
    // Tests and their fakes compose any layers; of the browser only jsdom's document, elements and
    // events are open to them.
    files: testFiles,
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserOnlyGlobals.filter((name) => !testDomGlobals.has(name)).map((name) => ({ name, message: `${name} ${PLATFORM_ONLY}.` })),
      ],
      'no-restricted-imports': ['error', { patterns: [{ group: platformModules, message: `Plugins are ${PLATFORM_ONLY.slice(3)}.` }] }],
      'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=${platformModulePattern}]`, message: `Plugins are ${PLATFORM_ONLY.slice(3)}.` }],
    },
  },
)
