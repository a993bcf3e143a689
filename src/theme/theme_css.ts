// A theme as CSS custom properties: Ionic's variables, so that its components
// take the theme's colours, and the app's own --nv-* variables for our views.
// The platform layer sets them on the document's root element.

import { argbOfHex, black, composite, hexOf, mix, onColorFor, rgbTriplet, white } from './color_utils'
import { nvFontStack, textStyleNames, type NvColorRole, type NvTheme } from './nv_theme'

/** A length in design pixels, scaled by the app's design-pixel unit. */
export function designLength(px: number): string {
  // The var() fallback makes the unit 1px while --dp is not set, so 12 then comes out as 12px. The
  // number carries no unit because calc() may multiply a length only by a plain number.
  return `calc(${px} * var(--dp, 1px))`
}

/**
 * Puts a dash before each capital and lower-cases it: surfaceContainerHigh becomes
 * surface-container-high. Names must start in lower case, or the result gains a leading dash.
 */
const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)

/** Ionic's set of variables for one named colour; translucent colours are taken as shown on `background`. */
function ionColor(name: string, color: string, contrast: string, background: number): Record<string, string> {
  // Flattened first, because the -rgb triplet has no place for alpha, and shade and tint are mixed
  // from this value too. White at alpha b3 on a black background becomes #b3b3b3.
  const base = composite(argbOfHex(color), background)
  // The contrast colour is laid over the flattened base, not over the page background, since it is
  // drawn on top of the named colour.
  const on = composite(argbOfHex(contrast), base)
  return {
    [`--ion-color-${name}`]: hexOf(base),
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: hexOf(on),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(on),
    [`--ion-color-${name}-shade`]: hexOf(mix(base, black, 0.12)),
    [`--ion-color-${name}-tint`]: hexOf(mix(base, white, 0.1)),
  }
}

/**
 * Builds a new record on each call, in layers: Ionic's variables, the stepped greys, one --nv-
 * variable for each colour role, then component and text style values. A later layer wins if a
 * name occurs twice.
 */
