// What the feel tab needs from shared pieces: the loading button's controller and haptic
// feedback.
import { phoneVibration } from '@/platform/haptics'

/** The outcome calls of a rounded loading button. */
export interface LoadingButtonControl {
  success(): void
  error(): void
  reset(): void
}

interface ButtonHandlers {
  success(): void
  error(): void
  reset(): void
}

/** A controller that acts only while a button has bound it. */
export class FeelButtonControl implements LoadingButtonControl {
  private handlers: ButtonHandlers | null = null

  bind(handlers: ButtonHandlers): void {
    this.handlers = handlers
  }

  unbind(handlers: ButtonHandlers): void {
    if (this.handlers === handlers) this.handlers = null
  }

  success(): void {
    this.handlers?.success()
  }
  error(): void {
    this.handlers?.error()
  }
  reset(): void {
    this.handlers?.reset()
  }
}

export function newLoadingButtonControl(): FeelButtonControl {
  return new FeelButtonControl()
}

export type HapticKind = 'medium' | 'heavy'

const IMPACT_MS: Record<HapticKind, number> = { medium: 15, heavy: 30 }

export const feelHaptics = {
  impact(kind: HapticKind): void {
    void phoneVibration.vibrate(IMPACT_MS[kind]).catch(() => {})
  },
}
