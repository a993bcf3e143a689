/*
 * Checks the finished light and dark themes against the colour library and against rules that both
 * must keep. Some expected values are recomputed from the unadjusted tonal scheme with the same
 * lighten and darken helpers, while others are fixed hex texts. Colours come out of a theme as CSS
 * hex, so they are read back to ARGB wherever a test has to calculate with them. The last group
 * ties the shipped scheme table, which the themes use, to what the library computes.
 */
import { Scheme, TonalPalette, hexFromArgb } from '@material/material-color-utilities'
import { describe, expect, it } from 'vitest'
import { argbOfHex, composite, contrastRatio, darken, lighten, luminance } from './color_utils'
import { nvDarkTheme } from './nv_dark_theme'
import { nvLightTheme } from './nv_light_theme'
import { nvFontFamily, sakuraPalette, surfaceLevels, textStyleNames, type NvTheme } from './nv_theme'
import { tonalScheme } from './tonal_scheme'
import { shippedTonalScheme } from './tonal_scheme_table'
import { darkPrimary } from './nv_dark_theme'

/**
 * Holds the functions rather than finished themes, so each test builds its own and may change it.
 */
const themes: [string, () => NvTheme][] = [
  ['light', nvLightTheme],
  ['dark', nvDarkTheme],
]

describe('nvDarkTheme', () => {
  // Built once while the tests are collected and shared by this group, whose tests must only read
  // it.
  const dark = nvDarkTheme()

  it('uses the given dark colours', () => {
    expect(dark.brightness).toBe('dark')
    expect(dark.colorScheme).toMatchObject({
      brightness: 'dark',
      primary: '#805ff4',
      primaryContainer: '#d6a5ef',
      onPrimary: '#ffffff',
      secondary: '#ffffffb3',
      secondaryContainer: '#141314',
      surface: '#000000',
      tertiary: hexFromArgb(sakuraPalette.darkTertiary),
      tertiaryContainer: hexFromArgb(sakuraPalette.darkTertiaryContainer),
      error: hexFromArgb(sakuraPalette.darkError),
    })
  })

  it('paints the scaffold, app bars, bottom navigation bar and dialogs black', () => {
    expect(dark.scaffoldBackgroundColor).toBe('#000000')
    expect(dark.appBarBackgroundColor).toBe('#000000')
    expect(dark.bottomNavigationBarBackgroundColor).toBe('#000000')
    expect(dark.bottomNavigationBar.backgroundColor).toBe('#000000')
    // The dark theme takes its dialog colour from the scheme's shadow role and its bottom bar from
    // scrim, so these checks also depend on both roles being black.
    expect(dark.dialogBackgroundColor).toBe('#000000')
    expect(dark.dialog.backgroundColor).toBe('#000000')
  })

  it('darkens the primary-tinted surface levels', () => {
    // The same key colours as the dark theme, but without its blending and darkening, so it serves
    // as the baseline.
    const plain = tonalScheme(0xff805ff4, sakuraPalette.darkTertiary, true)
    for (const level of surfaceLevels) {
      // Tinted with the violet primary, then darkened: below the plain tone, and bluer than it.
      const argb = argbOfHex(dark.colorScheme[level])
      // The violet blend alone would brighten a dark level; the five points of darkening have to
      // outweigh it.
      expect(luminance(argb), level).toBeLessThan(luminance(plain[level]))
      // Blue minus red measures the tint. The primary has 0xf4 - 0x80 = 116 more blue than red,
      // and at blend alpha 20 of 255 that adds about 9 to the difference before darkening.
      expect((argb & 255) - ((argb >> 16) & 255), level).toBeGreaterThan((plain[level] & 255) - ((plain[level] >> 16) & 255))
    }
    // The inverse surface is not one of the surface levels, so it gets no primary tint, only the
    // lightening.
    expect(dark.colorScheme.inverseSurface).toBe(hexFromArgb(lighten(plain.inverseSurface, 5)))
  })
})

