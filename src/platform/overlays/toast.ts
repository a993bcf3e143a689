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
  loading: rx<{ id: number; text: string | null } | null>(null),

  show(text: string, kind: ShownToast['kind'] = 'info', durationMs = 2000): void {
    if (timer !== undefined) clearTimeout(timer)
    Toasts.current.value = { id: nextId++, text, kind }
    timer = setTimeout(() => {
      Toasts.current.value = null
      timer = undefined
    }, durationMs)
  },

  /** Puts the loading layer up; answers a token that `hideLoading` takes to end this layer only. */
  showLoading(text: string | null = null): number {
    const id = nextId++
    Toasts.loading.value = { id, text }
    return id
  },

  /** Ends the loading layer; with a token, only when that layer is still the one shown. */
  hideLoading(id?: number): void {
    const shown = Toasts.loading.peek()
    if (shown && (id === undefined || shown.id === id)) Toasts.loading.value = null
  },

  reset(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    Toasts.current.value = null
    Toasts.loading.value = null
  },
}
