// Toasts and the busy overlay, over the overlay layer that stands above every page.
import { Toasts } from '@/platform/overlays/toast'
import { nav } from '@/platform/nav/navigator'

export class AppToast {
  private constructor() {}

  /** The text in a dark toast in the middle of the screen for 2 s. */
  static async toast(text: string): Promise<void> {
    Toasts.show(text, 'info', 2000)
  }

  /** The busy overlay: a loading indicator, with `msg` under it when given, blocking taps until dismiss or until the page on top goes. */
  static async show(options: { msg?: string | null } = {}): Promise<void> {
    const layer = Toasts.showLoading(options.msg ?? null)
    // the layer belongs to the page it covers: it never outlives that page
    void nav.topPage?.result.then(() => Toasts.hideLoading(layer))
  }

  /** Whatever the overlay shows disappears. */
  static async dismiss(): Promise<void> {
    Toasts.hideLoading()
    if (Toasts.current.peek()) Toasts.reset()
  }

  /** A dark toast with a cross above the text for 2 s. */
  static async showError(text: string): Promise<void> {
    // the error ends whatever was loading: the layer never stays up over a failure
    Toasts.hideLoading()
    Toasts.show(text, 'error', 2000)
  }
}
