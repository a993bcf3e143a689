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
  /**
   * The item on the player: it is taken when its load begins (the player drops the source it
   * held then), and none is held after a load that failed. A page that finds another item here
   * loads its own again rather than playing on.
   */
  currentAudio: PlayAudioInfo | null = null
  previousAudio: PlayAudioInfo | null = null
  /** Whether `currentAudio` has finished loading. */
  private currentLoaded = false
  /**
   * Counts what was asked of the player: a clip starts after loading only while it is still the
   * latest ask (no other clip, no pause or stop since) and the page that asked has not gone.
   */
  private asked = 0
  /** Counts the clips asked for: a load that another clip has overtaken changes nothing. */
  private loads = 0

  constructor(player: StreamingPlayer = new HtmlStreamingPlayer()) {
    this.player = player
  }

  async init(): Promise<AudioPlayerService> {
    const kept = registry.putPermanent(new AudioPlayerService())
    exposeTestHook('audio', kept)
    return this
  }

  /** Whether the player holds (or is loading) the item with this address and tag id. */
  holds(url: string, id: string): boolean {
    const held = this.currentAudio
    return held !== null && held.url === url && held.tag.id === id
  }

  /**
   * Completes when the new item is loaded and playback has been asked to start. It does not
   * start when, while it loaded, another clip was asked for, the player was paused or stopped,
   * or `signal` (the asking page's) was aborted.
   */
  async playNewAudio(url: string, tag: MediaItem, loopMode: LoopMode, signal?: AbortSignal): Promise<void> {
    const ask = ++this.asked
    const load = ++this.loads
    if (this.player.playing && this.currentAudio && this.currentLoaded) this.previousAudio = this.currentAudio
    await this.load(new PlayAudioInfo(url, tag, loopMode), load)
    if (load !== this.loads) return
    if (ask !== this.asked || signal?.aborted) return
    void this.player.play()
  }

  /** Plays the item that was replaced, from its start; nothing when there is none. */
  async replayPreAudio(): Promise<void> {
    const previous = this.previousAudio
    if (!previous) return
    const ask = ++this.asked
    const load = ++this.loads
    await this.load(previous, load)
    if (load !== this.loads) return
    this.previousAudio = null
    if (ask !== this.asked) return
    void this.player.play()
  }

  /** Puts `item` on the player; a load overtaken by a later one leaves the later one's item. */
  private async load(item: PlayAudioInfo, load: number): Promise<void> {
    this.currentAudio = item
    this.currentLoaded = false
    try {
      await this.player.setUrl(item.url, item.tag)
      if (load !== this.loads) return
      await this.player.setLoopMode(item.loopMode)
    } catch (error) {
      if (load === this.loads) this.currentAudio = null
      throw error
    }
    if (load === this.loads) this.currentLoaded = true
  }

  play(): void {
    void this.player.play().catch(report)
  }

  pause(): void {
    // a clip still loading is no longer wanted
    this.asked++
    void this.player.pause().catch(report)
  }

  /** Stops and releases the player; the item stays, a later play() goes on where it stopped. */
  async stop(): Promise<void> {
    this.asked++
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
