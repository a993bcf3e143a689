// The player page's item on the shared audio player: loading it repeating the one item, and
// giving the player back to what played before when the page closes.
import { tr } from '@/models/translator'
import type { AudioPlayerService } from '@/services/audio_player_service'
import { Logger } from '@/utils/logger'
import type { FeelRow } from './feel_row'

/** Puts the work of `row` on the shared player, repeating the one item; not started once `signal` (the page's) aborted. */
export function loadPlayerItem(audio: AudioPlayerService, audioUrl: string, row: FeelRow, signal?: AbortSignal): Promise<void> {
  const item = {
    id: String(row.id ?? ''),
    title: String(row.feel_title ?? ''),
    album: tr('nuvolik'),
    artUri: row.feel_cover,
  }
  return audio.playNewAudio(audioUrl, item, 'one', signal)
}

/**
 * Brings back what played before the page. While the page's item is still `loading` it is let
 * settle and stopped first.
 */
export function restorePreviousAudio(audio: AudioPlayerService, loading: Promise<void> | null): void {
  const restore = () =>
    audio.replayPreAudio().catch((error: unknown) => Logger.write(`previous audio not restored: ${String(error)}`, true))
  if (!loading) {
    void restore()
    return
  }
  void loading.then(
    async () => {
      await audio.stop()
      await restore()
    },
    () => restore(),
  )
}
