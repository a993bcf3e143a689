// The arithmetic of an upright slider: from a pointer's height on the track to a value, and
// from a value to the thumb's place. The minimum lies at the bottom, the maximum at the top.

export interface SliderRange {
  min: number
  max: number
  /** Number of steps between min and max; absent or 0 for a continuous slider. */
  divisions?: number
}

/**
 * The value for a pointer at `y` on a track running from `bottom` (the minimum) up to `top`
 * (the maximum), both in the same coordinates as `y` (y grows downwards).
 */
export function sliderValueAt(y: number, top: number, bottom: number, range: SliderRange): number {
  const length = bottom - top
  let t = length > 0 ? (bottom - y) / length : 0
  t = Math.min(1, Math.max(0, t))
  if (range.divisions && range.divisions > 0) t = Math.round(t * range.divisions) / range.divisions
  return range.min + t * (range.max - range.min)
}

/** Where the thumb of `value` stands, 0 at the bottom to 1 at the top. */
export function sliderFraction(value: number, range: SliderRange): number {
  const span = range.max - range.min
  if (!(span > 0)) return 0
  return Math.min(1, Math.max(0, (value - range.min) / span))
}
