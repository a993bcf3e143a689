import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { APP_TEXT_FAMILY, appCharacters, appFontPlugin, buildAppFont, parseUnicodeRange, unicodeRange } from '../../scripts/app_font_plugin'
import { nvDarkTheme } from './nv_dark_theme'
import { nvAppTextFontFamily, nvFontFamily, nvShippedFontFamily, nvSystemChineseFamilies } from './nv_theme'
import { themeCssVariables } from './theme_css'

const require = createRequire(import.meta.url)
const root = join(import.meta.dirname, '..', '..')

// what the font module loads when the app starts, in order, and the first screen it waits for
const { loaded, firstScreen } = vi.hoisted(() => {
  let resolve: () => void = () => undefined
  // The executor runs at once, so the placeholder above is replaced before anything can call it.
  const up = new Promise<void>((r) => (resolve = r))
  return { loaded: [] as string[], firstScreen: { up, resolve: () => resolve() } }
})
// A factory runs when its module is first imported, so the push marks the moment of loading.
// Factories are hoisted above the imports, which is why the array has to come from vi.hoisted.
vi.mock('virtual:app-fonts.css', () => (loaded.push('virtual:app-fonts.css'), {}))
vi.mock('@fontsource/noto-sans-sc/400.css', () => (loaded.push('@fontsource/noto-sans-sc/400.css'), {}))
vi.mock('@/platform/first_screen', () => ({ afterFirstScreen: () => firstScreen.up }))

/** The faces of a stylesheet: family, weight, range and sources of each. */
function faces(css: string) {
  // A face ends at the first closing brace, so nested braces would cut it short. Without a
  // font-weight the weight is NaN, which no weight filter matches.
  return (css.match(/@font-face\s*{[^}]*}/g) ?? []).map((face) => ({
    family: /font-family:\s*'([^']+)'/.exec(face)?.[1],
    weight: Number(/font-weight:\s*(\d+)/.exec(face)?.[1]),
    range: parseUnicodeRange(/unicode-range:\s*([^;}]+)/.exec(face)?.[1] ?? ''),
    src: /src:\s*([^;}]+)/.exec(face)?.[1] ?? '',
    swap: /font-display:\s*swap/.test(face),
  }))
}

describe('font stack', () => {
  it('tries the named family, then the system Chinese fonts, then the app texts and the full shipped font', () => {
    const vars = themeCssVariables(nvDarkTheme())
    const stack = [nvFontFamily, ...nvSystemChineseFamilies, nvAppTextFontFamily, nvShippedFontFamily].map((f) => `"${f}"`).join(', ')
    for (const name of ['--ion-font-family', '--nv-font-family']) expect(vars[name]).toBe(`${stack}, sans-serif`)
    // The build script and the theme each export this name; if they differed, the stack would not
    // reach the cut-out faces.
    expect(APP_TEXT_FAMILY).toBe(nvAppTextFontFamily)
  })

  it('loads the app texts with the first screen and the full regular slices once it is up', async () => {
    // Imported here, with the promise still pending, so that the next check sees the static import
    // alone.
    await import('./app_fonts')
    expect(loaded).toEqual(['virtual:app-fonts.css'])
    firstScreen.resolve()
    // The second stylesheet arrives through a dynamic import some ticks after the promise
    // resolves, so the check polls.
    await vi.waitFor(() => expect(loaded).toEqual(['virtual:app-fonts.css', '@fontsource/noto-sans-sc/400.css']))
  })
})

describe('unicode ranges', () => {
  it.each([
    ['U+4e00-4e03,U+4e08', [0x4e00, 0x4e01, 0x4e02, 0x4e03, 0x4e08]],
    ['U+30??', Array.from({ length: 256 }, (_, i) => 0x3000 + i)],
  ])('reads %s and writes it back in runs', (range, points) => {
    expect([...parseUnicodeRange(range)]).toEqual(points)
    // Compared after a round trip, so the test does not fix how the runs are spelled.
    expect(parseUnicodeRange(unicodeRange(points))).toEqual(new Set(points))
  })
})

// Vitest awaits this callback while collecting, so the build has finished before the tests below
// are registered.
describe('app text faces', async () => {
  const { css } = await buildAppFont(join(root, 'src'), join(root, 'node_modules', '.cache', 'nuvolik-app-font'))
  const built = faces(readFileSync(css, 'utf8'))
  const chars = appCharacters(join(root, 'src'))
  const shipped = new Set(faces(readFileSync(require.resolve('@fontsource/noto-sans-sc/400.css'), 'utf8')).flatMap((f) => [...f.range]))

  it.each([400, 700])('cover every character of the app that the shipped font has, at weight %i', (weight) => {
    const covered = new Set(built.filter((f) => f.weight === weight).flatMap((f) => [...f.range]))
    // Characters the shipped font lacks are dropped first, as no cut of it could hold them.
    const missing = [...chars].filter((c) => shipped.has(c) && !covered.has(c)).map((c) => String.fromCodePoint(c))
    expect(missing).toEqual([])
    // texts the first screen and the dialogs draw
    for (const text of ['推荐', '我的', '广场', '需要设备', '连接设备']) {
      for (const ch of text) expect(covered.has(ch.codePointAt(0)!)).toBe(true)
    }
  })

  it('name only their own files, and only the app characters', () => {
    // Without a minimum, an empty list would pass the loop below unchecked.
    expect(built.length).toBeGreaterThan(10)
    for (const face of built) {
      expect(face).toMatchObject({ family: APP_TEXT_FAMILY, swap: true })
      // no local() sources: each costs a font lookup at layout where the system lacks the font
      expect(face.src).toMatch(/^url\(\.\/app-\d+-\d+\.woff2\) format\('woff2'\)$/)
      for (const c of face.range) expect(chars.has(c)).toBe(true)
    }
  })

  it('leave the full slices under the shipped family, without WOFF fallbacks', () => {
    const file = require.resolve('@fontsource/noto-sans-sc/400.css')
    const plugin = appFontPlugin(root)
    const transform = plugin.transform as (code: string, id: string) => { code: string }
    const full = faces(transform.call({}, readFileSync(file, 'utf8'), file).code)
    expect(full.length).toBeGreaterThan(50)
    for (const face of full) {
      expect(face).toMatchObject({ family: nvShippedFontFamily, weight: 400, swap: true })
      expect(face.src).toMatch(/^url\([^)]+\.woff2\) format\('woff2'\)$/)
    }
    expect(full.some((f) => f.range.has(0x4e00))).toBe(true)
  })
})
