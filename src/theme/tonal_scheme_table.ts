// The tonal schemes of the two themes' key colours, as the colour library computes them
// (tonal_scheme.ts; a test keeps them equal). Shipped as a table so the library is not part of
// the start-up JavaScript.
import type { ArgbScheme } from './nv_theme'

const table: Record<string, ArgbScheme> = {
  '0xff805ff4:0xffd6b8f5:dark': {
    primary: 0xffccbeff,
    onPrimary: 0xff340098,
    primaryContainer: 0xff4c1fbe,
    onPrimaryContainer: 0xffe7deff,
    secondary: 0xffcac3dc,
    onSecondary: 0xff322e41,
    secondaryContainer: 0xff494458,
    onSecondaryContainer: 0xffe7dff8,
    tertiary: 0xffd8baf8,
    onTertiary: 0xff3d2557,
    tertiaryContainer: 0xff543c6f,
    onTertiaryContainer: 0xffefdbff,
    error: 0xffffb4ab,
    onError: 0xff690005,
    errorContainer: 0xff93000a,
    onErrorContainer: 0xffffdad6,
    surface: 0xff141316,
    onSurface: 0xffe6e1e6,
    surfaceDim: 0xff141316,
    surfaceBright: 0xff3a383c,
    surfaceContainerLowest: 0xff0f0e11,
    surfaceContainerLow: 0xff1c1b1e,
    surfaceContainer: 0xff201f23,
    surfaceContainerHigh: 0xff2b292d,
    surfaceContainerHighest: 0xff363438,
    onSurfaceVariant: 0xffcac4cf,
    outline: 0xff938f99,
    outlineVariant: 0xff48454e,
    shadow: 0xff000000,
    scrim: 0xff000000,
    inverseSurface: 0xffe6e1e6,
    inversePrimary: 0xff6440d6,
    surfaceTint: 0xffccbeff,
    onInverseSurface: 0xff313033,
  },
  '0xffb5426e:0xff7e5a9b:light': {
    primary: 0xffa43561,
    onPrimary: 0xffffffff,
    primaryContainer: 0xffffd9e2,
    onPrimaryContainer: 0xff851b49,
    secondary: 0xff74565e,
    onSecondary: 0xffffffff,
    secondaryContainer: 0xffffd9e2,
    onSecondaryContainer: 0xff5b3f47,
    tertiary: 0xff734f8f,
    onTertiary: 0xffffffff,
    tertiaryContainer: 0xfff2daff,
    onTertiaryContainer: 0xff5a3776,
    error: 0xffba1a1a,
    onError: 0xffffffff,
    errorContainer: 0xffffdad6,
    onErrorContainer: 0xff93000a,
    surface: 0xfffff8f8,
    onSurface: 0xff201a1b,
    surfaceDim: 0xffe3d7d9,
    surfaceBright: 0xfffff8f8,
    surfaceContainerLowest: 0xffffffff,
    surfaceContainerLow: 0xfffdf1f2,
    surfaceContainer: 0xfff7ebec,
    surfaceContainerHigh: 0xfff1e5e7,
    surfaceContainerHighest: 0xffece0e1,
    onSurfaceVariant: 0xff514346,
    outline: 0xff837377,
    outlineVariant: 0xffd5c2c5,
    shadow: 0xff000000,
    scrim: 0xff000000,
    inverseSurface: 0xff352f30,
    inversePrimary: 0xffffb1c7,
    surfaceTint: 0xffa43561,
    onInverseSurface: 0xfffaeeef,
  },
}

const hex = (n: number) => '0x' + (n >>> 0).toString(16).padStart(8, '0')

/** The tonal scheme of a primary and a tertiary key colour, for the key colours the themes use. */
export function shippedTonalScheme(primaryKey: number, tertiaryKey: number, isDark: boolean): ArgbScheme {
  const scheme = table[`${hex(primaryKey)}:${hex(tertiaryKey)}:${isDark ? 'dark' : 'light'}`]
  if (!scheme) throw new Error(`no shipped tonal scheme for ${hex(primaryKey)} / ${hex(tertiaryKey)}`)
  return { ...scheme }
}

/** The key colour combinations the table holds. */
export const shippedTonalKeys = Object.keys(table)
