// The streaming player over an HTML audio element.
//
// The element's own timeupdate comes every 250 ms or so, too coarse for the toy to follow a
// track; while playing, the position is read on a timer instead (positionInterval: 16..40 ms)
// and delivered when it changed. stop() releases the element's source; a later play() loads
// the item again and goes on from where it stopped.
import { Duration } from './duration'
import { ValueStream, type Subscription } from './value_stream'
import {
  positionInterval,
  type LoopMode,
  type MediaItem,
  type PlayerState,
  type ProcessingState,
  type StreamingPlayer,
} from './streaming_player'
import { showMediaItem, showMediaState } from './background_playback'
import { monotonicClock, type AudioClockSample } from './audio_clock'

/**
 * Rejects a load that stop() or a newer load ended, so that play() can tell it from a source that
 * failed.
 */
class LoadInterrupted extends Error {
  override readonly name = 'LoadInterrupted'
  constructor() {
    super('Loading interrupted')
  }
}

const sameDuration = (a: Duration | null, b: Duration | null) => a === b || (a !== null && a.equals(b))
/**
 * Compares the fields because publishState() builds a new object each time; by identity, no state
 * would count as a repeat.
 */
const sameState = (a: PlayerState, b: PlayerState) => a.playing === b.playing && a.processingState === b.processingState

function mediaErrorText(audio: HTMLAudioElement): string {
  const e = audio.error
  if (!e) return 'unknown error'
  const names: Record<number, string> = { 1: 'aborted', 2: 'network error', 3: 'decode error', 4: 'source not supported' }
  // Code 4 with the message "unsupported" gives "source not supported: unsupported"; a code
  // outside the table shows as its number.
  return `${names[e.code] ?? `code ${e.code}`}${e.message ? `: ${e.message}` : ''}`
}

export class HtmlStreamingPlayer implements StreamingPlayer {
  private audio: HTMLAudioElement | null = null
  private source: { url: string; tag: MediaItem } | null = null
  /** True while the element holds no loaded source (at first, after stop, after a failed load). */
  private released = true
  /** Where play() goes on after stop(), and the position while released. */
  private resumeAt = Duration.zero
  private mode: LoopMode = 'off'
  /**
   * What the caller asked for, not what is heard: it is already true while play() waits for a
   * load.
   */
  private wantPlaying = false
  private processing: ProcessingState = 'idle'
  private timer: ReturnType<typeof setTimeout> | null = null
  /**
   * Set only while a load is pending; calling it detaches that load's listeners and rejects its
   * promise.
   */
  private interruptLoad: (() => void) | null = null
  /**
   * The pending load, kept so that play() during setUrl() can wait for it instead of starting
   * another.
   */
  private loading: Promise<void> | null = null

