/** A span of time held in whole microseconds, the unit the audio player reports in. */
export class Duration {
  static readonly zero = new Duration(0)

  private constructor(readonly inMicroseconds: number) {}

  static microseconds(us: number): Duration {
    const whole = Math.trunc(us)
    return whole === 0 ? Duration.zero : new Duration(whole)
  }

  static milliseconds(ms: number): Duration {
    return Duration.microseconds(Math.round(ms * 1000))
  }

  static seconds(s: number): Duration {
    return Duration.microseconds(Math.round(s * 1_000_000))
  }

  /** Whole milliseconds, the rest dropped (1,999,999 µs is 1999 ms). */
  get inMilliseconds(): number {
    return Math.trunc(this.inMicroseconds / 1000)
  }

  get inSeconds(): number {
    return this.inMicroseconds / 1_000_000
  }

  equals(other: Duration | null | undefined): boolean {
    return other != null && other.inMicroseconds === this.inMicroseconds
  }

  toString(): string {
    return `${this.inMilliseconds} ms`
  }
}
