// The first screen, side by side with an earlier build: production builds of this tree and of
// each earlier commit (BENCH_REFS, comma-separated; 3c0455f by default, the last build before the
// creation, discovery and account screens), each commit checked out into a temporary folder and
// built there with this tree's node_modules when they hold its dependencies (or with
// BENCH_NODE_MODULES, else its own lock installed). Each build is served by its own stand-in
// server and opened in Chromium at 375 x 812 on a fresh profile, the builds alternated in every
// round (BENCH_RUNS rounds, medians given). This machine has no system Chinese font, so the
// font figures are those of such a machine. Figures:
// - JavaScript and CSS of the first screen (gzip of each file), font bytes: what was requested
//   until the feel tab's audio played and its first cover was drawn; what followed in the next
//   three seconds is given apart ("later"); WebAssembly fetched at any time of the visit;
// - navigation → the feel tab's audio playing (no added delay);
// - the first cover of the feel tab drawn, with every request of the page held 150 ms by the
//   stand-in (a phone's network): cold (a fresh profile) and warm (the same profile started
//   again), with the requests for that cover the warm start still sent;
// - the editor: a 60,000-point track reply parsed and decoded in the page, its longest task
//   (demo build of this tree only, through the test hooks; BENCH_EDITOR=0 skips it).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type BrowserContext } from 'playwright-core'
import { buildServer } from '../server/app'
import type { Stack } from '../e2e/harness'
import { signInAs } from '../e2e/session'

const ROOT = resolve(import.meta.dirname, '..')
const WORK = join(tmpdir(), 'nuvolik-bench')
const REFS = (process.env.BENCH_REFS ?? '3c0455f').split(',').filter(Boolean)
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const DELAY_MS = 150
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required']

function run(cmd: string, args: string[], cwd: string): void {
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}`)
}

function hasDependencies(nodeModules: string, tree: string): boolean {
  const pkg = JSON.parse(readFileSync(join(tree, 'package.json'), 'utf8'))
  return Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).every((name) => existsSync(join(nodeModules, name, 'package.json')))
}

/** A production build of `ref` in its own folder under the temporary directory. */
function buildRef(ref: string): string {
  const tree = join(WORK, `tree-${ref}`)
  const out = join(WORK, `dist-${ref}`)
  if (!existsSync(join(tree, 'package.json'))) {
    rmSync(tree, { recursive: true, force: true })
    mkdirSync(tree, { recursive: true })
    const archive = spawnSync('git', ['archive', '--format=tar', ref], { cwd: ROOT, maxBuffer: 1 << 30 })
    if (archive.status !== 0) throw new Error(`git archive ${ref} failed`)
    spawnSync('tar', ['-x', '-C', tree], { input: archive.stdout })
  }
  if (!existsSync(join(tree, 'node_modules'))) {
    // a link left by an earlier run may point nowhere now
    rmSync(join(tree, 'node_modules'), { recursive: true, force: true })
    const candidates = [join(ROOT, 'node_modules'), process.env.BENCH_NODE_MODULES].filter((p): p is string => !!p)
    const usable = candidates.find((p) => hasDependencies(p, tree))
    if (usable) symlinkSync(usable, join(tree, 'node_modules'))
    else run('npm', ['ci', '--no-audit', '--no-fund'], tree)
  }
  run(process.execPath, [join(tree, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', out, '--emptyOutDir'], tree)
  return out
}

function buildHere(mode: 'production' | 'demo'): string {
  const out = join(WORK, `dist-current-${mode}`)
  run(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', mode, '--outDir', out, '--emptyOutDir'], ROOT)
  return out
}

interface Served {
  name: string
  dist: string
  url: string
  control(path: string, body?: unknown, method?: string): Promise<unknown>
  close(): Promise<void>
}

async function serve(name: string, dist: string): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), 'nuvolik-bench-db-'))
  const app = await buildServer({ dbFile: join(dir, 'db.sqlite'), staticDir: dist, control: true, plazaFill: true })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return {
    name,
    dist,
    url,
    async control(path, body, method) {
      const res = await fetch(`${url}/__control/${path}`, {
        method: method ?? (body === undefined ? 'GET' : 'POST'),
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return res.json()
    },
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

// what the page records: the audio's first "playing", the first feel cover drawn
const INSTRUMENT = `(() => {
  localStorage.setItem('nv.setting.opened18years', 'true')
  localStorage.setItem('nv.setting.app.skip_version_2.0.1', 'true')
  const b = (window.__bench = { audioAt: 0, coverAt: 0, cover: '' })
  const mark = () => { if (!b.audioAt) b.audioAt = performance.now() }
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function (...args) {
    this.addEventListener('playing', mark, { once: true })
    return play.apply(this, args)
  }
  document.addEventListener('playing', mark, true)
  const look = () => {
    const img = document.querySelector('section.feel-work-page img.cover')
    if (img && img.complete && img.naturalWidth > 0 && img.getAttribute('src')) {
      b.coverAt = performance.now()
      b.cover = img.getAttribute('data-src') || img.getAttribute('src')
      return
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

interface Resource {
  name: string
  startTime: number
  encodedBodySize: number
}

interface Visit {
  audioAt: number
  coverAt: number
  cover: string
  resources: Resource[]
}

async function visit(context: BrowserContext, url: string, settleMs: number): Promise<Visit> {
  const page = await context.newPage()
  await page.goto(url)
  await page.waitForFunction(() => {
    const b = (window as unknown as { __bench: { audioAt: number; coverAt: number } }).__bench
    return b.audioAt > 0 && b.coverAt > 0
  }, undefined, { timeout: 30_000 })
  await page.waitForTimeout(settleMs)
  const out = (await page.evaluate(() => ({
    ...(window as unknown as { __bench: { audioAt: number; coverAt: number; cover: string } }).__bench,
    resources: performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming
      return { name: r.name, startTime: r.startTime, encodedBodySize: r.encodedBodySize }
    }),
  }))) as Visit
  await page.close()
  return out
}

async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    args: FLAGS,
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
  })
  await context.addInitScript(INSTRUMENT)
  return context
}

