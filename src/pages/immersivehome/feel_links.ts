// What the feel tab needs from shared pieces: the loading button's controller and haptic
// feedback.
import { phoneVibration } from '@/platform/haptics'
import { RoundedLoadingButtonController, type ButtonOutcomes } from '@/components/rounded_loading_button_controller'

/** The outcome calls of a rounded loading button. */
export type LoadingButtonControl = ButtonOutcomes

export function newLoadingButtonControl(): RoundedLoadingButtonController {
  return new RoundedLoadingButtonController()
}

export type HapticKind = 'medium' | 'heavy'

const IMPACT_MS: Record<HapticKind, number> = { medium: 15, heavy: 30 }

/** A short pulse of the phone's vibration stands for the haptic impact. */
export const feelHaptics = {
  impact(kind: HapticKind): void {
    void phoneVibration.vibrate(IMPACT_MS[kind]).catch(() => {})
  },
}
