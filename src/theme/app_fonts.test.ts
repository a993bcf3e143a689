import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it, vi } from 'vitest'
import { nvDarkTheme } from './nv_dark_theme'
import { nvFontFamily, nvShippedFontFamily } from './nv_theme'
import { themeCssVariables } from './theme_css'

const require = createRequire(import.meta.url)
const stylesheets = ['400', '500', '700'].map((w) => `@fontsource/noto-sans-sc/${w}.css`)

// the stylesheets the font module loads when the app starts, in the order it loads them
const loaded = vi.hoisted(() => [] as string[])
vi.mock('@fontsource/noto-sans-sc/400.css', () => (loaded.push('@fontsource/noto-sans-sc/400.css'), {}))
vi.mock('@fontsource/noto-sans-sc/500.css', () => (loaded.push('@fontsource/noto-sans-sc/500.css'), {}))
vi.mock('@fontsource/noto-sans-sc/700.css', () => (loaded.push('@fontsource/noto-sans-sc/700.css'), {}))

describe('shipped Chinese font', () => {
  it('stands right behind the named family in the font stack', () => {
    const vars = themeCssVariables(nvDarkTheme())
    for (const name of ['--ion-font-family', '--nv-font-family']) {
      expect(vars[name]).toBe(`"${nvFontFamily}", "${nvShippedFontFamily}", sans-serif`)
    }
  })

  it('is loaded by the font module for the regular, medium and bold weights', async () => {
    await import('./app_fonts')
    expect(loaded).toEqual(stylesheets)
  })

  it.each(stylesheets)('%s declares only unicode-range slices of the shipped family', (file) => {
    const css = readFileSync(require.resolve(file), 'utf8')
    const faces = css.match(/@font-face\s*{[^}]*}/g) ?? []
    expect(faces.length).toBeGreaterThan(50)
    for (const face of faces) {
      expect(face).toContain(`font-family: '${nvShippedFontFamily}'`)
      expect(face).toMatch(/unicode-range:/)
      expect(face).toMatch(/font-display: swap/)
    }
    // the slices that hold the common characters are there
    expect(css).toMatch(/U\+4e00/i)
  })
})