interface Sizes {
  js: number
  css: number
  font: number
  wasm: number
  laterJs: number
  laterCss: number
  laterFont: number
}

function sizes(server: Served, v: Visit): Sizes {
  const until = Math.max(v.audioAt, v.coverAt)
  const out: Sizes = { js: 0, css: 0, font: 0, wasm: 0, laterJs: 0, laterCss: 0, laterFont: 0 }
  for (const r of v.resources) {
    const path = new URL(r.name).pathname
    const early = r.startTime <= until
    const file = join(server.dist, path)
    const gz = () => (existsSync(file) ? gzipSync(readFileSync(file)).length : r.encodedBodySize)
    if (path.endsWith('.js')) {
      if (early) out.js += gz()
      else out.laterJs += gz()
    } else if (path.endsWith('.css')) {
      if (early) out.css += gz()
      else out.laterCss += gz()
    } else if (/\.(woff2?|ttf|otf)$/.test(path)) {
      if (early) out.font += r.encodedBodySize
      else out.laterFont += r.encodedBodySize
    }
  }
  return out
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN
}

interface Round {
  sizes: Sizes
  audio: number
  coverCold: number
  coverWarm: number
  warmCoverRequests: number
}

async function round(server: Served): Promise<Round> {
  // without delay: sizes and navigation → audio
  let profile = mkdtempSync(join(tmpdir(), 'nuvolik-bench-profile-'))
  await server.control('requests', undefined, 'DELETE')
  let context = await launch(profile)
  const plain = await visit(context, server.url, 3000)
  await context.close()
  rmSync(profile, { recursive: true, force: true })
  // workers' requests are not in the page's timeline: WebAssembly is counted from what the server saw
  const wasm = ((await server.control('requests')) as { path: string }[])
    .filter((r) => r.path.endsWith('.wasm'))
    .reduce((sum, r) => sum + (existsSync(join(server.dist, r.path)) ? readFileSync(join(server.dist, r.path)).length : 0), 0)

  // 150 ms on every request: cold, then warm on the same profile once the cache has its copies
  await server.control('fault', { path: '/*', delayMs: DELAY_MS, count: 1_000_000 })
  try {
    profile = mkdtempSync(join(tmpdir(), 'nuvolik-bench-profile-'))
    context = await launch(profile)
    const cold = await visit(context, server.url, 5000)
    await context.close()
    await server.control('requests', undefined, 'DELETE')
    context = await launch(profile)
    const warm = await visit(context, server.url, 500)
    await context.close()
    rmSync(profile, { recursive: true, force: true })
    const coverPath = warm.cover ? new URL(warm.cover, server.url).pathname : ''
    const asked = (await server.control('requests')) as { path: string }[]
    return {
      sizes: { ...sizes(server, plain), wasm },
      audio: plain.audioAt,
      coverCold: cold.coverAt,
      coverWarm: warm.coverAt,
      warmCoverRequests: asked.filter((r) => r.path === coverPath).length,
    }
  } finally {
    await server.control('fault', undefined, 'DELETE')
  }
}

/**
 * The editor: a signed-in user's work loaded into the instant-feel editor, its track reply
 * (60,000 points) answered by the page's network layer; the longest task until the editor holds
 * the whole track.
 */
