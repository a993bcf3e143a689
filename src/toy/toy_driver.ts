// The one way pages turn levels and track positions into toy frames.
//
// A page hands the driver its level rule and, while its audio plays, every position sample
// of the audio clock with the track. The driver writes each change of amplitude that far ahead
// of the audio that it reaches the toy when the audio passes it: ahead by the link's measured
// arrival delay. A sample re-synchronises it (a seek, a stall, the loop starting over, a new
// rate), and it never writes further than a short horizon past the last sample, so a stalled
// or stopped audio stops it within that horizon. Holding sends level 0 and cancels whatever
// was scheduled. Nothing reaches the toy while it is not connected.
import { monotonicClock, type AudioClockSample, type MonotonicClock } from '@/platform/audio/audio_clock'
import { firstAfter, type LevelRule, type VibrationTrack } from './toy_drive'

/** What the driver needs of the toy link (BlueService). */
export interface ToyLink {
  readonly connectedDevice: { readonly value: boolean }
  vibrate(level: number): Promise<void> | void
  /** Estimated time from handing a frame to the link to the toy taking it, in ms. */
  readonly arrivalDelayMs: number
  /** Counts the frames the link sent on its own (the connect's level 1, the disconnect's 0). */
  readonly ownFrames: { readonly value: number; listen(listener: (n: number) => void): () => void }
}

export interface ToyDriverOptions {
  clock?: MonotonicClock
  /** How far past the last audio sample frames are still written, in ms. */
  horizonMs?: number
}

/** Beyond this the driver waits for a fresh audio sample before it writes more. */
export const DRIVE_HORIZON_MS = 200

export class ToyDriver {
  private readonly clock: MonotonicClock
  private readonly horizonMs: number
  /** The amplitude and level the toy last got from this driver; null when unknown. */
  private sentAmplitude: number | null = null
  private sentLevel: number | null = null
  private seenOwnFrames = 0
  /** The last frame was a hold's 0. */
  private held = false
  // the schedule while following
  private track: VibrationTrack | null = null
  private anchor: AudioClockSample | null = null
  private timer: ReturnType<typeof setTimeout> | null = null
  private stopOwnFrames: (() => void) | null = null
  private onError: (error: unknown) => void

  constructor(
    private readonly link: () => ToyLink,
    readonly rule: LevelRule,
    options: ToyDriverOptions & { onError?: (error: unknown) => void } = {},
  ) {
    this.clock = options.clock ?? monotonicClock
    this.horizonMs = options.horizonMs ?? DRIVE_HORIZON_MS
    this.onError = options.onError ?? (() => undefined)
  }

  get connected(): boolean {
    return this.link().connectedDevice.value
  }

  /** Whether the driver follows an audio clock (and writes the track's changes by itself). */
  get following(): boolean {
    return this.anchor !== null
  }

  /** One frame of `level` while the toy is connected (a preview, a pulse, manual control). */
  send(level: number): void {
    if (!this.connected) return
    this.sentLevel = level
    this.write(level)
  }

  /**
   * A new amplitude that the page set itself (not the followed track): a frame by the level
   * rule while connected. While following, the track's own frames stand and this sends nothing.
   */
  amplitude(amplitude: number): void {
    if (this.following || !this.connected) return
    // the 0 that follows a hold is already on the toy
    if (this.held && amplitude === 0) return
    const level = this.rule.level(amplitude)
    if (this.rule.onLevelChange && level === this.sentLevel) return
    this.sentAmplitude = amplitude
    this.sentLevel = level
    this.write(level)
  }

  /** Level 0 (pause, stop, close): stops following, nothing scheduled fires after it. */
  hold(): void {
    this.unfollow()
    if (!this.connected) return
    this.sentAmplitude = 0
    this.sentLevel = 0
    this.write(0)
    this.held = true
  }

  /**
   * A sample of the audio that plays `track`: writes the amplitude in force where the audio
   * will be when a frame written now arrives, and schedules the next change. An audio that
   * does not move gets the amplitude at its position and nothing scheduled.
   */
  follow(track: VibrationTrack, sample: AudioClockSample): void {
    this.cancelTimer()
    if (!sample.advancing || !(sample.rate > 0)) {
      this.unfollow()
      this.emit(track.pick(sample.position) / 100)
      return
    }
    this.track = track
    this.anchor = { ...sample }
    this.stopOwnFrames ??= this.link().ownFrames.listen(() => this.step())
    this.step()
  }

  /** Stops following without a frame (another item plays, the page gave the toy up). */
  unfollow(): void {
    this.cancelTimer()
    this.anchor = null
    this.track = null
    this.stopOwnFrames?.()
    this.stopOwnFrames = null
  }

  dispose(): void {
    this.unfollow()
  }

  /** The audio position expected at clock time `t`. */
  private positionAt(t: number): number {
    const a = this.anchor!
    return a.position + (t - a.at) * a.rate
  }

  private step(): void {
    this.cancelTimer()
    const track = this.track
    const anchor = this.anchor
    if (!track || !anchor) return
    const lead = Math.max(0, this.link().arrivalDelayMs)
    const now = this.clock.now()
    const target = this.positionAt(now + lead)
    this.emit(track.pick(target) / 100)
    // An unsorted track has no "next" action: it follows the samples only.
    if (!track.sorted) return
    const next = firstAfter(track.points, target)
    if (next >= track.points.length) return
    const due = anchor.at + (track.points[next].at - anchor.position) / anchor.rate - lead
    if (due - anchor.at > this.horizonMs) return
    this.timer = setTimeout(() => {
      this.timer = null
      this.step()
    }, Math.max(0, due - now))
  }

  /** A frame for a track amplitude: one per change of amplitude (or of level, by the rule). */
  private emit(amplitude: number): void {
    const link = this.link()
    if (!link.connectedDevice.value) return
    if (link.ownFrames.value !== this.seenOwnFrames) {
      // the link wrote a level of its own: the toy no longer holds what this driver sent
      this.seenOwnFrames = link.ownFrames.value
      this.sentAmplitude = this.sentLevel = null
    }
    if (amplitude === this.sentAmplitude) return
    const level = this.rule.level(amplitude)
    this.sentAmplitude = amplitude
    if (this.rule.onLevelChange && level === this.sentLevel) return
    this.sentLevel = level
    this.write(level)
  }

  private write(level: number): void {
    this.held = false
    try {
      Promise.resolve(this.link().vibrate(level)).catch(this.onError)
    } catch (error) {
      this.onError(error)
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}
