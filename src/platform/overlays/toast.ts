// Toasts and the loading overlay: separate from the snackbar queue and not queued. The
// overlay view renders `Toasts.current` and `Toasts.loading`; the loading overlay blocks taps.
import { rx } from '@/platform/rx'

export interface ShownToast {
  id: number
  text: string
  kind: 'info' | 'error' | 'success'
}

let nextId = 1
let timer: ReturnType<typeof setTimeout> | undefined

export const Toasts = {
  current: rx<ShownToast | null>(null),
  loading: rx<{ text: string | null } | null>(null),

  show(text: string, kind: ShownToast['kind'] = 'info', durationMs = 2000): void {
    if (timer !== undefined) clearTimeout(timer)
    Toasts.current.value = { id: nextId++, text, kind }
    timer = setTimeout(() => {
      Toasts.current.value = null
      timer = undefined
    }, durationMs)
  },

  showLoading(text: string | null = null): void {
    Toasts.loading.value = { text }
  },

  hideLoading(): void {
    Toasts.loading.value = null
  },

  reset(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    Toasts.current.value = null
    Toasts.loading.value = null
  },
}