async function editorLongTask(dist: string): Promise<number> {
  const server = await serve('demo', dist)
  const profile = mkdtempSync(join(tmpdir(), 'nuvolik-bench-profile-'))
  const context = await launch(profile)
  try {
    const page = await context.newPage()
    await page.goto(server.url)
    await page.waitForFunction(() => window.__nuvolik?.ready === true)
    await signInAs(page, server as unknown as Stack, '13900000032')
    const points = Array.from({ length: 60000 }, (_, i) => ({ at: i * 10, pos: (i * 7) % 101 }))
    const body = JSON.stringify({ code: 200, message: 'success', data: points })
    await page.route('**/work/vibrate/**', (route) => route.fulfill({ contentType: 'application/json', body }))
    await page.evaluate(() => void window.__nuvolik.nav.toNamed('/create_feel'))
    await page.waitForFunction(() => window.__nuvolik.find('CreateFeelController') !== undefined)
    return (await page.evaluate(`(async () => {
      const c = window.__nuvolik.find('CreateFeelController')
      await new Promise((r) => setTimeout(r, 500))
      let longest = 0
      const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => (longest = Math.max(longest, e.duration))))
      observer.observe({ entryTypes: ['longtask'] })
      await c.getWaveList({ id: 1 })
      await new Promise((r) => setTimeout(r, 500))
      observer.disconnect()
      if (c.chartData.value.length !== 60000) throw new Error('the editor holds ' + c.chartData.value.length + ' points')
      return longest
    })()`)) as number
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
    await server.close()
  }
}

mkdirSync(WORK, { recursive: true })
const builds: { name: string; dist: string }[] = [{ name: 'this tree', dist: buildHere('production') }]
for (const ref of REFS) builds.push({ name: ref, dist: buildRef(ref) })
const servers = await Promise.all(builds.map((b) => serve(b.name, b.dist)))
const rounds = new Map<string, Round[]>(servers.map((s) => [s.name, []]))
try {
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 ? [...servers].reverse() : servers
    for (const server of order) rounds.get(server.name)!.push(await round(server))
  }
} finally {
  await Promise.all(servers.map((s) => s.close()))
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`
const ms = (n: number) => `${n.toFixed(0)} ms`
type Row = [label: string, pick: (r: Round[]) => number, show: (n: number) => string, budget?: string]
const rows: Row[] = [
  ['first-screen JavaScript (gzip)', (r) => median(r.map((x) => x.sizes.js)), kb, '≤ 230 kB'],
  ['first-screen CSS (gzip)', (r) => median(r.map((x) => x.sizes.css)), kb, '≤ 20 kB'],
  ['first-screen font files', (r) => median(r.map((x) => x.sizes.font)), kb, '≤ 300 kB'],
  ['WebAssembly fetched (first screen and after, raw)', (r) => median(r.map((x) => x.sizes.wasm)), kb, 'none'],
  ['later JavaScript / CSS (gzip)', (r) => median(r.map((x) => x.sizes.laterJs + x.sizes.laterCss)), kb],
  ['later font files', (r) => median(r.map((x) => x.sizes.laterFont)), kb],
  ['navigation → audio playing', (r) => median(r.map((x) => x.audio)), ms, 'ratio ≤ 1.05'],
  [`first cover drawn, cold, ${DELAY_MS} ms requests`, (r) => median(r.map((x) => x.coverCold)), ms, 'ratio ≤ 1.1'],
  [`first cover drawn, warm, ${DELAY_MS} ms requests`, (r) => median(r.map((x) => x.coverWarm)), ms, 'ratio ≤ 0.9'],
  ['requests for that cover on the warm start', (r) => Math.max(...r.map((x) => x.warmCoverRequests)), (n) => String(n)],
]
const names = servers.map((s) => s.name)
console.log(`medians of ${RUNS} alternated rounds; ratio = this tree / ${names[1] ?? '-'}`)
console.log(['figure'.padEnd(46), ...names.map((n) => n.padStart(12)), 'ratio'.padStart(7), '  budget'].join(''))
for (const [label, pick, show, budget] of rows) {
  const values = names.map((n) => pick(rounds.get(n)!))
  const ratio = values.length > 1 && values[1] ? (values[0] / values[1]).toFixed(2) : '-'
  console.log([label.padEnd(46), ...values.map((v) => show(v).padStart(12)), ratio.padStart(7), budget ? `  ${budget}` : ''].join(''))
}

if (process.env.BENCH_EDITOR !== '0') {
  const longest = await editorLongTask(buildHere('demo'))
  console.log(`editor, a 60,000-point track reply parsed and decoded: longest task ${longest.toFixed(0)} ms (0: no task over 50 ms; target: none over 50 ms)`)
}
