// Background playback and the media notification: the item's title, album and cover on the
// lock screen and in the notification, with play, pause, stop and seek controls that reach the
// shared player. On Android the media-session plugin posts the notification from a foreground
// service while playing (channel "Nuvolik playback", named by MainActivity); on the web it is
// the browser's Media Session.
import { isNative } from '@/platform/boot'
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

export type SessionAction = 'play' | 'pause' | 'stop' | 'seekto'
export type SessionHandler = (details: { seekTime?: number | null }) => void

/** The media session calls used here; the plugin and the browser's session both offer them. */
export interface MediaSessionPort {
  setMetadata(metadata: { title: string; album: string; artist: string; artwork: { src: string }[] }): Promise<void>
  setPlaybackState(state: 'playing' | 'paused'): Promise<void>
  setActionHandler(action: SessionAction, handler: SessionHandler): Promise<void>
  setPositionState(state: { duration: number; position: number; playbackRate: number }): Promise<void>
}

/** The calls of the media-session plugin used here. */
export interface MediaSessionPluginLike {
  setMetadata(options: { title?: string; album?: string; artist?: string; artwork?: { src: string }[] }): Promise<void>
  setPlaybackState(options: { playbackState: 'none' | 'paused' | 'playing' }): Promise<void>
  setActionHandler(options: { action: SessionAction }, handler: SessionHandler | null): Promise<void>
  setPositionState(options: { duration?: number; playbackRate?: number; position?: number }): Promise<void>
}

/** Android: the media-session plugin. */
export function pluginPort(plugin: () => Promise<MediaSessionPluginLike>): MediaSessionPort {
  return {
    setMetadata: async (metadata) => (await plugin()).setMetadata(metadata),
    setPlaybackState: async (state) => (await plugin()).setPlaybackState({ playbackState: state }),
    setActionHandler: async (action, handler) => (await plugin()).setActionHandler({ action }, handler),
    setPositionState: async (state) => (await plugin()).setPositionState(state),
  }
}

async function mediaSessionPlugin(): Promise<MediaSessionPluginLike> {
  const { MediaSession } = await import('@capgo/capacitor-media-session')
  return MediaSession
}

/** Web: the browser's Media Session, when it has one. */
function browserPort(): MediaSessionPort | null {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return null
  const s = navigator.mediaSession
  return {
    async setMetadata(metadata) {
      if (typeof MediaMetadata !== 'undefined') s.metadata = new MediaMetadata(metadata)
    },
    async setPlaybackState(state) {
      s.playbackState = state
    },
    async setActionHandler(action, handler) {
      s.setActionHandler(action, (d) => handler({ seekTime: d.seekTime }))
    },
    async setPositionState(state) {
      if (typeof s.setPositionState === 'function') s.setPositionState(state)
    },
  }
}

interface NowPlaying {
  item: MediaItem
  controls: MediaControls
}

let configured: Required<BackgroundPlaybackOptions> | null = null
let port: MediaSessionPort | null = null
let nowPlaying: NowPlaying | null = null
let lastState: { playing: boolean; position: number; duration: number } | null = null

/** Configures background playback and its media notification once (a port only in tests). */
export async function setupBackgroundPlayback(
  options: BackgroundPlaybackOptions,
  sessionPort: MediaSessionPort | null = isNative() ? pluginPort(mediaSessionPlugin) : browserPort(),
): Promise<void> {
  configured = { androidNotificationIcon: 'mipmap/ic_launcher', ...options }
  port = sessionPort
  await Promise.all([applyItem(), applyState()])
}

export function backgroundPlaybackConfig(): Required<BackgroundPlaybackOptions> | null {
  return configured
}

/** The item the notification shows from now on, and the controls its buttons call. */
export function showMediaItem(item: MediaItem, controls: MediaControls): Promise<void> {
  nowPlaying = { item: { ...item }, controls }
  return applyItem()
}

/** Playing flag, position and duration (seconds) for the notification's progress. */
export function showMediaState(playing: boolean, position: number, duration: number): Promise<void> {
  lastState = { playing, position, duration }
  return applyState()
}

export function currentMediaItem(): MediaItem | null {
  return nowPlaying ? { ...nowPlaying.item } : null
}

/** A refused call leaves the notification as it was; playback goes on regardless. */
function quietly(what: string, call: () => Promise<void>): Promise<void> {
  try {
    return call().catch((error: unknown) => console.warn(`media session: ${what} refused`, error))
  } catch (error) {
    console.warn(`media session: ${what} refused`, error)
    return Promise.resolve()
  }
}

async function applyItem(): Promise<void> {
  const s = port
  if (!s || !nowPlaying) return
  const { item, controls } = nowPlaying
  const handlers: [SessionAction, SessionHandler][] = [
    ['play', () => controls.play()],
    ['pause', () => controls.pause()],
    ['stop', () => controls.stop()],
    ['seekto', (d) => typeof d.seekTime === 'number' && Number.isFinite(d.seekTime) && controls.seekTo(d.seekTime)],
  ]
  await Promise.all([
    quietly('metadata', () =>
      s.setMetadata({ title: item.title, album: item.album ?? '', artist: '', artwork: item.artUri ? [{ src: item.artUri }] : [] }),
    ),
    // an action the session does not know is refused alone
    ...handlers.map(([action, handler]) => quietly(action, () => s.setActionHandler(action, handler))),
  ])
}

async function applyState(): Promise<void> {
  const s = port
  if (!s || !lastState) return
  const { playing, position, duration } = lastState
  await quietly('state', () => s.setPlaybackState(playing ? 'playing' : 'paused'))
  // a position event that came before the duration has nothing to show yet
  if (Number.isFinite(duration) && duration > 0)
    await quietly('position', () =>
      s.setPositionState({ duration, position: Math.min(Math.max(position, 0), duration), playbackRate: 1 }),
    )
}
