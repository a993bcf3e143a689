// Background playback and the media notification. On the web (and in Android's web view)
// this is the Media Session: the item's title, album and cover on the lock screen and in the
// notification, with play, pause, stop and seek controls that reach the shared player.
import type { MediaItem } from './streaming_player'

export interface BackgroundPlaybackOptions {
  androidNotificationChannelId: string
  androidNotificationChannelName: string
  androidNotificationOngoing: boolean
  /** The notification's small icon; the launcher icon unless given. */
  androidNotificationIcon?: string
}

/** What the notification's buttons act on. Positions in seconds. */
export interface MediaControls {
  play(): void
  pause(): void
  stop(): void
  seekTo(seconds: number): void
}

interface NowPlaying {
  item: MediaItem
  controls: MediaControls
}

let configured: Required<BackgroundPlaybackOptions> | null = null
let nowPlaying: NowPlaying | null = null
let lastState: { playing: boolean; position: number; duration: number } | null = null

/** Configures background playback and its media notification once. */
export async function setupBackgroundPlayback(options: BackgroundPlaybackOptions): Promise<void> {
  configured = { androidNotificationIcon: 'mipmap/ic_launcher', ...options }
  applyItem()
  applyState()
}

export function backgroundPlaybackConfig(): Required<BackgroundPlaybackOptions> | null {
  return configured
}

/** The item the notification shows from now on, and the controls its buttons call. */
export function showMediaItem(item: MediaItem, controls: MediaControls): void {
  nowPlaying = { item: { ...item }, controls }
  applyItem()
}

/** Playing flag, position and duration (seconds) for the notification's progress. */
export function showMediaState(playing: boolean, position: number, duration: number): void {
  lastState = { playing, position, duration }
  applyState()
}

export function currentMediaItem(): MediaItem | null {
  return nowPlaying ? { ...nowPlaying.item } : null
}

function session(): MediaSession | null {
  if (!configured) return null
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return null
  return navigator.mediaSession
}

function applyItem(): void {
  const s = session()
  if (!s || !nowPlaying) return
  const { item, controls } = nowPlaying
  try {
    if (typeof MediaMetadata !== 'undefined')
      s.metadata = new MediaMetadata({
        title: item.title,
        album: item.album ?? '',
        artist: '',
        artwork: item.artUri ? [{ src: item.artUri }] : [],
      })
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ['play', () => controls.play()],
      ['pause', () => controls.pause()],
      ['stop', () => controls.stop()],
      ['seekto', (d) => d.seekTime !== undefined && controls.seekTo(d.seekTime)],
    ]
    for (const [action, handler] of handlers) {
      try {
        s.setActionHandler(action, handler)
      } catch {
        // an action the browser does not know
      }
    }
  } catch (error) {
    console.warn('media session unavailable', error)
  }
}

function applyState(): void {
  const s = session()
  if (!s || !lastState) return
  const { playing, position, duration } = lastState
  s.playbackState = playing ? 'playing' : 'paused'
  if (Number.isFinite(duration) && duration > 0 && typeof s.setPositionState === 'function') {
    try {
      s.setPositionState({ duration, position: Math.min(Math.max(position, 0), duration), playbackRate: 1 })
    } catch {
      // an inconsistent state from a position event that came before the duration
    }
  }
}