  private readonly positions = new ValueStream<Duration>(Duration.zero, sameDuration as (a: Duration, b: Duration) => boolean)
  private readonly bufferedPositions = new ValueStream<Duration>(Duration.zero, sameDuration as (a: Duration, b: Duration) => boolean)
  private readonly durations = new ValueStream<Duration | null>(null, sameDuration)
  private readonly states = new ValueStream<PlayerState>({ playing: false, processingState: 'idle' }, sameState)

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
    if (this.released || !this.audio) return this.resumeAt
    const t = this.audio.currentTime
    return Number.isFinite(t) ? Duration.seconds(t) : Duration.zero
  }

  get duration(): Duration | null {
    return this.durations.value
  }

  get clock(): AudioClockSample {
    const audio = this.audio
    // Taken right beside the reading of currentTime, so that the position and its clock time
    // belong together.
    const at = monotonicClock.now()
    if (this.released || !audio) return { position: this.resumeAt.inMicroseconds / 1000, at, rate: 1, advancing: false }
    const t = audio.currentTime
    // Wanting to play is not enough: the position stands still while the element seeks or lacks
    // data. A readyState of 3 or more means it has data beyond the current position.
    const advancing =
      this.wantPlaying && this.processing === 'ready' && !audio.paused && !audio.ended && !audio.seeking && audio.readyState >= 3
    return { position: Number.isFinite(t) ? t * 1000 : 0, at, rate: audio.playbackRate, advancing }
  }

  listenPosition(listener: (position: Duration) => void): Subscription {
    return this.positions.listen(listener)
  }
  listenBufferedPosition(listener: (position: Duration) => void): Subscription {
    return this.bufferedPositions.listen(listener)
  }
  listenDuration(listener: (duration: Duration | null) => void): Subscription {
    return this.durations.listen(listener)
  }
  listenPlayerState(listener: (state: PlayerState) => void): Subscription {
    return this.states.listen(listener)
  }

  async setUrl(url: string, tag: MediaItem): Promise<Duration | null> {
    this.source = { url, tag: { ...tag } }
    this.resumeAt = Duration.zero
    // the old source is done with: the clock and the position read the new item's start from here
    this.released = true
    // Cleared before loading, so subscribers do not see the old item's length with the new one; it
    // stays null if the load fails.
    this.durations.add(null)
    this.positions.add(Duration.zero)
    this.bufferedPositions.add(Duration.zero)
    showMediaItem(tag, {
      play: () => void this.play(),
      pause: () => void this.pause(),
      stop: () => void this.stop(),
      seekTo: (s) => void this.seek(Duration.seconds(s)),
    })
    // A failed or interrupted load rejects to the caller. The source stays set, so a later play()
    // tries it again.
    await this.load(url, Duration.zero)
    return this.durations.value
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.mode = mode
    // A single item makes "one" and "all" the same for the element. With no element yet, load()
    // applies the stored mode.
    if (this.audio) this.audio.loop = mode !== 'off'
  }

  async play(): Promise<void> {
    if (!this.source) return
    this.wantPlaying = true
    // The element's own play() starts again from the beginning once playback has ended, so only
    // the state needs resetting.
    if (this.processing === 'completed') this.processing = 'ready'
    this.publishState()
    if (this.released) {
      try {
        // Joins a load already under way; a second load() would interrupt it and make the waiting
        // setUrl() reject.
        await (this.loading ?? this.load(this.source.url, this.resumeAt))
      } catch (error) {
        if (error instanceof LoadInterrupted) return
        this.wantPlaying = false
        this.publishState()
        console.warn('audio play failed:', error)
        return
      }
      // pause() or stop() may have run during the wait; going on would start sound after the
      // caller ended it.
      if (!this.wantPlaying || this.released) return
    }
    const audio = this.audio!
    // The first tick comes at least 16 ms later, when audio.play() has already cleared the
    // element's paused flag; a tick that finds it paused would end playback.
    this.startTicker()
    try {
      await audio.play()
    } catch (error) {
      // A pause or a new source before playback began rejects with AbortError: not a failure.
      if ((error as { name?: string })?.name === 'AbortError') return
      // A refusal that arrives after pause() or stop() has nothing left to undo.
      if (audio !== this.audio || !this.wantPlaying) return
      this.wantPlaying = false
      this.stopTicker()
      this.publishState()
      console.warn('audio play refused:', error)
    }
  }

  async pause(): Promise<void> {
    this.wantPlaying = false
    this.stopTicker()
    // During a load the element is left alone: the load goes on, and the waiting play() returns
    // when it sees the cleared flag.
    if (this.audio && !this.released) this.audio.pause()
    this.publishPosition()
    this.publishState()
  }

  async stop(): Promise<void> {
    this.wantPlaying = false
    this.stopTicker()
    this.interruptLoad?.()
    if (this.audio && !this.released) {
      // Must come before the source is removed and released is set, since from then on the
      // position getter returns resumeAt itself. Stopping at 1.5 s keeps 1.5 s for the next
      // play().
      this.resumeAt = this.position
      this.audio.pause()
      this.audio.removeAttribute('src')
      // Removing the attribute alone does not unload the media; load() without a source makes the
      // element let go of it.
      this.audio.load()
      this.released = true
    }
    this.processing = 'idle'
    this.positions.add(this.resumeAt)
    this.publishState()
  }

  async seek(position: Duration): Promise<void> {
    // A negative target becomes zero; there is no upper limit here.
    const target = position.inMicroseconds < 0 ? Duration.zero : position
    // While released there is no loaded media to seek in, so the target waits in resumeAt, which
    // play() hands to the load it starts.
    if (this.audio && !this.released) this.audio.currentTime = target.inSeconds
    else this.resumeAt = target
    if (this.processing === 'completed') this.processing = 'ready'
    // Delivered at once, without waiting for the element's seeked event.
    this.positions.add(target)
    this.publishState()
  }

  /**
   * Makes the element once and reuses it for later sources. Its listeners therefore outlive each
   * source, and those that change the state check released first.
   */
  private element(): HTMLAudioElement {
    if (this.audio) return this.audio
    const audio = new Audio()
    audio.preload = 'auto'
    audio.addEventListener('durationchange', () => this.readDuration())
    audio.addEventListener('waiting', () => {
      // Only "ready" may turn into "buffering"; a wait for data during a load must not hide
      // "loading".
      if (!this.released && this.processing === 'ready') this.setProcessing('buffering')
    })
    audio.addEventListener('playing', () => {
      if (!this.released) this.setProcessing('ready')
      this.publishPosition()
    })
    audio.addEventListener('seeked', () => this.publishPosition())
    audio.addEventListener('progress', () => this.publishBuffered())
    audio.addEventListener('ended', () => {
      // A late event after stop() must not turn "idle" into "completed".
      if (this.released || audio.loop) return
      this.stopTicker()
      const end = this.durations.value
      // The last tick may fall up to an interval short of the end, so the full duration is
      // delivered as the final position.
      if (end) this.positions.add(end)
      this.setProcessing('completed')
    })
    this.audio = audio
    return audio
  }

  private load(url: string, startAt: Duration): Promise<void> {
    // The old load's listeners sit on the same element and must go before the source changes, or
    // they would settle on the new source's events.
    this.interruptLoad?.()
    const audio = this.element()
    audio.loop = this.mode !== 'off'
    // Set before the state is published, so the position shown with "loading" is resumeAt and not
    // the old source's time.
    this.released = true
    this.setProcessing('loading')
    const loading = new Promise<void>((resolve, reject) => {
      const settle = () => {
        audio.removeEventListener('loadedmetadata', onLoaded)
        audio.removeEventListener('error', onError)
        // Clears the fields only if they still belong to this load, so a newer load's entries are
        // left alone.
        if (this.interruptLoad === interrupt) {
          this.interruptLoad = null
          this.loading = null
        }
      }
      const onLoaded = () => {
        settle()
        // Comes first because readDuration() and publishBuffered() do nothing while released, and
        // the position would still be read from resumeAt.
        this.released = false
        if (startAt.inMicroseconds > 0) audio.currentTime = startAt.inSeconds
        this.readDuration()
        this.setProcessing('ready')
        this.publishPosition()
        this.publishBuffered()
        resolve()
      }
      const onError = () => {
        settle()
        // released stays true after a failure, so the next play() loads again.
        this.setProcessing('idle')
        reject(new Error(`cannot load ${url}: ${mediaErrorText(audio)}`))
      }
      const interrupt = () => {
        settle()
        reject(new LoadInterrupted())
      }
      this.interruptLoad = interrupt
      audio.addEventListener('loadedmetadata', onLoaded)
      audio.addEventListener('error', onError)
      audio.src = url
      audio.load()
    })
    this.loading = loading
    return loading
  }

  private readDuration(): void {
    if (!this.audio || this.released) return
    const d = this.audio.duration
    // The element reports NaN before it knows the length and Infinity for an unbounded stream;
    // neither is delivered, and the last value stays.
    if (Number.isFinite(d) && d > 0) this.durations.add(Duration.seconds(d))
  }

  private setProcessing(state: ProcessingState): void {
    this.processing = state
    this.publishState()
  }

  private publishState(): void {
    this.states.add({ playing: this.wantPlaying, processingState: this.processing })
    const d = this.durations.value
    // Runs on every call, even when the state stream drops a repeat, so the position shown is
    // refreshed too. An unknown duration is passed as 0.
    showMediaState(this.wantPlaying, this.position.inSeconds, d ? d.inSeconds : 0)
  }

  private publishPosition(): void {
    this.positions.add(this.position)
  }

  private publishBuffered(): void {
    const audio = this.audio
    if (!audio || this.released) return
    const t = audio.currentTime
    const ranges = audio.buffered
    for (let i = 0; i < ranges.length; i++) {
      // Picks the range that holds the position: with 0–10 s and 30–40 s buffered, 32 s gives 40
      // s. The 0.001 s allows for a range that starts just after the position.
      if (ranges.start(i) <= t + 0.001 && t <= ranges.end(i)) {
        this.bufferedPositions.add(Duration.seconds(ranges.end(i)))
        return
      }
    }
  }

  private startTicker(): void {
    // Keeps a single timer chain, so a second play() does not double the position events.
    if (this.timer !== null) return
    const tick = () => {
      this.timer = null
      const audio = this.audio
      if (!this.wantPlaying || !audio || this.released) return
      // An element at its end may also report paused; that case is left to the ended listener.
      if (audio.paused && !audio.ended) {
        // paused from outside (another app took the audio, the system paused it)
        this.wantPlaying = false
        this.publishPosition()
        this.publishState()
        return
      }
      this.publishPosition()
      this.publishBuffered()
      // Each tick sets the next one, so the interval follows the duration once it is known:
      // unknown gives 40 ms, 24 s gives 30 ms.
      if (this.processing !== 'completed') this.timer = setTimeout(tick, positionInterval(this.durations.value))
    }
    this.timer = setTimeout(tick, positionInterval(this.durations.value))
  }

  private stopTicker(): void {
    // May be called with no timer running; the null lets startTicker() begin again.
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}
