// The streaming player that plays works: URL sources with a media-item tag, loop modes,
// position, duration, buffered-position and state streams.
import type { Duration } from './duration'
import type { Subscription } from './value_stream'
import type { AudioClockSample } from './audio_clock'

export type { Subscription } from './value_stream'

/** off: play once; one: repeat the item; all: repeat the list (one item: the same as one). */
export type LoopMode = 'off' | 'one' | 'all'

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed'

export interface PlayerState {
  playing: boolean
  processingState: ProcessingState
}

/** What the media notification shows for an item. */
export interface MediaItem {
  id: string
  title: string
  album?: string
  artUri?: string
}

export interface StreamingPlayer {
  /** Sets the source and waits until it is loaded; fails when the audio cannot be loaded. */
  setUrl(url: string, tag: MediaItem): Promise<Duration | null>
  setLoopMode(mode: LoopMode): Promise<void>
  /** Starts or resumes; after stop() it loads the item again and goes on where it stopped. */
  play(): Promise<void>
  pause(): Promise<void>
  /** Stops and releases the platform resources; the item and its position stay. */
  stop(): Promise<void>
  seek(position: Duration): Promise<void>

  readonly playing: boolean
  readonly processingState: ProcessingState
  readonly position: Duration
  readonly duration: Duration | null
  readonly loopMode: LoopMode
  /** The audio clock read now: the position, the clock time of the reading, the rate, whether it moves on. */
  readonly clock: AudioClockSample

  /** Each stream delivers its current value to a new subscriber at once. */
  listenPosition(listener: (position: Duration) => void): Subscription
  listenBufferedPosition(listener: (position: Duration) => void): Subscription
  listenDuration(listener: (duration: Duration | null) => void): Subscription
  listenPlayerState(listener: (state: PlayerState) => void): Subscription
}

/** The longest wait between two position events while playing: timers fire a little late, so
 * this leaves room under 50 ms. */
export const MAX_POSITION_INTERVAL_MS = 40

/**
 * How often the position is delivered while playing: the item's duration / 800, held between
 * 16 ms and 40 ms, so position events come at least every 50 ms and the toy follows the
 * track within one event even for long items.
 */
export function positionInterval(duration: Duration | null): number {
  const ms = duration ? duration.inMilliseconds / 800 : MAX_POSITION_INTERVAL_MS
  return Math.min(MAX_POSITION_INTERVAL_MS, Math.max(16, ms))
}
