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

export type HapticImpact = 'light' | 'medium' | 'heavy'

const IMPACT_FALLBACK_MS: Record<HapticImpact, number> = { light: 10, medium: 15, heavy: 30 }

/** A haptic tap: the phone's impact feedback on Android, a short pulse in a browser. */
export async function hapticImpact(kind: HapticImpact): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics')
    const style = kind === 'heavy' ? ImpactStyle.Heavy : kind === 'medium' ? ImpactStyle.Medium : ImpactStyle.Light
    await Haptics.impact({ style })
    return
  }
  browserVibrator()?.vibrate?.(IMPACT_FALLBACK_MS[kind])
}
