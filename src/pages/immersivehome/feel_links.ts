// What the feel tab needs from shared pieces: the loading button's controller and haptic
// feedback.

/** The outcome calls of a rounded loading button. */
export interface LoadingButtonControl {
  success(): void
  error(): void
  reset(): void
}

/** A controller that acts only once a button has bound it. */
export function newLoadingButtonControl(): LoadingButtonControl {
  return { success() {}, error() {}, reset() {} }
}

export type HapticKind = 'medium' | 'heavy'

export const feelHaptics = {
  impact(_kind: HapticKind): void {},
}
