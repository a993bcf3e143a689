// The player's colours: a dark Material 3 tonal-spot scheme seeded by the dominant colour of
// the work's cover picture, or by the app's own violet when the picture cannot be read.
import { Hct, SchemeTonalSpot, sourceColorFromImageBytes } from '@material/material-color-utilities'
import { hexOf } from '@/theme/color_utils'
import { darkPrimary } from '@/theme/nv_dark_theme'
import type { ImagePixelReader } from '@/platform/image_colors'
import { Logger } from '@/utils/logger'

/** The roles the player page paints with, as "#rrggbb". */
export interface CoverScheme {
  /** The ARGB colour the scheme was made from. */
  source: number
  primary: string
  onPrimary: string
  secondary: string
  onSecondary: string
  secondaryContainer: string
  onSecondaryContainer: string
  outline: string
  surface: string
  onSurface: string
}

/** The dark tonal-spot scheme of a seed colour. */
export function schemeFromSource(source: number): CoverScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(source), true, 0)
  return {
    source,
    primary: hexOf(s.primary),
    onPrimary: hexOf(s.onPrimary),
    secondary: hexOf(s.secondary),
    onSecondary: hexOf(s.onSecondary),
    secondaryContainer: hexOf(s.secondaryContainer),
    onSecondaryContainer: hexOf(s.onSecondaryContainer),
    outline: hexOf(s.outline),
    surface: hexOf(s.surface),
    onSurface: hexOf(s.onSurface),
  }
}

/** The scheme of a picture given as RGBA bytes (translucent pixels do not count). */
export function schemeFromPixels(rgba: Uint8ClampedArray): CoverScheme {
  return schemeFromSource(sourceColorFromImageBytes(rgba))
}

/** The scheme used when the cover cannot be read: the app theme's primary as its seed. */
export function fallbackCoverScheme(): CoverScheme {
  return schemeFromSource(darkPrimary)
}

/** The dark scheme of the cover at `url`; the app's own when the picture cannot be read. */
export async function readCoverScheme(pixels: ImagePixelReader, url: string): Promise<CoverScheme> {
  try {
    return schemeFromPixels(await pixels.readPixels(url))
  } catch (error) {
    Logger.write(`cover colours not read: ${String(error)}`, true)
    return fallbackCoverScheme()
  }
}
