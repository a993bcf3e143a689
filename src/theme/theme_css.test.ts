/*
 * Runs themeCssVariables on the light and the dark theme and checks the record of CSS variables it
 * returns. The first block repeats its cases for each theme, sharing one record that the cases
 * only read: names present, value formats, colours carried over from the theme, and colours
 * derived from them. The second block compares the two themes and pins exact values, among them a
 * translucent colour flattened for Ionic.
 */
import { describe, expect, it } from 'vitest'
import { argbOfHex, luminance } from './color_utils'
import { nvDarkTheme } from './nv_dark_theme'
import { nvLightTheme } from './nv_light_theme'
import { themeCssVariables } from './theme_css'
import type { NvTheme } from './nv_theme'

/**
 * The label fills the test titles, and the focused-border case below also chooses its expected
 * colour by it, so it must stay 'light' or 'dark' to match the theme beside it.
 */
const themes: [string, NvTheme][] = [
  ['light', nvLightTheme()],
  ['dark', nvDarkTheme()],
]

const ionColors = ['primary', 'secondary', 'tertiary', 'danger', 'light', 'medium', 'dark']
/**
 * The flatMap adds 42 names, seven colours times six suffixes; the empty suffix stands for the
 * colour itself, as in --ion-color-danger.
 */
const required = [
  '--ion-font-family',
  '--ion-background-color',
  '--ion-background-color-rgb',
  '--ion-text-color',
  '--ion-text-color-rgb',
  '--ion-toolbar-background',
  '--ion-toolbar-color',
  '--ion-tab-bar-background',
  '--ion-tab-bar-color',
  '--ion-tab-bar-color-selected',
  '--ion-item-background',
  '--ion-card-background',
  '--ion-overlay-background-color',
  '--ion-backdrop-color',
  '--ion-border-color',
  '--ion-background-color-step-50',
  '--ion-background-color-step-950',
  '--ion-text-color-step-50',
  '--ion-text-color-step-950',
  ...ionColors.flatMap((c) => ['', '-rgb', '-contrast', '-contrast-rgb', '-shade', '-tint'].map((s) => `--ion-color-${c}${s}`)),
  '--nv-primary',
  '--nv-on-primary',
  '--nv-surface-container-high',
  '--nv-scaffold-background',
  '--nv-dialog-background',
  '--nv-bottom-nav-background',
  '--nv-snack-bar-background',
  '--nv-divider',
  '--nv-font-family',
  '--nv-tab-label-display',
  '--nv-text-body-medium-size',
]

/**
 * Lower-case hex with an optional alpha pair at the end, so both #ffffff and #ffffffb3 match.
 */
const colourValue = /^#[0-9a-f]{6}([0-9a-f]{2})?$/
const rgbValue = /^\d{1,3}, \d{1,3}, \d{1,3}$/

