// One play-through of a prepared AI feel: the music under it, then clip after clip with the
// sentence's level shown (and handed to the toy), the phone vibrating instead when no toy is
// connected, a short pause after each clip. A cancelled run stops where it is.
import type { Rx } from '@/platform/rx'
import type { SimplePlayer } from '@/platform/audio/simple_player'
import type { AiFeelPlatform } from './ai_feel_platform'
import { CLIP_PAUSE_MS, MAX_LEVEL } from './ai_feel_rules'
import { debugPrint, type FeelRun } from './feel_run'
import type { PreparedFeel } from './feel_preparation'

/** The state of the page a play-through reads and writes. */
export interface PlayThroughHost extends Readonly<PreparedFeel> {
  readonly vibrateStrongSlide: Rx<number>
  readonly playFinished: Rx<boolean>
  readonly phoneVibration: Rx<boolean>
  readonly voicePlayer: SimplePlayer
  readonly bgmPlayer: SimplePlayer
  /** A toy is connected (the phone does not vibrate then). */
  toyConnected(): boolean
}

export async function playThrough(host: PlayThroughHost, platform: AiFeelPlatform, run: FeelRun): Promise<void> {
  host.playFinished.value = false
  if (host.bgmFile !== '') {
    try {
      await host.bgmPlayer.setSource(await platform.files.playableUrl(host.bgmFile))
      if (run.cancelled) return
      void host.bgmPlayer.play().catch((error: unknown) => debugPrint(`error:::${String(error)}`))
    } catch (error) {
      if (run.cancelled) return
      debugPrint(`error:::${String(error)}`)
    }
  }
  const clips = [...host.audioFiles]
  const levels = [...host.vibrateStrongList]
  const lengths = [...host.audioDurations]
  for (let i = 0; i < clips.length; i++) {
    if (run.cancelled) return
    const level = levels[i] ?? 0
    debugPrint(`vibrateStrongList[i]:::${level}`)
    host.vibrateStrongSlide.value = level / MAX_LEVEL
    if (!host.toyConnected() && host.phoneVibration.value && level > 0) {
      void platform.vibration.vibrate(lengths[i] ?? 0).catch((error: unknown) => debugPrint(`error:::${String(error)}`))
    }
    await playClip(host.voicePlayer, platform, clips[i]!, run)
    if (run.cancelled) return
    await run.sleep(CLIP_PAUSE_MS)
    if (run.cancelled) return
    host.vibrateStrongSlide.value = 0
  }
  host.playFinished.value = true
}

/** Plays one clip; completes when it has ended (or its run was closed). */
export async function playClip(player: SimplePlayer, platform: AiFeelPlatform, clip: string, run: FeelRun | null): Promise<void> {
  try {
    await player.setSource(await platform.files.playableUrl(clip))
    if (run?.cancelled) return
    await new Promise<void>((resolve, reject) => {
      let stopWaiting = () => {}
      const offComplete = player.onComplete(() => {
        offComplete()
        stopWaiting()
        resolve()
      })
      if (run)
        stopWaiting = run.onCancel(() => {
          offComplete()
          resolve()
        })
      player.play().catch((error: unknown) => {
        offComplete()
        stopWaiting()
        reject(error instanceof Error ? error : new Error(String(error)))
      })
    })
  } catch (error) {
    debugPrint(`error:::${String(error)}`)
  }
}
