// The monotonic clock that audio positions and toy writes are timed with, and a sample of the
// audio clock: where the audio was, when, and how fast it runs.

export interface MonotonicClock {
  /** Milliseconds on a clock that never jumps (performance.now in the browser). */
  now(): number
}

export const monotonicClock: MonotonicClock = {
  now: () => performance.now(),
}

/** The audio's position as it was read, with the clock time of the reading. */
export interface AudioClockSample {
  /** Playing position in milliseconds. */
  position: number
  /** `MonotonicClock` time of the reading. */
  at: number
  /** Playback rate (1 = normal speed). */
  rate: number
  /** Whether the audio moves on from here (playing, not paused, stalled or ended). */
  advancing: boolean
}
