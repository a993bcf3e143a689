// The shape of the app's two themes, the cherry-blossom palette they start
// from, and the parts that both build the same way.

import { blend, hexOf, wantsDarkForeground, withAlpha } from './color_utils'

export type NvBrightness = 'light' | 'dark'

/** Material 3 colour roles, each as "#rrggbb" (or "#rrggbbaa" when translucent). */
export interface NvColorScheme {
  brightness: NvBrightness
  primary: string
  onPrimary: string
  primaryContainer: string
  onPrimaryContainer: string
  secondary: string
  onSecondary: string
  secondaryContainer: string
  onSecondaryContainer: string
  tertiary: string
  onTertiary: string
  tertiaryContainer: string
  onTertiaryContainer: string
  error: string
  onError: string
  errorContainer: string
  onErrorContainer: string
  surface: string
  onSurface: string
  surfaceDim: string
  surfaceBright: string
  surfaceContainerLowest: string
  surfaceContainerLow: string
  surfaceContainer: string
  surfaceContainerHigh: string
  surfaceContainerHighest: string
  onSurfaceVariant: string
  outline: string
  outlineVariant: string
  shadow: string
  scrim: string
  inverseSurface: string
  onInverseSurface: string
  inversePrimary: string
  surfaceTint: string
}

export type NvColorRole = Exclude<keyof NvColorScheme, 'brightness'>

export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const

export type NvTextStyleName = (typeof textStyleNames)[number]

/** Sizes and line heights in design pixels (375-wide design). */
export interface NvTextStyle {
  fontFamily: string
  fontSize: number
  lineHeight: number
  fontWeight: number
  letterSpacing: number
  color: string
}

export type NvTextTheme = Record<NvTextStyleName, NvTextStyle>

export interface NvTheme {
  brightness: NvBrightness
  useMaterial3: true
  visualDensity: 'standard'
  fontFamily: string
  colorScheme: NvColorScheme
  scaffoldBackgroundColor: string
  appBarBackgroundColor: string
  dialogBackgroundColor: string
  bottomNavigationBarBackgroundColor: string
  dividerColor: string
  textTheme: NvTextTheme
  primaryTextTheme: NvTextTheme
  bottomNavigationBar: { backgroundColor: string; showSelectedLabels: false; showUnselectedLabels: false }
  dialog: { backgroundColor: string; borderRadius: number; elevation: number }
  bottomSheet: { backgroundColor: string; topBorderRadius: number; elevation: number; modalElevation: number }
  snackBar: { backgroundColor: string; borderRadius: number; elevation: number }
  divider: { color: string }
  navigationBar: { indicatorColor: string; iconColor: string; labelColor: string }
  tabBar: { style: 'default' }
  buttons: { alignDropdown: true }
  tooltip: { fontSize: number }
  systemBars: {
    statusBarColor: 'transparent'
    /** Brightness of the status bar icons. */
    statusBarIcons: NvBrightness
    navigationBarColor: string
    navigationBarIcons: NvBrightness
  }
}

export const nvFontFamily = 'Alibaba_PuHuiTi'

/** The Chinese font the app ships (split by unicode range, so only the slices on screen load);
 * it stands behind the named family and the system's Chinese fonts on machines that have none. */
export const nvShippedFontFamily = 'Noto Sans SC'

/** The app's own texts cut out of the shipped font at build time, tried before its full slices. */
export const nvAppTextFontFamily = 'Nuvolik Sans'

/** Chinese fonts that systems bring (Apple, Windows, Android and Linux), tried before any download. */
export const nvSystemChineseFamilies = ['PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Source Han Sans SC']

/** The whole font stack: the named family, the system's Chinese fonts, then the shipped ones. */
export function nvFontStack(named: string): string {
  return [named, ...nvSystemChineseFamilies, nvAppTextFontFamily, nvShippedFontFamily].map((f) => `"${f}"`).join(', ') + ', sans-serif'
}

/** The cherry-blossom palette both themes start from. */
export const sakuraPalette = {
  lightPrimary: 0xffb5426e,
  lightTertiary: 0xff7e5a9b,
  darkTertiary: 0xffd6b8f5,
  darkTertiaryContainer: 0xff5e3f77,
  darkError: 0xffffb4ab,
} as const

/** How strongly the primary colour shows through the surfaces. */
export const surfaceBlendLevel = 10

