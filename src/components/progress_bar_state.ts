import { Duration } from '@/platform/audio/duration'

/** The seek bar's three durations; each player event makes a new record with one of them changed. */
export class ProgressBarState {
  static readonly zero = new ProgressBarState(Duration.zero, Duration.zero, Duration.zero)

  constructor(
    /** The playing position. */
    readonly current: Duration,
    /** How far the audio is buffered. */
    readonly buffered: Duration,
    /** The item's duration. */
    readonly total: Duration,
  ) {}

  withCurrent(current: Duration): ProgressBarState {
    return new ProgressBarState(current, this.buffered, this.total)
  }

  withBuffered(buffered: Duration): ProgressBarState {
    return new ProgressBarState(this.current, buffered, this.total)
  }

  withTotal(total: Duration): ProgressBarState {
    return new ProgressBarState(this.current, this.buffered, total)
  }
}
