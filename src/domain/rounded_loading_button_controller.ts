// The outcome calls of a RoundedLoadingButton, made by the button's owner (a page's controller or a
// shared model such as ToyConnectActions). They act only while a button on screen has bound them.

export enum ButtonState {
  idle = 'idle',
  loading = 'loading',
  success = 'success',
  error = 'error',
}

/** "ButtonState.idle" and so on. */
export function buttonStateName(state: ButtonState): string {
  return `ButtonState.${state}`
}

export interface ButtonOutcomes {
  success(): void
  error(): void
  reset(): void
}

export class RoundedLoadingButtonController implements ButtonOutcomes {
  private bound: ButtonOutcomes | null = null

  /** Called by the button when it starts; a later button takes over. */
  bind(button: ButtonOutcomes): void {
    this.bound = button
  }

  /** Called by the button when it leaves the screen. */
  unbind(button: ButtonOutcomes): void {
    if (this.bound === button) this.bound = null
  }

  success(): void {
    this.bound?.success()
  }

  error(): void {
    this.bound?.error()
  }

  reset(): void {
    this.bound?.reset()
  }
}
