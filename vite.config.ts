import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// Ionic's component modules have no side effects apart from its index; without this the whole
// of @ionic/core lands in the bundle.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/](?!index\.js)/

// The shipped font's faces name a WOFF fallback next to WOFF2; every web view we run in reads
// WOFF2, so the fallbacks would only double the package.
const woffFallback = /,\s*url\([^)]*\.woff\)\s*format\('woff'\)/g
const woff2Only: Plugin = {
  name: 'nuvolik-woff2-only',
  enforce: 'pre',
  transform(code, id) {
    if (/@fontsource[\\/].*\.css$/.test(id)) return { code: code.replace(woffFallback, ''), map: null }
  },
}

export default defineConfig({
  plugins: [
    vue(),
    woff2Only,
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
