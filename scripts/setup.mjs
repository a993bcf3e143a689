// Installs what is missing: npm packages (with the native SQLite module built) and, for the
// browser tests, Debian's chromium.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'

const run = (cmd) => execSync(cmd, { stdio: 'inherit' })

function nativeSqliteWorks() {
  const r = spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').prepare('select 1').get()"], {
    stdio: 'ignore',
  })
  return r.status === 0
}

export function ensurePackages() {
  const stale =
    !existsSync('node_modules/.package-lock.json') ||
    (existsSync('package-lock.json') &&
      statSync('package-lock.json').mtimeMs > statSync('node_modules/.package-lock.json').mtimeMs + 1000)
  if (stale) run(existsSync('package-lock.json') ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund')
  if (!nativeSqliteWorks()) run('npm rebuild better-sqlite3')
  // esbuild ships its binary in a package; its postinstall only checks it
  const require = createRequire(import.meta.url)
  try {
    require.resolve('esbuild')
  } catch {
    /* not needed */
  }
}

export function chromiumPath() {
  for (const p of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (p && existsSync(p)) return p
  }
  const which = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' })
  const found = which.stdout.trim()
  return found || null
}

export function ensureChromium() {
  if (chromiumPath()) return chromiumPath()
  const root = process.getuid?.() === 0
  const sudo = root ? '' : 'sudo '
  run(`${sudo}apt-get update`)
  run(`${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y chromium`)
  return chromiumPath()
}