describe.each(themes)('themeCssVariables (%s)', (_name, theme) => {
  const vars = themeCssVariables(theme)

  it('sets every variable the app relies on', () => {
    // Filtering down to the absent names makes a failure list exactly which variables are gone.
    expect(required.filter((v) => !(v in vars))).toEqual([])
    for (const [name, value] of Object.entries(vars)) {
      expect(name).toMatch(/^--(ion|nv)-[a-z0-9-]+$/)
      expect(value, name).not.toBe('')
      if (name.endsWith('-rgb')) expect(value, name).toMatch(rgbValue)
    }
  })

  it('hands Ionic opaque colours', () => {
    for (const c of ionColors) {
      // Ionic's colours must have six digits even where the theme's colour has alpha, which is why
      // ionColor composites before writing them.
      for (const s of ['', '-contrast', '-shade', '-tint']) expect(vars[`--ion-color-${c}${s}`]).toMatch(/^#[0-9a-f]{6}$/)
    }
  })

  it('maps the theme colours', () => {
    const c = theme.colorScheme
    // Plain equality works here because these colours are opaque; a translucent one would come
    // back flattened and differ from the theme's string.
    expect(vars['--ion-background-color']).toBe(theme.scaffoldBackgroundColor)
    expect(vars['--ion-text-color']).toBe(c.onSurface)
    expect(vars['--ion-color-primary']).toBe(c.primary)
    expect(vars['--ion-color-primary-contrast']).toBe(c.onPrimary)
    expect(vars['--ion-toolbar-background']).toBe(theme.appBarBackgroundColor)
    expect(vars['--ion-tab-bar-background']).toBe(theme.bottomNavigationBarBackgroundColor)
    expect(vars['--ion-overlay-background-color']).toBe(theme.dialogBackgroundColor)
    expect(vars['--ion-font-family']).toContain('Alibaba_PuHuiTi')
    expect(vars['--nv-tab-label-display']).toBe('none')
    for (const [role, value] of Object.entries(c)) {
      // Brightness is the one entry of the scheme that is not a colour, and it gets no variable.
      if (role === 'brightness') continue
      const name = `--nv-${role.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`)}`
      expect(vars[name], name).toBe(value)
      expect(value, name).toMatch(colourValue)
    }
  })

  it('derives rgb, shade and tint from the colour', () => {
    const primary = argbOfHex(vars['--ion-color-primary']!)
    // The mask keeps one channel and also discards the sign bits that >> drags in for a colour
    // with full alpha. 0xff805ff4 would give "128, 95, 244".
    expect(vars['--ion-color-primary-rgb']).toBe(`${(primary >> 16) & 255}, ${(primary >> 8) & 255}, ${primary & 255}`)
    // Strictly darker and strictly lighter hold only for a primary that is neither black nor
    // white.
    expect(luminance(argbOfHex(vars['--ion-color-primary-shade']!))).toBeLessThan(luminance(primary))
    expect(luminance(argbOfHex(vars['--ion-color-primary-tint']!))).toBeGreaterThan(luminance(primary))
  })

  it('steps Ionic greys from the background to the text', () => {
    const bg = luminance(argbOfHex(vars['--ion-background-color']!))
    const text = luminance(argbOfHex(vars['--ion-text-color']!))
    const near = luminance(argbOfHex(vars['--ion-background-color-step-50']!))
    const far = luminance(argbOfHex(vars['--ion-background-color-step-950']!))
    // Absolute differences serve both themes, since luminance falls from background to text on the
    // light one and rises on the dark one.
    expect(Math.abs(near - bg)).toBeLessThan(Math.abs(far - bg))
    expect(Math.abs(far - text)).toBeLessThan(Math.abs(far - bg))
  })

  it('scales lengths by the design-pixel unit', () => {
    expect(vars['--nv-dialog-radius']).toBe('calc(12 * var(--dp, 1px))')
    expect(vars['--nv-text-body-medium-size']).toBe('calc(14 * var(--dp, 1px))')
  })
})

describe('themeCssVariables across themes', () => {
  it('gives the two themes different backgrounds and text', () => {
    const light = themeCssVariables(nvLightTheme())
    const dark = themeCssVariables(nvDarkTheme())
    expect(light['--ion-background-color']).toBe('#ffffff')
    expect(dark['--ion-background-color']).toBe('#000000')
    expect(light['--ion-text-color']).not.toBe(dark['--ion-text-color'])
    // Equal name sets mean that applying one theme over the other replaces every variable and
    // leaves none behind from the former.
    expect(Object.keys(light).sort()).toEqual(Object.keys(dark).sort())
  })

  it('shows the translucent dark secondary as it looks on black', () => {
    const dark = themeCssVariables(nvDarkTheme())
    expect(dark['--nv-secondary']).toBe('#ffffffb3')
    // Alpha b3 is 179 of 255, so white at that alpha over black gives 179 in each channel, which
    // is b3 again. The --nv- variable keeps the alpha.
    expect(dark['--ion-color-secondary']).toBe('#b3b3b3')
    expect(dark['--ion-color-secondary-contrast']).toBe('#000000')
  })

  it.each(themes)('gives a focused text field without its own colour the %s theme\'s colour', (name, theme) => {
    const vars = themeCssVariables(theme)
    const expected = name === 'dark' ? theme.colorScheme.secondary : theme.colorScheme.primary
    expect(vars['--nv-input-focused-border']).toBe(expected)
  })
})
