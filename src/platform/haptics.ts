// The phone's own vibration: Capacitor Haptics on Android, the Vibration API in a browser
// (where there is one).
import { Capacitor } from '@capacitor/core'

export interface PhoneVibration {
  /** Vibrates for `durationMs` at the default strength. */
  vibrate(durationMs: number): Promise<void>
  /** Ends a vibration that is still running, where the platform can. */
  cancel(): void
}

type Vibrator = { vibrate?: (pattern: number | number[]) => boolean }

function browserVibrator(): Vibrator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as unknown as Vibrator)
}

export const phoneVibration: PhoneVibration = {
  async vibrate(durationMs: number): Promise<void> {
    const ms = Math.max(0, Math.round(durationMs))
    if (ms === 0) return
    if (Capacitor.isNativePlatform()) {
      const { Haptics } = await import('@capacitor/haptics')
      await Haptics.vibrate({ duration: ms })
      return
    }
    browserVibrator()?.vibrate?.(ms)
  },

  cancel(): void {
    if (Capacitor.isNativePlatform()) return
    browserVibrator()?.vibrate?.(0)
  },
}
