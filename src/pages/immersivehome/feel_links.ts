// What the feel tab needs from shared pieces: the loading button's controller and haptic
// feedback.
import { hapticImpact } from '@/platform/haptics'
import { RoundedLoadingButtonController, type ButtonOutcomes } from '@/domain/rounded_loading_button_controller'

/** The outcome calls of a rounded loading button. */
export type LoadingButtonControl = ButtonOutcomes

export function newLoadingButtonControl(): RoundedLoadingButtonController {
  return new RoundedLoadingButtonController()
}

export type HapticKind = 'medium' | 'heavy'

export const feelHaptics = {
  impact(kind: HapticKind): void {
    void hapticImpact(kind).catch(() => {})
  },
}
