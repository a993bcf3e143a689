// A simple player for one clip at a time (web addresses or local files) that also reports its
// length, position, completion and playing state and can seek: what a small preview with a seek
// slider needs. No media notification, and it never touches the shared streaming player.
import type { ReleaseMode } from './simple_player'

export type { ReleaseMode } from './simple_player'

/** How the player asks for the phone's audio focus (honoured where the platform has such a thing). */
export type AudioFocus = 'none' | 'duck'

export interface ClipPlayer {
  /** Sets the source and starts it from its beginning; fails when it cannot be loaded or started. */
  play(url: string): Promise<void>
  /** Stops; with release mode "stop" the source stays loaded for a seek and a replay. */
  stop(): Promise<void>
  /** Moves to the position in milliseconds. */
  seek(ms: number): void
  setVolume(volume: number): void
  setReleaseMode(mode: ReleaseMode): void
  /** The length in milliseconds, null until known. */
  getDuration(): number | null
  /** The position in milliseconds, null before a source is set. */
  getPosition(): number | null
  onDuration(listener: (ms: number | null) => void): () => void
  onPosition(listener: (ms: number) => void): () => void
  onComplete(listener: () => void): () => void
  onState(listener: (playing: boolean) => void): () => void
  /** Stops and frees the element. */
  release(): void
}

type Listeners<T> = Set<(value: T) => void>

function emit<T>(listeners: Listeners<T>, value: T): void {
  for (const l of [...listeners]) l(value)
}

function subscribe<T>(listeners: Listeners<T>, listener: (value: T) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export class HtmlClipPlayer implements ClipPlayer {
  private audio: HTMLAudioElement | null = null
  private mode: ReleaseMode = 'release'
  private volume = 1
  private readonly durations: Listeners<number | null> = new Set()
  private readonly positions: Listeners<number> = new Set()
  private readonly completions: Listeners<void> = new Set()
  private readonly states: Listeners<boolean> = new Set()

  constructor(readonly focus: AudioFocus = 'none') {}

  private element(): HTMLAudioElement {
    if (this.audio) return this.audio
    const audio = new Audio()
    audio.preload = 'auto'
    audio.volume = this.volume
    const length = () => emit(this.durations, this.getDuration())
    audio.addEventListener('loadedmetadata', length)
    audio.addEventListener('durationchange', length)
    audio.addEventListener('timeupdate', () => emit(this.positions, Math.round(audio.currentTime * 1000)))
    audio.addEventListener('play', () => emit(this.states, true))
    audio.addEventListener('pause', () => emit(this.states, false))
    audio.addEventListener('ended', () => {
      if (this.mode === 'release') audio.removeAttribute('src')
      emit(this.completions, undefined)
    })
    this.audio = audio
    return audio
  }

  async play(url: string): Promise<void> {
    const audio = this.element()
    if (audio.getAttribute('src') !== url) audio.src = url
    audio.currentTime = 0
    await audio.play()
  }

  async stop(): Promise<void> {
    const audio = this.audio
    if (!audio) return
    audio.pause()
    if (this.mode === 'release') audio.removeAttribute('src')
    else audio.currentTime = 0
  }

  seek(ms: number): void {
    if (this.audio) this.audio.currentTime = Math.max(0, ms) / 1000
  }

  setVolume(volume: number): void {
    this.volume = Math.min(1, Math.max(0, volume))
    if (this.audio) this.audio.volume = this.volume
  }

  setReleaseMode(mode: ReleaseMode): void {
    this.mode = mode
  }

  getDuration(): number | null {
    const seconds = this.audio?.duration
    return seconds !== undefined && Number.isFinite(seconds) ? Math.round(seconds * 1000) : null
  }

  getPosition(): number | null {
    return this.audio && this.audio.getAttribute('src') ? Math.round(this.audio.currentTime * 1000) : null
  }

  onDuration(listener: (ms: number | null) => void): () => void {
    return subscribe(this.durations, listener)
  }

  onPosition(listener: (ms: number) => void): () => void {
    return subscribe(this.positions, listener)
  }

  onComplete(listener: () => void): () => void {
    return subscribe(this.completions, listener)
  }

  onState(listener: (playing: boolean) => void): () => void {
    return subscribe(this.states, listener)
  }

  release(): void {
    const audio = this.audio
    this.audio = null
    if (!audio) return
    audio.pause()
    audio.removeAttribute('src')
    audio.load()
  }
}

export function createClipPlayer(focus: AudioFocus = 'none'): ClipPlayer {
  return new HtmlClipPlayer(focus)
}
