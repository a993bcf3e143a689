/*
 * Builds the light theme by adjusting a shipped tonal scheme in place and handing it to the shared
 * assembler, so the adjustments must come first.
 */
import { darken, lighten, white } from './color_utils'
import { assembleTheme, blendSurfaceLevels, sakuraPalette, type NvTheme } from './nv_theme'
import { shippedTonalScheme as tonalScheme } from './tonal_scheme_table'

/** The light theme: every colour role generated from the palette's light key colours. */
export function nvLightTheme(): NvTheme {
  const scheme = tonalScheme(sakuraPalette.lightPrimary, sakuraPalette.lightTertiary, false)
  scheme.surface = lighten(scheme.surface, 5)
  // The plain surface is not among the blended levels, hence its own lightening above.
  blendSurfaceLevels(scheme, (argb) => lighten(argb, 5))
  scheme.inverseSurface = darken(scheme.inverseSurface, 5)
  return assembleTheme({
    brightness: 'light',
    scheme,
    scaffold: white,
    appBar: white,
    dialog: lighten(scheme.surfaceContainerHigh, 5),
    bottomNavigationBar: scheme.surface,
    snackBarPrimaryAlpha: 114,
    snackBarAlpha: 237,
    divider: 0x1f000000,
  })
}
