// Build step for the app's Chinese font: the characters of the app's own texts (every source
// file under src/, the texts drawn in SVG and dialogs among them) cut out of each unicode-range
// slice of the shipped font, for the regular and the bold weight. One face per slice, its range
// only the characters the app uses, so the first screen loads a few small files and a short
// stylesheet. The full slices (other characters: user-written titles, names) stay behind them
// under the shipped family, loaded once the first screen is up (src/theme/app_fonts.ts).
// No face names local() sources: on a system without the named fonts every such name costs a
// font lookup at layout (hundreds of milliseconds over all faces); the font stack lists the
// system's Chinese fonts before these faces instead, so a system that has one downloads nothing.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)

/** The family of the cut-out faces (the theme's nvAppTextFontFamily). */
export const APP_TEXT_FAMILY = 'Nuvolik Sans'
/** The weights cut out: 500 falls back to 400 and 600 to 700 by the usual weight matching. */
const WEIGHTS = [400, 700] as const

/** Code points of a unicode-range descriptor ("U+4e00-4e03,U+4e08"). */
export function parseUnicodeRange(range: string): Set<number> {
  const out = new Set<number>()
  for (const part of range.split(',')) {
    const m = /U\+([0-9a-f?]+)(?:-([0-9a-f]+))?/i.exec(part.trim())
    if (!m) continue
    const from = parseInt(m[1].replace(/\?/g, '0'), 16)
    const to = m[2] ? parseInt(m[2], 16) : m[1].includes('?') ? parseInt(m[1].replace(/\?/g, 'f'), 16) : from
    for (let c = from; c <= to; c++) out.add(c)
  }
  return out
}

/** A unicode-range descriptor of code points, runs joined. */
export function unicodeRange(points: Iterable<number>): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b)
  const parts: string[] = []
  for (let i = 0; i < sorted.length; i++) {
    const from = sorted[i]
    while (i + 1 < sorted.length && sorted[i + 1] === sorted[i] + 1) i++
    const to = sorted[i]
    parts.push(to === from ? `U+${from.toString(16)}` : `U+${from.toString(16)}-${to.toString(16)}`)
  }
  return parts.join(',')
}

/** Characters outside Latin and the common symbols that the app's own source files hold. */
export function appCharacters(srcDir: string): Set<number> {
  const out = new Set<number>()
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (/\.(ts|vue|json)$/.test(name) && !/\.test\.ts$/.test(name)) {
        for (const ch of readFileSync(path, 'utf8')) {
          const c = ch.codePointAt(0)!
          if (c >= 0x2e80) out.add(c)
        }
      }
    }
  }
  walk(srcDir)
  return out
}

interface Slice {
  file: string
  points: Set<number>
}

/** The slices of one weight of the shipped font: file and range of each face. */
function slicesOf(weight: number): Slice[] {
  const cssPath = require.resolve(`@fontsource/noto-sans-sc/${weight}.css`)
  const css = readFileSync(cssPath, 'utf8')
  const out: Slice[] = []
  for (const face of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
    const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(face)?.[1]
    const range = /unicode-range:\s*([^;]+);/.exec(face)?.[1]
    if (file && range) out.push({ file: join(dirname(cssPath), 'files', file), points: parseUnicodeRange(range) })
  }
  return out
}

/** Writes the cut-out faces and their stylesheet into `outDir` (kept while the inputs are the same). */
export async function buildAppFont(srcDir: string, outDir: string): Promise<{ css: string; files: number }> {
  const chars = appCharacters(srcDir)
  const version = JSON.parse(readFileSync(require.resolve('@fontsource/noto-sans-sc/package.json'), 'utf8')).version as string
  const stamp = createHash('sha256').update(`${version}\n${WEIGHTS.join()}\n${unicodeRange(chars)}`).digest('hex')
  const cssFile = join(outDir, 'app_fonts.css')
  const stampFile = join(outDir, 'stamp')
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp && existsSync(cssFile)) {
    return { css: cssFile, files: readdirSync(outDir).filter((f) => f.endsWith('.woff2')).length }
  }
  rmSync(outDir, { recursive: true, force: true })
  mkdirSync(outDir, { recursive: true })
  const { default: subsetFont } = await import('subset-font')
  const faces: string[] = []
  let files = 0
  for (const weight of WEIGHTS) {
    for (const [index, slice] of slicesOf(weight).entries()) {
      const points = [...slice.points].filter((c) => chars.has(c))
      if (!points.length) continue
      const text = String.fromCodePoint(...points)
      const bytes = await subsetFont(readFileSync(slice.file), text, { targetFormat: 'woff2' })
      const name = `app-${weight}-${index}.woff2`
      writeFileSync(join(outDir, name), bytes)
      files++
      faces.push(
        `@font-face{font-family:'${APP_TEXT_FAMILY}';font-style:normal;font-display:swap;font-weight:${weight};` +
          `src:url(./${name}) format('woff2');unicode-range:${unicodeRange(points)}}`,
      )
    }
  }
  writeFileSync(cssFile, `/* the app's own texts, cut out of the shipped font at build time */\n${faces.join('\n')}\n`)
  writeFileSync(stampFile, stamp)
  return { css: cssFile, files }
}

/**
 * The plugin: builds the faces before the modules load and resolves "virtual:app-fonts.css" to
 * their stylesheet; the shipped font's own stylesheets lose their WOFF fallbacks (every web
 * view we run in reads WOFF2).
 */
export function appFontPlugin(root: string): Plugin {
  const outDir = join(root, 'node_modules', '.cache', 'nuvolik-app-font')
  let cssFile = ''
  return {
    name: 'nuvolik-app-font',
    enforce: 'pre',
    async buildStart() {
      cssFile = (await buildAppFont(join(root, 'src'), outDir)).css
    },
    resolveId(id) {
      if (id === 'virtual:app-fonts.css') return cssFile || join(outDir, 'app_fonts.css')
    },
    transform(code, id) {
      if (!/@fontsource[\\/].*\.css$/.test(id)) return
      const out = code
        .replace(/,\s*url\([^)]*\.woff\)\s*format\('woff'\)/g, '')
        return { code: out, map: null }
    },
  }
}
