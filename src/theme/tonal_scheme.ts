// The material-3 tonal schemes the themes start from, computed with the colour library. The
// app ships them precomputed (tonal_scheme_table.ts): the library stays out of the start-up
// JavaScript, and a test keeps the table equal to what this computes.
import { DynamicScheme, Hct, MaterialDynamicColors, TonalPalette, Variant } from '@material/material-color-utilities'
import { tonalRoles, type ArgbScheme } from './nv_theme'

/**
 * The material-3 tonal scheme of a primary key colour and a tertiary key
 * colour; the secondary and neutral palettes come from the primary's hue.
 */
export function tonalScheme(primaryKey: number, tertiaryKey: number, isDark: boolean): ArgbScheme {
  const source = Hct.fromInt(primaryKey)
  const tertiary = Hct.fromInt(tertiaryKey)
  const scheme = new DynamicScheme({
    sourceColorHct: source,
    variant: Variant.TONAL_SPOT,
    contrastLevel: 0,
    isDark,
    primaryPalette: TonalPalette.fromHueAndChroma(source.hue, Math.max(48, source.chroma)),
    secondaryPalette: TonalPalette.fromHueAndChroma(source.hue, 16),
    tertiaryPalette: TonalPalette.fromHueAndChroma(tertiary.hue, Math.max(24, tertiary.chroma)),
    neutralPalette: TonalPalette.fromHueAndChroma(source.hue, 4),
    neutralVariantPalette: TonalPalette.fromHueAndChroma(source.hue, 8),
  })
  const colors = MaterialDynamicColors as unknown as Record<string, { getArgb(s: DynamicScheme): number }>
  const out = {} as ArgbScheme
  for (const role of tonalRoles) {
    out[role] = colors[role]!.getArgb(scheme)
  }
  out.onInverseSurface = MaterialDynamicColors.inverseOnSurface.getArgb(scheme)
  return out
}

