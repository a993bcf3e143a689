// Toasts and the busy overlay, over the overlay layer that stands above every page.
import { Toasts } from '@/platform/overlays/toast'

export class AppToast {
  private constructor() {}

  /** The text in a dark toast in the middle of the screen for 2 s. */
  static async toast(text: string): Promise<void> {
    Toasts.show(text, 'info', 2000)
  }

  /** The busy overlay: a loading indicator, with `msg` under it when given, blocking taps until dismiss. */
  static async show(options: { msg?: string | null } = {}): Promise<void> {
    Toasts.showLoading(options.msg ?? null)
  }

  /** Whatever the overlay shows disappears. */
  static async dismiss(): Promise<void> {
    Toasts.hideLoading()
    if (Toasts.current.peek()) Toasts.reset()
  }

  /** A dark toast with a cross above the text for 2 s. */
  static async showError(text: string): Promise<void> {
    Toasts.show(text, 'error', 2000)
  }
}
