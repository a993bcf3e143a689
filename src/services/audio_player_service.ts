import { registry } from '@/platform/registry'
import { exposeTestHook } from '@/platform/test_hooks'
import { Duration } from '@/platform/audio/duration'
import { HtmlStreamingPlayer } from '@/platform/audio/html_streaming_player'
import type {
  LoopMode,
  MediaItem,
  PlayerState,
  StreamingPlayer,
  Subscription,
} from '@/platform/audio/streaming_player'

export { Duration } from '@/platform/audio/duration'
export type { LoopMode, MediaItem, PlayerState, ProcessingState, Subscription } from '@/platform/audio/streaming_player'

/** An item handed to the service: its address, what the notification shows, its loop mode. */
export class PlayAudioInfo {
  constructor(
    readonly url: string,
    readonly tag: MediaItem,
    readonly loopMode: LoopMode,
  ) {}
}

/**
 * The app's one shared streaming player. A page that plays replaces the current item; the
 * item that was playing when another one started is kept, so the player page can bring it
 * back when it closes. Every subscriber receives the events of whatever plays.
 */
export class AudioPlayerService {
  readonly player: StreamingPlayer
  currentAudio: PlayAudioInfo | null = null
  previousAudio: PlayAudioInfo | null = null

  constructor(player: StreamingPlayer = new HtmlStreamingPlayer()) {
    this.player = player
  }

  async init(): Promise<AudioPlayerService> {
    const kept = registry.putPermanent(new AudioPlayerService())
    exposeTestHook('audio', kept)
    return this
  }

  /**
   * Completes when the new item is loaded and playback has been asked to start. With `signal`
   * (the page's), an item that finishes loading after the page went is never started.
   */
  async playNewAudio(url: string, tag: MediaItem, loopMode: LoopMode, signal?: AbortSignal): Promise<void> {
    if (this.player.playing && this.currentAudio) this.previousAudio = this.currentAudio
    await this.player.setUrl(url, tag)
    await this.player.setLoopMode(loopMode)
    if (signal?.aborted) return
    void this.player.play()
    this.currentAudio = new PlayAudioInfo(url, tag, loopMode)
  }

  /** Plays the item that was replaced, from its start; nothing when there is none. */
  async replayPreAudio(): Promise<void> {
    const previous = this.previousAudio
    if (!previous) return
    await this.player.setUrl(previous.url, previous.tag)
    await this.player.setLoopMode(previous.loopMode)
    void this.player.play()
    this.currentAudio = previous
    this.previousAudio = null
  }

  play(): void {
    void this.player.play().catch(report)
  }

  pause(): void {
    void this.player.pause().catch(report)
  }

  /** Stops and releases the player; the item stays, a later play() goes on where it stopped. */
  async stop(): Promise<void> {
    try {
      await this.player.stop()
    } catch (error) {
      report(error)
    }
  }

  seek(position: Duration): void {
    void this.player.seek(position).catch(report)
  }

  /** The current position in whole milliseconds. */
  getCurrentPlayingPosition(): number {
    return this.player.position.inMilliseconds
  }

  addDurationStream(callback: (duration: Duration | null) => void): Subscription {
    return this.player.listenDuration(callback)
  }

  addPositionStream(callback: (position: Duration) => void): Subscription {
    return this.player.listenPosition(callback)
  }

  addBufferedPositionStream(callback: (position: Duration) => void): Subscription {
    return this.player.listenBufferedPosition(callback)
  }

  addPlayerStateStream(callback: (state: PlayerState) => void): Subscription {
    return this.player.listenPlayerState(callback)
  }
}

function report(error: unknown): void {
  console.warn('audio player:', error)
}