/** Alpha (of 255) of the primary colour over every surface level at a blend level. */
export function surfaceBlendAlpha(level: number): number {
  return level * 2
}

/** The raw tonal roles as ARGB, before the themes adjust them. */
export type ArgbScheme = Record<NvColorRole, number>

/** The roles of a tonal scheme, apart from onInverseSurface. */
export const tonalRoles: readonly NvColorRole[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inversePrimary',
  'surfaceTint',
]

export const surfaceLevels = [
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
] as const satisfies readonly NvColorRole[]

/** Every surface level with the primary colour blended in. */
export function blendSurfaceLevels(scheme: ArgbScheme, adjust: (argb: number) => number): void {
  const alpha = surfaceBlendAlpha(surfaceBlendLevel)
  for (const level of surfaceLevels) scheme[level] = adjust(blend(scheme[level], scheme.primary, alpha))
}

export function toColorScheme(scheme: ArgbScheme, brightness: NvBrightness): NvColorScheme {
  const out = { brightness } as NvColorScheme
  for (const role of [...tonalRoles, 'onInverseSurface'] as NvColorRole[]) out[role] = hexOf(scheme[role])
  return out
}

// The material-3 type scale: size, line height, weight, letter spacing.
const typeScale: Record<NvTextStyleName, [number, number, number, number]> = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
}

export function textTheme(color: string): NvTextTheme {
  const out = {} as NvTextTheme
  for (const name of textStyleNames) {
    const [fontSize, lineHeight, fontWeight, letterSpacing] = typeScale[name]
    out[name] = { fontFamily: nvFontFamily, fontSize, lineHeight, fontWeight, letterSpacing, color }
  }
  return out
}

export interface NvThemeParts {
  brightness: NvBrightness
  scheme: ArgbScheme
  scaffold: number
  appBar: number
  dialog: number
  bottomNavigationBar: number
  /** Alpha (of 255) of the primary colour in the snack bar, and the snack bar's own alpha. */
  snackBarPrimaryAlpha: number
  snackBarAlpha: number
  divider: number
}

/** Assembles a theme; the component styles here are the same in both brightnesses. */
export function assembleTheme(p: NvThemeParts): NvTheme {
  const s = p.scheme
  const colorScheme = toColorScheme(s, p.brightness)
  const bottomNav = hexOf(p.bottomNavigationBar)
  const dialog = hexOf(p.dialog)
  const divider = hexOf(p.divider)
  const snackBar = hexOf(withAlpha(blend(s.onSurface, s.primary, p.snackBarPrimaryAlpha), p.snackBarAlpha))
  return {
    brightness: p.brightness,
    useMaterial3: true,
    visualDensity: 'standard',
    fontFamily: nvFontFamily,
    colorScheme,
    scaffoldBackgroundColor: hexOf(p.scaffold),
    appBarBackgroundColor: hexOf(p.appBar),
    dialogBackgroundColor: dialog,
    bottomNavigationBarBackgroundColor: bottomNav,
    dividerColor: divider,
    textTheme: textTheme(colorScheme.onSurface),
    primaryTextTheme: textTheme(colorScheme.onPrimary),
    bottomNavigationBar: { backgroundColor: bottomNav, showSelectedLabels: false, showUnselectedLabels: false },
    dialog: { backgroundColor: dialog, borderRadius: 12, elevation: 6 },
    bottomSheet: {
      backgroundColor: colorScheme.surfaceContainerLow,
      topBorderRadius: 12,
      elevation: 1,
      modalElevation: 2,
    },
    snackBar: { backgroundColor: snackBar, borderRadius: 8, elevation: 0 },
    divider: { color: divider },
    navigationBar: {
      indicatorColor: hexOf(withAlpha(s.secondaryContainer, 255)),
      iconColor: colorScheme.onSurface,
      labelColor: colorScheme.onSurface,
    },
    tabBar: { style: 'default' },
    buttons: { alignDropdown: true },
    tooltip: { fontSize: 14 },
    systemBars: {
      statusBarColor: 'transparent',
      statusBarIcons: wantsDarkForeground(p.appBar) ? 'dark' : 'light',
      navigationBarColor: colorScheme.surface,
      navigationBarIcons: wantsDarkForeground(s.surface) ? 'dark' : 'light',
    },
  }
}
