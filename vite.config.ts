import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { appFontPlugin } from './scripts/app_font_plugin'

// Ionic's component modules have no side effects apart from its index; without this the whole
// of @ionic/core lands in the bundle.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/](?!index\.js)/

export default defineConfig({
  plugins: [
    vue(),
    appFontPlugin(fileURLToPath(new URL('.', import.meta.url))),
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
      output: { keepNames: true },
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