describe('nvLightTheme', () => {
  const light = nvLightTheme()

  it('generates its scheme from the palette key colours', () => {
    // This scheme knows only the primary key, so it can vouch for the primary and secondary roles
    // but not for the tertiary.
    const reference = Scheme.light(sakuraPalette.lightPrimary)
    expect(light.colorScheme.primary).toBe(hexFromArgb(reference.primary))
    expect(light.colorScheme.onPrimary).toBe(hexFromArgb(reference.onPrimary))
    expect(light.colorScheme.primaryContainer).toBe(hexFromArgb(reference.primaryContainer))
    // No secondary key: the secondary comes from the primary key.
    expect(light.colorScheme.secondary).toBe(hexFromArgb(reference.secondary))
    // The tertiary keeps the hue of its own key.
    const tertiaryHue = TonalPalette.fromInt(sakuraPalette.lightTertiary).hue
    // Only the hue is compared, because the role may have another tone than its key. Zero digits
    // allow a difference of less than 0.5 degrees.
    expect(TonalPalette.fromInt(argbOfHex(light.colorScheme.tertiary)).hue).toBeCloseTo(tertiaryHue, 0)
  })

  it('is white where the dark theme is black', () => {
    expect(light.brightness).toBe('light')
    expect(light.scaffoldBackgroundColor).toBe('#ffffff')
    expect(light.appBarBackgroundColor).toBe('#ffffff')
    expect(light.bottomNavigationBarBackgroundColor).toBe(light.colorScheme.surface)
    expect(light.dialogBackgroundColor).toBe(hexFromArgb(lighten(argbOfHex(light.colorScheme.surfaceContainerHigh), 5)))
  })

  it('lightens the generated surface and darkens the inverse surface', () => {
    const plain = tonalScheme(sakuraPalette.lightPrimary, sakuraPalette.lightTertiary, false)
    // No primary is blended in here: the surface itself is lightened only, unlike the container
    // levels.
    expect(light.colorScheme.surface).toBe(hexFromArgb(lighten(plain.surface, 5)))
    expect(light.colorScheme.inverseSurface).toBe(hexFromArgb(darken(plain.inverseSurface, 5)))
  })
})

