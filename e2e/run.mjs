// npm run e2e [files...]: builds the demo app, then runs the browser tests against it in
// Debian's chromium (installed when missing). File arguments narrow the run as for vitest.
import { spawnSync } from 'node:child_process'
import { ensureChromium } from '../scripts/setup.mjs'

const chromium = ensureChromium()
if (!chromium) {
  console.error('no chromium found or installed')
  process.exit(1)
}

function run(args, env = {}) {
  const r = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status ?? 1
}

const built = run(['vite', 'build', '--mode', 'demo', '--outDir', 'dist'])
if (built !== 0) process.exit(built)
process.exit(run(['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { CHROMIUM_PATH: chromium }))
