import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { appFontPlugin } from './scripts/app_font_plugin'

// Ionic's component modules have no side effects apart from its index; without this the whole
// of @ionic/core lands in the bundle.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/](?!index\.js)/
const ionicElement = /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/

// The root page and its five tabs are built at start: their modules (what they import
// statically, apart from what the entry already holds) go into one chunk and one stylesheet
// instead of some sixty small files, each a request on the first screen. Likewise what the entry
// imports statically (shared with later pages) goes into one chunk beside it, not some thirty:
// with the browser's six connections a host, each further file is a round trip ahead of the
// feel tab's first requests.
const rootTabs = [
  'src/pages/root/root_page.vue',
  'src/pages/immersivehome/immersive_home_page.vue',
  'src/pages/find/find_page.vue',
  'src/pages/create/create_page.vue',
  'src/pages/mine/mine_page.vue',
  'src/pages/device/device_page.vue',
]
const startModules = new Set<string>()
const entryModules = new Set<string>()
const startChunk: Plugin = {
  name: 'nuvolik-start-chunk',
  apply: 'build',
  buildEnd() {
    startModules.clear()
    const reach = (roots: string[], into: Set<string>, skip: (id: string) => boolean = () => false) => {
      const queue = [...roots]
      while (queue.length) {
        const id = queue.pop()!
        if (into.has(id) || skip(id)) continue
        into.add(id)
        queue.push(...(this.getModuleInfo(id)?.importedIds ?? []))
      }
    }
    const ids = [...this.getModuleIds()]
    const entry = new Set<string>()
    // @ionic/vue imports every element; of those the entry itself keeps only ion-app, the rest
    // is shaken off unless a view defines its element itself
    reach(ids.filter((id) => this.getModuleInfo(id)?.isEntry), entry, (id) => ionicElement.test(id) && !id.endsWith('ion-app.js'))
    const tabs = new Set<string>()
    reach(ids.filter((id) => rootTabs.some((tab) => id.split('?')[0].endsWith(tab))), tabs)
    for (const id of tabs) if (!entry.has(id)) startModules.add(id)
    entryModules.clear()
    for (const id of entry) if (!this.getModuleInfo(id)?.isEntry) entryModules.add(id)
  },
  // fetched with the entry rather than once the entry has run
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const bundle = ctx.bundle ?? {}
      const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === 'root_tabs')
      if (!chunk || chunk.type !== 'chunk') return
      const base = ctx.server ? '/' : (ctx as { base?: string }).base ?? '/'
      const css = [...(chunk.viteMetadata?.importedCss ?? [])]
      // with it, the chunks it imports that the entry does not (shared with later pages)
      const files = new Set<string>()
      const add = (file: string) => {
        const c = bundle[file]
        if (files.has(file) || !c || c.type !== 'chunk' || c.isEntry) return
        files.add(file)
        c.imports.forEach(add)
      }
      add(chunk.fileName)
      const preload = [...files].filter((file) => file === chunk.fileName || !html.includes(`/${file}"`))
      return [
        ...preload.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ...css.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
      ]
    },
  },
}

export default defineConfig({
  plugins: [
    // views that load an Ionic element on their own use its tag (<ion-range>) as a custom element
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } }),
    appFontPlugin(fileURLToPath(new URL('.', import.meta.url))),
    startChunk,
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // `npm run dev` forwards the service paths to the stand-in server started by `npm run server`
  server: {
    port: 5174,
    proxy: Object.fromEntries(
      ['/api', '/ai', '/oss', '/docs', '/apk', '/site', '/media', '/files', '/__control'].map((p) => [
        p,
        { target: `http://127.0.0.1:${process.env.PORT ?? 5173}`, changeOrigin: false },
      ]),
    ),
  },
  build: {
    target: 'es2022',
    // font files stay files: a face the page never needs is never downloaded
    assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined),
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) },
      // class names stay readable: the registry and its diagnostics name types by them
      output: {
        keepNames: true,
        codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: 'start', test: (id: string) => entryModules.has(id) }, { name: 'root_tabs', test: (id: string) => startModules.has(id) }] },
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'threads',
    // console output only for failing tests
    silent: 'passed-only',
    // the colour library imports without file endings, which Node cannot resolve on its own
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
})
