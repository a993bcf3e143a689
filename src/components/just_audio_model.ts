// The state of the voice-over-music preview: the voice plays once with the music quietly under
// it, the music repeating until the voice ends; a slider shows and seeks the voice.
import { rx } from '@/platform/rx'
import type { ClipPlayer } from '@/platform/audio/clip_player'
import { Logger } from '@/utils/logger'

/** The music's volume under the voice. */
export const BGM_UNDER_VOICE = 0.2

/** "mm:ss" of a time in milliseconds, whole minutes not limited to 59; "--:--" while unknown. */
export function clockText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '--:--'
  const seconds = Math.floor(ms / 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`
}

/** The slider's value: the position over the length while 1 ms <= position < length, else 0. */
export function sliderValue(position: number | null, duration: number | null): number {
  if (position === null || duration === null || duration <= 0) return 0
  const pos = Math.floor(position)
  const len = Math.floor(duration)
  return pos >= 1 && pos < len ? pos / len : 0
}

export class JustAudioModel {
  readonly duration = rx<number | null>(null)
  readonly position = rx<number | null>(null)
  readonly playing = rx(false)
  private readonly disposers: (() => void)[] = []
  private released = false

  constructor(
    readonly voicePlayer: ClipPlayer,
    readonly bgmPlayer: ClipPlayer,
    readonly voiceUrl: string,
    readonly bgmUrl: string,
  ) {
    voicePlayer.setReleaseMode('stop')
    this.duration.value = voicePlayer.getDuration()
    this.position.value = voicePlayer.getPosition()
    this.disposers.push(
      voicePlayer.onDuration((ms) => this.apply(() => (this.duration.value = ms))),
      voicePlayer.onPosition((ms) => this.apply(() => (this.position.value = ms))),
      voicePlayer.onComplete(() =>
        this.apply(() => {
          this.position.value = 0
          void bgmPlayer.stop()
        }),
      ),
      voicePlayer.onState((on) => this.apply(() => (this.playing.value = on))),
      bgmPlayer.onComplete(() => this.apply(() => void this.playQuietly(bgmPlayer, bgmUrl))),
    )
  }

  private apply(change: () => void): void {
    if (!this.released) change()
  }

  private async playQuietly(player: ClipPlayer, url: string): Promise<void> {
    try {
      await player.play(url)
    } catch (error) {
      Logger.write(`music not repeated: ${String(error)}`, true)
    }
  }

  /**
   * Starts the music, then the voice, then turns the music down. A music that cannot start does
   * not keep the voice from playing.
   */
  async start(): Promise<void> {
    try {
      await this.bgmPlayer.play(this.bgmUrl)
    } catch (error) {
      Logger.write(`preview music not started: ${String(error)}`, true)
    }
    if (this.released) return
    try {
      await this.voicePlayer.play(this.voiceUrl)
    } catch (error) {
      Logger.write(`preview voice not started: ${String(error)}`, true)
      return
    }
    this.bgmPlayer.setVolume(BGM_UNDER_VOICE)
  }

  get value(): number {
    return sliderValue(this.position.value, this.duration.value)
  }

  /** Moves the voice to the slider's value; the music stays where it is. */
  seekTo(value: number): void {
    const length = this.duration.peek()
    if (length === null) return
    this.voicePlayer.seek(Math.round(value * length))
  }

  release(): void {
    this.released = true
    for (const d of this.disposers.splice(0)) d()
    this.voicePlayer.release()
    this.bgmPlayer.release()
  }
}
