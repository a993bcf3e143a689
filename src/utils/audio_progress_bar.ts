// The progress line of the feel tab and the work view: what it shows and where a seek lands.
import { Duration } from '@/platform/audio/duration'

/** The played fraction: p / d while 0 < p < d, else 0 (also at the very end and while d is 0). */
export function progressValue(position: Duration, duration: Duration): number {
  const p = position.inMilliseconds
  const d = duration.inMilliseconds
  return p > 0 && p < d ? p / d : 0
}

/** The position a slider value 0..1 stands for: value × d, to the nearest millisecond. */
export function seekTarget(value: number, duration: Duration): Duration {
  const clamped = Math.min(1, Math.max(0, value))
  return Duration.milliseconds(Math.round(clamped * duration.inMilliseconds))
}

/** The played part's paint: dark violet at the track's left end to light pink at its right. */
export const PROGRESS_GRADIENT = 'linear-gradient(to right, rgb(70, 48, 121), rgb(239, 194, 255))'
