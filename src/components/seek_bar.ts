// The seek bar's arithmetic: where the thumb and the buffered band stand, the time labels,
// and the position a tap or a drag chooses.
import { Duration } from '@/platform/audio/duration'

/** `part` of `total` as 0..1; 0 while the total is unknown. */
export function fractionOf(part: Duration, total: Duration): number {
  const t = total.inMicroseconds
  if (t <= 0) return 0
  return Math.min(1, Math.max(0, part.inMicroseconds / t))
}

/** The position at `fraction` (0..1) of `total`, in whole milliseconds. */
export function positionAt(fraction: number, total: Duration): Duration {
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0))
  return Duration.milliseconds(Math.round(f * total.inMilliseconds))
}

const two = (n: number) => String(n).padStart(2, '0')

/** "m:ss", or "h:mm:ss" from one hour on. */
export function timeLabel(d: Duration): string {
  const s = Math.max(0, Math.floor(d.inMilliseconds / 1000))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const sec = s % 60
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${m}:${two(sec)}`
}
