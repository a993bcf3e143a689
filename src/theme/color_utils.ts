// Small colour operations on ARGB integers (0xAARRGGBB) that the themes need
// beyond the tonal palettes: alpha blending, HSL lightening and darkening,
// on-colours and hex texts for CSS.

// the channels as the colour library reads them, without loading it with the first screen
const alphaFromArgb = (argb: number): number => (argb >> 24) & 255
const redFromArgb = (argb: number): number => (argb >> 16) & 255
const greenFromArgb = (argb: number): number => (argb >> 8) & 255
const blueFromArgb = (argb: number): number => argb & 255

export const white = 0xffffffff
export const black = 0xff000000

const byte = (v: number): number => Math.max(0, Math.min(255, Math.round(v)))

export function argbOf(alpha: number, red: number, green: number, blue: number): number {
  return ((byte(alpha) << 24) | (byte(red) << 16) | (byte(green) << 8) | byte(blue)) >>> 0
}

/** The colour with its alpha replaced (0..255). */
export function withAlpha(argb: number, alpha: number): number {
  return argbOf(alpha, redFromArgb(argb), greenFromArgb(argb), blueFromArgb(argb))
}

/** The colour with its opacity replaced (0..1). */
export function withOpacity(argb: number, opacity: number): number {
  return withAlpha(argb, opacity * 255)
}

/** `over` painted with the given alpha (0..255) on `base`; the result keeps the alpha of `base`. */
export function blend(base: number, over: number, alpha: number): number {
  const t = Math.max(0, Math.min(255, alpha)) / 255
  const mix = (b: number, o: number): number => b + (o - b) * t
  return argbOf(
    alphaFromArgb(base),
    mix(redFromArgb(base), redFromArgb(over)),
    mix(greenFromArgb(base), greenFromArgb(over)),
    mix(blueFromArgb(base), blueFromArgb(over)),
  )
}

/** `base` moved towards `target` by `amount` (0..1), alpha included. */
export function mix(base: number, target: number, amount: number): number {
  const m = (a: number, b: number): number => a + (b - a) * amount
  return argbOf(
    m(alphaFromArgb(base), alphaFromArgb(target)),
    m(redFromArgb(base), redFromArgb(target)),
    m(greenFromArgb(base), greenFromArgb(target)),
    m(blueFromArgb(base), blueFromArgb(target)),
  )
}

/** A colour that may be translucent, as it shows on an opaque background. */
export function composite(argb: number, background: number): number {
  return withAlpha(blend(background, argb, alphaFromArgb(argb)), 255)
}

function toHsl(argb: number): [number, number, number] {
  const r = redFromArgb(argb) / 255
  const g = greenFromArgb(argb) / 255
  const b = blueFromArgb(argb) / 255
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  if (max === min) return [0, 0, l]
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  let h: number
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0)
  else if (max === g) h = (b - r) / d + 2
  else h = (r - g) / d + 4
  return [h * 60, s, l]
}

function fromHsl(alpha: number, h: number, s: number, l: number): number {
  const c = (1 - Math.abs(2 * l - 1)) * s
  const hp = h / 60
  const x = c * (1 - Math.abs((hp % 2) - 1))
  const [r, g, b] =
    hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x]
  const m = l - c / 2
  return argbOf(alpha, (r + m) * 255, (g + m) * 255, (b + m) * 255)
}

/** Lightness raised by `percent` points in HSL (clamped at white). */
export function lighten(argb: number, percent: number): number {
  const [h, s, l] = toHsl(argb)
  return fromHsl(alphaFromArgb(argb), h, s, Math.min(1, l + percent / 100))
}

/** Lightness lowered by `percent` points in HSL (clamped at black). */
export function darken(argb: number, percent: number): number {
  const [h, s, l] = toHsl(argb)
  return fromHsl(alphaFromArgb(argb), h, s, Math.max(0, l - percent / 100))
}

function channelLuminance(c: number): number {
  const v = c / 255
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
}

/** WCAG relative luminance of the opaque colour. */
export function luminance(argb: number): number {
  return (
    0.2126 * channelLuminance(redFromArgb(argb)) +
    0.7152 * channelLuminance(greenFromArgb(argb)) +
    0.0722 * channelLuminance(blueFromArgb(argb))
  )
}

export function contrastRatio(a: number, b: number): number {
  const la = luminance(a)
  const lb = luminance(b)
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

/** White or black, whichever reads better on the colour (shown on `background` when translucent). */
export function onColorFor(argb: number, background: number = black): number {
  const shown = composite(argb, background)
  return contrastRatio(shown, white) >= contrastRatio(shown, black) ? white : black
}

/** True when dark icons read better on the colour than light ones. */
export function wantsDarkForeground(argb: number, background: number = black): boolean {
  return onColorFor(argb, background) === black
}

/** "#rrggbb" for an opaque colour, "#rrggbbaa" otherwise. */
export function hexOf(argb: number): string {
  const h = (v: number): string => v.toString(16).padStart(2, '0')
  const rgb = `#${h(redFromArgb(argb))}${h(greenFromArgb(argb))}${h(blueFromArgb(argb))}`
  const a = alphaFromArgb(argb)
  return a === 255 ? rgb : `${rgb}${h(a)}`
}

/** Reads "#rgb", "#rrggbb" or "#rrggbbaa". */
export function argbOfHex(hex: string): number {
  let s = hex.trim().replace(/^#/, '')
  if (/^[0-9a-fA-F]{3}$/.test(s)) s = s.replace(/./g, (c) => c + c)
  if (/^[0-9a-fA-F]{6}$/.test(s)) s += 'ff'
  if (!/^[0-9a-fA-F]{8}$/.test(s)) throw new Error(`not a hex colour: ${hex}`)
  const n = parseInt(s, 16)
  return argbOf(n & 0xff, (n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff)
}

/** "r, g, b" as Ionic's -rgb variables want it. */
export function rgbTriplet(argb: number): string {
  return `${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}`
}
