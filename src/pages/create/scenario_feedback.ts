// What the scenario steps show around their work: the "Prompt" snackbar and the busy overlay.
import { Snackbars } from '@/platform/overlays/snackbar'
import { Toasts } from '@/platform/overlays/toast'
import { tr } from '@/models/translator'
import { AppToast } from '@/utils/app_toast'

export interface ScenarioFeedback {
  prompt(message: string): void
  toast(message: string): void
  /** The busy overlay, which blocks taps on the page. */
  busy(): void
  /** Takes the busy overlay away and leaves an error toast that replaced it on screen. */
  idle(): void
}

export const scenarioFeedback: ScenarioFeedback = {
  prompt: (message) => void Snackbars.show({ title: tr('Prompt'), message, durationMs: 1500 }),
  toast: (message) => void AppToast.toast(message),
  busy: () => void AppToast.show(),
  idle: () => Toasts.hideLoading(),
}
