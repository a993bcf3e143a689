// A streaming player for tests: no audio, positions moved by the test.
import { Duration } from './duration'
import { ValueStream, type Subscription } from './value_stream'
import type { LoopMode, MediaItem, PlayerState, ProcessingState, StreamingPlayer } from './streaming_player'
import { monotonicClock, type AudioClockSample, type MonotonicClock } from './audio_clock'

/**
 * Compares by value, because two `Duration` objects for the same non-zero time are different
 * objects. Two nulls count as equal, a null and a duration do not.
 */
const sameDuration = (a: Duration | null, b: Duration | null) => a === b || (a !== null && a.equals(b))

/**
 * Calls are logged first, then change the wanted playing flag and the processing state, and
 * `publish` hands both to the state listeners. Positions, buffering and completion move only when
 * a test says so, apart from `setUrl` resetting the position and `seek` setting it.
 */
export class FakeStreamingPlayer implements StreamingPlayer {
  /** Every call, in order: "setUrl <url>", "loop all", "play", "pause", "stop", "seek <ms>". */
  readonly calls: string[] = []
  /** Urls that fail to load. */
  readonly failing = new Set<string>()
  /** Duration that each loaded item reports. */
  itemDuration: Duration | null = Duration.milliseconds(60_000)
  /**
   * The last address that loaded; a failed load leaves it and `tag` as they were.
   */
  url: string | null = null
  tag: MediaItem | null = null
  /** The clock the audio clock samples are timed with; tests may hand in a fake one. */
  timeSource: MonotonicClock = monotonicClock
  rate = 1

  /**
   * Kept apart from the processing state, so `playing` can be true while an item is loading or has
   * completed.
   */
  private wantPlaying = false
  private processing: ProcessingState = 'idle'
  private mode: LoopMode = 'off'
  private readonly positions = new ValueStream<Duration>(Duration.zero, sameDuration as (a: Duration, b: Duration) => boolean)
  private readonly buffered = new ValueStream<Duration>(Duration.zero, sameDuration as (a: Duration, b: Duration) => boolean)
  private readonly durations = new ValueStream<Duration | null>(null, sameDuration)
  private readonly states = new ValueStream<PlayerState>({ playing: false, processingState: 'idle' }, (a, b) =>
    a.playing === b.playing && a.processingState === b.processingState,
  )

  get playing(): boolean {
    return this.wantPlaying
  }
  get processingState(): ProcessingState {
    return this.processing
  }
  get loopMode(): LoopMode {
    return this.mode
  }
  get position(): Duration {
    return this.positions.value
  }
  get duration(): Duration | null {
    return this.durations.value
  }
  /**
   * The position keeps its fraction: 1500 µs gives 1.5, where `inMilliseconds` would drop it to 1.
   * The audio counts as advancing only when it is both wanted and ready, so not during loading or
   * after completion.
   */
  get clock(): AudioClockSample {
    return {
      position: this.positions.value.inMicroseconds / 1000,
      at: this.timeSource.now(),
      rate: this.rate,
      advancing: this.wantPlaying && this.processing === 'ready',
    }
  }

  async setUrl(url: string, tag: MediaItem): Promise<Duration | null> {
    this.calls.push(`setUrl ${url}`)
    this.processing = 'loading'
    this.durations.add(null)
    this.positions.add(Duration.zero)
    this.publish()
    // Gives way once, so a caller that does not await can observe the loading state before the
    // load succeeds or fails.
    await Promise.resolve()
    if (this.failing.has(url)) {
      this.processing = 'idle'
      this.publish()
      throw new Error(`cannot load ${url}`)
    }
    this.url = url
    this.tag = tag
    this.processing = 'ready'
    // The duration goes in before the ready state is published, so it is not announced after that
    // state.
    this.durations.add(this.itemDuration)
    this.publish()
    return this.itemDuration
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.calls.push(`loop ${mode}`)
    this.mode = mode
  }

  async play(): Promise<void> {
    this.calls.push('play')
    this.wantPlaying = true
    // After `stop` the address is still held, so playing makes the item ready again without a new
    // `setUrl`. With nothing loaded the state stays idle, though `playing` turns true.
    if (this.processing === 'idle' && this.url) this.processing = 'ready'
    this.publish()
  }

  async pause(): Promise<void> {
    this.calls.push('pause')
    this.wantPlaying = false
    this.publish()
  }

  /**
   * Address, tag, position and duration survive a stop; only the playing flag and the processing
   * state change.
   */
  async stop(): Promise<void> {
    this.calls.push('stop')
    this.wantPlaying = false
    this.processing = 'idle'
    this.publish()
  }

  /**
   * The log shows whole milliseconds while the stream gets the exact value: 1,999,999 µs is logged
   * as "seek 1999". The position is not limited to the duration.
   */
  async seek(position: Duration): Promise<void> {
    this.calls.push(`seek ${position.inMilliseconds}`)
    this.positions.add(position)
  }

  /** The audio reached `ms` (any page's item: the streams are shared). */
  moveTo(ms: number): void {
    this.positions.add(Duration.milliseconds(ms))
  }

  moveToMicros(us: number): void {
    this.positions.add(Duration.microseconds(us))
  }

  bufferTo(ms: number): void {
    this.buffered.add(Duration.milliseconds(ms))
  }

  /**
   * The playing flag is left alone, so a completed item may still report `playing` as true while
   * its clock no longer advances.
   */
  complete(): void {
    this.processing = 'completed'
    this.publish()
  }

  listenPosition(listener: (position: Duration) => void): Subscription {
    return this.positions.listen(listener)
  }
  listenBufferedPosition(listener: (position: Duration) => void): Subscription {
    return this.buffered.listen(listener)
  }
  listenDuration(listener: (duration: Duration | null) => void): Subscription {
    return this.durations.listen(listener)
  }
  listenPlayerState(listener: (state: PlayerState) => void): Subscription {
    return this.states.listen(listener)
  }

  private publish(): void {
    this.states.add({ playing: this.wantPlaying, processingState: this.processing })
  }
}
