// npm test: installs what is missing, then type check, lint, unit and browser tests.
// Prints one closing line "N passed, N failed" summed over all suites (also kept in
// .e2e/summary.txt for CI).
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync, existsSync, rmSync } from 'node:fs'
import { ensureChromium, ensurePackages } from './setup.mjs'

ensurePackages()
const chromium = ensureChromium()
mkdirSync('.e2e', { recursive: true })

let passed = 0
let failed = 0
const steps = []

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  const ok = r.status === 0
  steps.push(`${name}: ${ok ? 'ok' : 'FAILED'}`)
  return ok
}

function countVitest(name, file) {
  if (!existsSync(file)) {
    failed += 1
    return
  }
  const report = JSON.parse(readFileSync(file, 'utf8'))
  passed += report.numPassedTests ?? 0
  failed += report.numFailedTests ?? 0
  // a suite that failed to load counts as a failure even with no test in it
  for (const s of report.testResults ?? []) {
    if (s.status === 'failed' && (s.assertionResults ?? []).length === 0) failed += 1
  }
}

if (step('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])) passed += 1
else failed += 1
if (step('lint', 'npx', ['eslint', '.'])) passed += 1
else failed += 1

rmSync('.e2e/unit.json', { force: true })
step('unit and integration tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=.e2e/unit.json'])
countVitest('unit', '.e2e/unit.json')

if (step('demo build', 'npx', ['vite', 'build', '--mode', 'demo', '--outDir', 'dist'])) {
  rmSync('.e2e/browser.json', { force: true })
  step(
    'browser tests',
    'npx',
    ['vitest', 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', '--outputFile=.e2e/browser.json'],
    { CHROMIUM_PATH: chromium ?? '' },
  )
  countVitest('browser', '.e2e/browser.json')
} else failed += 1

console.log(`\n${steps.join('\n')}`)
const summary = `${passed} passed, ${failed} failed`
writeFileSync('.e2e/summary.txt', `${summary}\n`)
// CI prints the kept line itself, after npm's own output
if (!process.env.NUVOLIK_CI_SUMMARY) console.log(summary)
process.exit(failed === 0 ? 0 : 1)
