// The one way pages turn levels and track positions into toy frames.
//
// A page hands the driver its level rule and, while its audio plays, every position sample
// of the audio clock with the track. The driver writes each change of amplitude that far ahead
// of the audio that it reaches the toy when the audio passes it. A frame reaches the toy only
// at the link's connection events, so each change is handed over in time for the event
// nearest to its moment in the audio (the link learns the events from its writes; a link
// without them takes the frame after a measured delay). A sample re-synchronises the driver
// (a seek, a stall, the loop starting over, a new rate), and it never writes further than a
// short horizon past the last sample, so a stalled or stopped audio stops it within that
// horizon. A sample that reads a little behind never writes an earlier level back. Holding
// sends level 0 and cancels whatever was scheduled. Nothing reaches the toy while it is not
// connected, and a level the toy already holds from this driver is not written again.
import { monotonicClock, type AudioClockSample, type MonotonicClock } from '@/platform/audio/audio_clock'
import { firstAfter, type LevelRule, type VibrationTrack } from './toy_drive'

/** What the driver needs of the toy link (BlueService). */
export interface ToyLink {
  readonly connectedDevice: { readonly value: boolean }
  vibrate(level: number): Promise<void> | void
  /** Estimated time from handing a frame to the link to the toy taking it, in ms. */
  readonly arrivalDelayMs: number
  /** When a frame handed over at clock time `t` reaches the toy (default: `t` + the arrival delay). */
  arrival?(t: number): number
  /** The latest moment whose frame lands together with one that arrives at `arrival` (default: itself). */
  windowEnd?(arrival: number): number
  /** When to hand a frame over for it to land nearest to `moment` (default: the arrival delay before it). */
  sendTime?(moment: number): number
  /** Whether a track plays on the toy (the link may ask for a faster connection meanwhile). */
  trackPlaying?(on: boolean): void
  /** How long a write keeps the link busy, in ms (default: twice the arrival delay). */
  readonly roundTripMs?: number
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
/** A sample this little behind what was written is a late reading, not a seek. */
export const LATE_SAMPLE_MS = 150

export class ToyDriver {
  private readonly clock: MonotonicClock
  private readonly horizonMs: number
  /** The amplitude and level the toy last got from this driver; null when unknown. */
  private sentAmplitude: number | null = null
  private sentLevel: number | null = null
  private seenOwnFrames = 0
  /** The last frame was a hold's 0. */
  private held = false
  /** The last frame came from the followed track (not from the page's own amplitude). */
  private trackFrame = false
  // the schedule while following
  private track: VibrationTrack | null = null
  private anchor: AudioClockSample | null = null
  /** The audio position whose level the toy was last given while following. */
  private writtenTo: number | null = null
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
    const fromTrack = this.trackFrame
    this.trackFrame = false
    if (fromTrack) this.noteOwnFrames()
    // The page's amplitude for the moment whose track frame the toy already holds (the loop's
    // wrap, a start) is no change of level.
    if (fromTrack && level === this.sentLevel) {
      this.sentAmplitude = amplitude
      return
    }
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
    if (track !== this.track) this.writtenTo = null
    this.track = track
    this.anchor = { ...sample }
    this.link().trackPlaying?.(true)
    this.stopOwnFrames ??= this.link().ownFrames.listen(() => this.step())
    this.step()
  }

  /** Stops following without a frame (another item plays, the page gave the toy up). */
  unfollow(): void {
    this.cancelTimer()
    if (this.anchor) this.link().trackPlaying?.(false)
    this.anchor = null
    this.track = null
    this.writtenTo = null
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
    const link = this.link()
    const lead = Math.max(0, link.arrivalDelayMs)
    const now = this.clock.now()
    // the frame written now lands at `arrival` and stands for every moment up to the window's end
    const arrival = link.arrival?.(now) ?? now + lead
    let target = this.positionAt(link.windowEnd?.(arrival) ?? arrival)
    const written = this.writtenTo
    // a sample that reads a little behind is no reason to write an earlier level back
    if (written !== null && target < written && written - target < LATE_SAMPLE_MS) target = written
    this.writtenTo = target
    const amplitude = track.pick(target) / 100
    if (link.connectedDevice.value) this.noteOwnFrames()
    // a new amplitude at the level the toy holds gives way to a change of level that its write would delay
    if (this.crowdsLevelChange(track, target, amplitude, now)) this.sentAmplitude = amplitude
    else this.emit(amplitude)
    // An unsorted track has no "next" action: it follows the samples only.
    if (!track.sorted) return
    const next = firstAfter(track.points, target)
    if (next >= track.points.length) return
    const moment = anchor.at + (track.points[next].at - anchor.position) / anchor.rate
    const due = link.sendTime?.(moment) ?? moment - lead
    if (due - anchor.at > this.horizonMs) return
    this.timer = setTimeout(() => {
      this.timer = null
      this.step()
    }, Math.max(0, due - now))
  }

  /**
   * Whether writing `amplitude` now, at the level the toy already holds, would keep the link
   * busy when the next change of level is to be handed over.
   */
  private crowdsLevelChange(track: VibrationTrack, target: number, amplitude: number, now: number): boolean {
    const level = this.rule.level(amplitude)
    if (!track.sorted || this.sentLevel === null || amplitude === this.sentAmplitude || level !== this.sentLevel) return false
    const link = this.link()
    const anchor = this.anchor!
    const busy = link.roundTripMs ?? 2 * Math.max(0, link.arrivalDelayMs)
    const points = track.points
    for (let i = firstAfter(points, target); i < points.length; i++) {
      const moment = anchor.at + (points[i].at - anchor.position) / anchor.rate
      const due = link.sendTime?.(moment) ?? moment - link.arrivalDelayMs
      if (due - now >= busy) return false
      if (this.rule.level(points[i].pos / 100) !== level) return true
    }
    return false
  }

  /** A frame for a track amplitude: one per change of amplitude (or of level, by the rule). */
  private emit(amplitude: number): void {
    if (!this.link().connectedDevice.value) return
    this.noteOwnFrames()
    if (amplitude === this.sentAmplitude) return
    const level = this.rule.level(amplitude)
    this.sentAmplitude = amplitude
    if (this.rule.onLevelChange && level === this.sentLevel) return
    this.sentLevel = level
    this.write(level)
    this.trackFrame = true
  }

  private noteOwnFrames(): void {
    const own = this.link().ownFrames.value
    if (own === this.seenOwnFrames) return
    // the link wrote a level of its own: the toy no longer holds what this driver sent
    this.seenOwnFrames = own
    this.sentAmplitude = this.sentLevel = null
  }

  private write(level: number): void {
    this.held = false
    this.trackFrame = false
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
