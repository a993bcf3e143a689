// The point of every vibration chart: a track position (0..100) from a time (ms) on, drawn as
// a step line that holds each position until the next point.
import type { TrackAction } from '@/http/model/track_action'

export class ChartData {
  constructor(
    /** Milliseconds from the start of the audio. */
    readonly at: number,
    /** Track position 0..100 from `at` on. */
    readonly pos: number,
  ) {}

  /** A point of a track's {"at", "pos"}, both read as whole numbers (an absent one as 0). */
  static of(action: { at?: number | null; pos?: number | null } | TrackAction): ChartData {
    return new ChartData(Math.trunc(action.at ?? 0), Math.trunc(action.pos ?? 0))
  }
}