describe('both themes', () => {
  it('differ', () => {
    const light = nvLightTheme()
    const dark = nvDarkTheme()
    expect(light.colorScheme.primary).not.toBe(dark.colorScheme.primary)
    expect(light.colorScheme.surface).not.toBe(dark.colorScheme.surface)
    expect(light.scaffoldBackgroundColor).not.toBe(dark.scaffoldBackgroundColor)
    // The themes give the divider as 0x1f000000 with alpha in front; CSS hex puts the alpha last.
    expect(light.dividerColor).toBe('#0000001f')
    expect(dark.dividerColor).toBe('#ffffff1f')
  })

  it.each(themes)('%s: a new theme on each call', (_name, make) => {
    const a = make()
    const b = make()
    expect(a).not.toBe(b)
    expect(a).toEqual(b)
    // Changing one theme must not reach the next, which would happen if the maker handed out a
    // shared colour object.
    a.colorScheme.primary = '#123456'
    expect(make().colorScheme.primary).not.toBe('#123456')
  })

  it.each(themes)('%s: surface containers step away from the surface in order', (name, make) => {
    const c = make().colorScheme
    // The sum of the three channels, 0 to 765, is enough to rank near-grey levels by brightness.
    const l = (hex: string) => {
      const argb = argbOfHex(hex)
      return ((argb >> 16) & 255) + ((argb >> 8) & 255) + (argb & 255)
    }
    const order = [c.surfaceContainerLowest, c.surfaceContainerLow, c.surfaceContainer, c.surfaceContainerHigh, c.surfaceContainerHighest].map(l)
    // Sorts a copy, as sort works in place and would otherwise change the list it is compared
    // with. Dark containers grow brighter from lowest to highest and light ones darker; equal
    // neighbours pass.
    const sorted = [...order].sort((a, b) => (name === 'dark' ? a - b : b - a))
    expect(order).toEqual(sorted)
  })

  it.each(themes)('%s: every on-colour reads on its colour', (_name, make) => {
    const t = make()
    const c = t.colorScheme
    const surface = argbOfHex(c.surface)
    const pairs: [string, string][] = [
      ['primary', 'onPrimary'],
      ['primaryContainer', 'onPrimaryContainer'],
      ['secondary', 'onSecondary'],
      ['secondaryContainer', 'onSecondaryContainer'],
      ['tertiary', 'onTertiary'],
      ['tertiaryContainer', 'onTertiaryContainer'],
      ['error', 'onError'],
      ['errorContainer', 'onErrorContainer'],
      ['surface', 'onSurface'],
      ['surfaceContainerHighest', 'onSurface'],
      ['inverseSurface', 'onInverseSurface'],
    ]
    // The interface has no index signature, so the role names above are plain strings to the
    // compiler. A misspelt one yields undefined and makes argbOfHex throw.
    const scheme = c as unknown as Record<string, string>
    for (const [bg, fg] of pairs) {
      // The dark secondary is translucent white, so the background is first laid on the surface
      // and the foreground then on that result. Contrast is only meaningful between the opaque
      // colours that are seen.
      const back = composite(argbOfHex(scheme[bg]!), surface)
      expect(contrastRatio(back, composite(argbOfHex(scheme[fg]!), back)), `${bg}/${fg}`).toBeGreaterThanOrEqual(3)
    }
  })

  it.each(themes)('%s: shared text and component styles', (_name, make) => {
    const t = make()
    expect(t.useMaterial3).toBe(true)
    expect(t.visualDensity).toBe('standard')
    for (const name of textStyleNames) {
      expect(t.textTheme[name].fontFamily).toBe(nvFontFamily)
      expect(t.primaryTextTheme[name].fontFamily).toBe(nvFontFamily)
    }
    // This text theme is meant for text on the primary colour, while the ordinary one takes
    // onSurface.
    expect(t.primaryTextTheme.bodyMedium.color).toBe(t.colorScheme.onPrimary)
    expect(t.bottomNavigationBar).toMatchObject({ showSelectedLabels: false, showUnselectedLabels: false })
    expect(t.dialog).toMatchObject({ borderRadius: 12, elevation: 6 })
    expect(t.bottomSheet).toEqual({ backgroundColor: t.colorScheme.surfaceContainerLow, topBorderRadius: 12, elevation: 1, modalElevation: 2 })
    expect(t.snackBar).toMatchObject({ borderRadius: 8, elevation: 0 })
    // The indicator is forced to full alpha when the theme is assembled, so it equals the role
    // only while the secondary container is opaque.
    expect(t.navigationBar).toEqual({
      indicatorColor: t.colorScheme.secondaryContainer,
      iconColor: t.colorScheme.onSurface,
      labelColor: t.colorScheme.onSurface,
    })
    expect(t.tooltip.fontSize).toBe(14)
    expect(t.systemBars.statusBarColor).toBe('transparent')
    expect(t.systemBars.navigationBarColor).toBe(t.colorScheme.surface)
  })

  it('gives the snack bar its blend and opacity', () => {
    // The last two digits are the snack bar's own alpha: 237 is ed in the light theme and 242 is
    // f2 in the dark one.
    expect(nvLightTheme().snackBar.backgroundColor).toMatch(/^#[0-9a-f]{6}ed$/)
    expect(nvDarkTheme().snackBar.backgroundColor).toMatch(/^#[0-9a-f]{6}f2$/)
  })

  it('contrasts the status bar icons with the app bar', () => {
    // The value names the icons' own brightness, so a white app bar needs dark icons. The
    // navigation bar icons are chosen from the surface instead.
    expect(nvLightTheme().systemBars).toMatchObject({ statusBarIcons: 'dark', navigationBarIcons: 'dark' })
    expect(nvDarkTheme().systemBars).toMatchObject({ statusBarIcons: 'light', navigationBarIcons: 'light' })
  })
})

describe('shipped tonal schemes', () => {
  // These are the two key pairs the themes ask for.
  it.each([
    [darkPrimary, sakuraPalette.darkTertiary, true],
    [sakuraPalette.lightPrimary, sakuraPalette.lightTertiary, false],
  ])('equal what the colour library computes for %s / %s (dark: %s)', (primary, tertiary, dark) => {
    // The themes read the table and never run the library, so a changed key colour needs a new
    // table entry that passes this comparison.
    expect(shippedTonalScheme(primary, tertiary, dark)).toEqual(tonalScheme(primary, tertiary, dark))
  })

  it('refuse key colours they do not hold', () => {
    // An unknown key has to fail loudly instead of falling back to a scheme made for other
    // colours.
    expect(() => shippedTonalScheme(0xff123456, sakuraPalette.darkTertiary, true)).toThrow('no shipped tonal scheme')
  })
})