export function themeCssVariables(theme: NvTheme): Record<string, string> {
  const c = theme.colorScheme
  // The scaffold colour is the bottom layer: the text and Ionic's named colours are composited on
  // it, while nothing is placed beneath it.
  const background = argbOfHex(theme.scaffoldBackgroundColor)
  const text = composite(argbOfHex(c.onSurface), background)
  const fontFamily = nvFontStack(theme.fontFamily)
  // Scheme roles are mapped to Ionic's names here: error becomes danger, and
  // surfaceContainerHighest becomes light. The contrast for medium is computed by onColorFor from
  // the outline colour instead of being read from a role. Colours assigned directly, such as the
  // toolbar's, keep the theme's string, alpha included.
  const vars: Record<string, string> = {
    '--ion-font-family': fontFamily,
    '--ion-background-color': hexOf(background),
    '--ion-background-color-rgb': rgbTriplet(background),
    '--ion-text-color': hexOf(text),
    '--ion-text-color-rgb': rgbTriplet(text),
    ...ionColor('primary', c.primary, c.onPrimary, background),
    ...ionColor('secondary', c.secondary, c.onSecondary, background),
    ...ionColor('tertiary', c.tertiary, c.onTertiary, background),
    ...ionColor('danger', c.error, c.onError, background),
    ...ionColor('light', c.surfaceContainerHighest, c.onSurface, background),
    ...ionColor('medium', c.outline, hexOf(onColorFor(argbOfHex(c.outline))), background),
    ...ionColor('dark', c.inverseSurface, c.onInverseSurface, background),
    '--ion-toolbar-background': theme.appBarBackgroundColor,
    '--ion-toolbar-color': c.onSurface,
    '--ion-toolbar-border-color': theme.dividerColor,
    '--ion-tab-bar-background': theme.bottomNavigationBarBackgroundColor,
    '--ion-tab-bar-background-focused': theme.bottomNavigationBarBackgroundColor,
    '--ion-tab-bar-color': c.onSurfaceVariant,
    '--ion-tab-bar-color-selected': c.primary,
    '--ion-tab-bar-border-color': theme.dividerColor,
    '--ion-item-background': c.surface,
    '--ion-item-color': c.onSurface,
    '--ion-item-border-color': theme.dividerColor,
    '--ion-card-background': c.surfaceContainerLow,
    '--ion-card-color': c.onSurface,
    '--ion-overlay-background-color': theme.dialogBackgroundColor,
    '--ion-backdrop-color': c.scrim,
    '--ion-border-color': theme.dividerColor,
    '--ion-placeholder-color': c.onSurfaceVariant,
  }
  // Ionic's stepped greys run from the background towards the text and back.
  for (let step = 50; step <= 950; step += 50) {
    // The step number is a share in thousandths: step 50 is 5% of the way to the text colour and
    // step 950 is 95%. The loop writes 19 steps for each of the two series.
    vars[`--ion-background-color-step-${step}`] = hexOf(mix(background, text, step / 1000))
    // The same scale from the other end, so text step 50 lies close to the text colour and step
    // 950 close to the background.
    vars[`--ion-text-color-step-${step}`] = hexOf(mix(text, background, step / 1000))
  }

  for (const [role, value] of Object.entries(c) as [NvColorRole | 'brightness', string][]) {
    // Values pass through unchanged, so a translucent role keeps its alpha here, unlike in Ionic's
    // named colours. Brightness is skipped because it holds a word, not a colour. A role added to
    // the scheme gets its variable without a change here.
    if (role !== 'brightness') vars[`--nv-${kebab(role)}`] = value
  }
  // Merged after the role loop, so these entries would replace a role variable of the same name.
  // Numeric radii and font sizes go through designLength and follow --dp, while colours are copied
  // as they are.
  Object.assign(vars, {
    '--nv-font-family': fontFamily,
    '--nv-scaffold-background': theme.scaffoldBackgroundColor,
    '--nv-app-bar-background': theme.appBarBackgroundColor,
    '--nv-dialog-background': theme.dialog.backgroundColor,
    '--nv-dialog-radius': designLength(theme.dialog.borderRadius),
    '--nv-bottom-nav-background': theme.bottomNavigationBar.backgroundColor,
    '--nv-tab-label-display': theme.bottomNavigationBar.showSelectedLabels ? 'block' : 'none',
    '--nv-bottom-sheet-background': theme.bottomSheet.backgroundColor,
    '--nv-bottom-sheet-radius': designLength(theme.bottomSheet.topBorderRadius),
    '--nv-snack-bar-background': theme.snackBar.backgroundColor,
    '--nv-snack-bar-radius': designLength(theme.snackBar.borderRadius),
    '--nv-divider': theme.divider.color,
    '--nv-nav-indicator': theme.navigationBar.indicatorColor,
    '--nv-nav-icon': theme.navigationBar.iconColor,
    '--nv-nav-label': theme.navigationBar.labelColor,
    '--nv-tooltip-font-size': designLength(theme.tooltip.fontSize),
    '--nv-system-navigation-bar': theme.systemBars.navigationBarColor,
    // a focused text field without a border colour of its own: primary on a light theme, secondary on a dark one
    '--nv-input-focused-border': theme.brightness === 'dark' ? c.secondary : c.primary,
  })
  // Each text style yields four variables; bodyMedium, for example, gives
  // --nv-text-body-medium-size and its line-height, weight and letter-spacing siblings.
  for (const name of textStyleNames) {
    const style = theme.textTheme[name]
    const prefix = `--nv-text-${kebab(name)}`
    vars[`${prefix}-size`] = designLength(style.fontSize)
    // The line height is written as a length, not as a multiple of the font size, so it scales
    // with --dp just as the size does.
    vars[`${prefix}-line-height`] = designLength(style.lineHeight)
    // Weight has no unit and must not scale, so it is only turned into a string.
    vars[`${prefix}-weight`] = String(style.fontWeight)
    vars[`${prefix}-letter-spacing`] = designLength(style.letterSpacing)
  }
  return vars
}
