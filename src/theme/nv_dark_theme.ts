import { black, darken, lighten, onColorFor, white, withOpacity } from './color_utils'
import { assembleTheme, blendSurfaceLevels, sakuraPalette, type NvTheme } from './nv_theme'
import { shippedTonalScheme as tonalScheme } from './tonal_scheme_table'

export const darkPrimary = 0xff805ff4
export const darkPrimaryContainer = 0xffd6a5ef
export const darkSecondaryContainer = 0xff141314

/**
 * The dark theme: the palette's dark colours with a violet primary, a
 * translucent white secondary and black surfaces. The roles it does not fix
 * come from the tonal scheme of the same key colours.
 */
export function nvDarkTheme(): NvTheme {
  const scheme = tonalScheme(darkPrimary, sakuraPalette.darkTertiary, true)
  scheme.surface = black
  scheme.primary = darkPrimary
  scheme.surfaceTint = darkPrimary
  scheme.onPrimary = white
  scheme.primaryContainer = darkPrimaryContainer
  scheme.onPrimaryContainer = onColorFor(darkPrimaryContainer)
  scheme.secondary = withOpacity(white, 0.7)
  scheme.onSecondary = onColorFor(scheme.secondary, scheme.surface)
  scheme.secondaryContainer = darkSecondaryContainer
  scheme.onSecondaryContainer = onColorFor(darkSecondaryContainer)
  scheme.tertiary = sakuraPalette.darkTertiary
  scheme.onTertiary = onColorFor(scheme.tertiary)
  scheme.tertiaryContainer = sakuraPalette.darkTertiaryContainer
  scheme.onTertiaryContainer = onColorFor(scheme.tertiaryContainer)
  scheme.error = sakuraPalette.darkError
  scheme.onError = onColorFor(scheme.error)
  blendSurfaceLevels(scheme, (argb) => darken(argb, 5))
  scheme.inverseSurface = lighten(scheme.inverseSurface, 5)
  return assembleTheme({
    brightness: 'dark',
    scheme,
    scaffold: black,
    appBar: black,
    dialog: scheme.shadow,
    bottomNavigationBar: scheme.scrim,
    snackBarPrimaryAlpha: 99,
    snackBarAlpha: 242,
    divider: 0x1fffffff,
  })
}
