// Leaving the app: the toy is stopped (level 0, still connected) and the shared player
// paused before the app closes, so nothing keeps vibrating or playing once it is gone.
import { registry } from '@/platform/registry'
import { exitApp } from '@/platform/boot'
import { BlueService } from '@/services/blue_service'
import { AudioPlayerService } from '@/services/audio_player_service'

/** How long the last toy frame may take before the app closes anyway. */
export const LEAVE_FRAME_WAIT_MS = 500

export async function leaveApp(close: () => Promise<void> = exitApp): Promise<void> {
  const bs = registry.tryFind(BlueService)
  const player = registry.tryFind(AudioPlayerService)
  try {
    player?.pause()
  } catch {
    // a player that cannot pause does not keep the app open
  }
  if (bs?.connectedDevice.peek()) {
    let timer: ReturnType<typeof setTimeout> | undefined
    await Promise.race([
      bs.vibrate(0).catch(() => undefined),
      new Promise<void>((done) => (timer = setTimeout(done, LEAVE_FRAME_WAIT_MS))),
    ])
    clearTimeout(timer)
  }
  await close()
}
