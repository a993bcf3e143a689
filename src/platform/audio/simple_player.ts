// A plain player for short clips: web addresses or local temporary files, one at a time, with
// volume, release mode and a completion event. No media notification, no position stream.
import { Duration } from './duration'

/** release: the source is dropped when a clip ends or stops; stop: it stays for a replay. */
export type ReleaseMode = 'release' | 'stop'

export interface SimplePlayer {
  /** Sets and loads the source; answers its length (null when the clip reports none). Fails when it cannot be loaded. */
  setSource(url: string): Promise<Duration | null>
  /** Starts the current source from its beginning; completes once playback has started. */
  play(): Promise<void>
  /** Stops playback; no completion is reported for the clip that was playing. */
  stop(): Promise<void>
  setVolume(volume: number): void
  setReleaseMode(mode: ReleaseMode): void
  /** Called each time a clip has played to its end. */
  onComplete(listener: () => void): () => void
  /** Stops and frees the element. */
  release(): void
}

function mediaErrorText(audio: HTMLAudioElement): string {
  const e = audio.error
  if (!e) return 'the clip could not be loaded'
  const names: Record<number, string> = { 1: 'aborted', 2: 'network error', 3: 'decode error', 4: 'source not supported' }
  return `${names[e.code] ?? `code ${e.code}`}${e.message ? `: ${e.message}` : ''}`
}

export class HtmlSimplePlayer implements SimplePlayer {
  private audio: HTMLAudioElement | null = null
  private readonly listeners = new Set<() => void>()
  private volume = 1
  private mode: ReleaseMode = 'release'
  /** Counts source changes and stops: a load that a newer one overtook does not report. */
  private generation = 0

  private element(): HTMLAudioElement {
    if (this.audio) return this.audio
    const audio = new Audio()
    audio.preload = 'auto'
    audio.volume = this.volume
    audio.addEventListener('ended', () => {
      if (this.mode === 'release') audio.removeAttribute('src')
      for (const l of [...this.listeners]) l()
    })
    this.audio = audio
    return audio
  }

  setSource(url: string): Promise<Duration | null> {
    const audio = this.element()
    const generation = ++this.generation
    audio.pause()
    return new Promise<Duration | null>((resolve, reject) => {
      const done = () => {
        audio.removeEventListener('loadedmetadata', loaded)
        audio.removeEventListener('error', failed)
      }
      const loaded = () => {
        done()
        if (generation !== this.generation) return reject(new Error('the source was replaced while loading'))
        const seconds = audio.duration
        resolve(Number.isFinite(seconds) ? Duration.seconds(seconds) : null)
      }
      const failed = () => {
        done()
        reject(new Error(mediaErrorText(audio)))
      }
      audio.addEventListener('loadedmetadata', loaded)
      audio.addEventListener('error', failed)
      audio.src = url
      audio.load()
    })
  }

  async play(): Promise<void> {
    const audio = this.element()
    audio.currentTime = 0
    await audio.play()
  }

  async stop(): Promise<void> {
    this.generation++
    const audio = this.audio
    if (!audio) return
    audio.pause()
    if (this.mode === 'release') audio.removeAttribute('src')
    else audio.currentTime = 0
  }

  setVolume(volume: number): void {
    this.volume = Math.min(1, Math.max(0, volume))
    if (this.audio) this.audio.volume = this.volume
  }

  setReleaseMode(mode: ReleaseMode): void {
    this.mode = mode
  }

  onComplete(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  release(): void {
    this.generation++
    const audio = this.audio
    this.audio = null
    if (!audio) return
    audio.pause()
    audio.removeAttribute('src')
    audio.load()
  }
}

export function createSimplePlayer(): SimplePlayer {
  return new HtmlSimplePlayer()
}
