// Snackbars show one at a time, in the order asked for; a new one waits until the one on
// screen has closed. The overlay view renders `Snackbars.current`.
import { rx } from '@/platform/rx'

export type SnackbarIcon = 'info' | 'error' | 'success' | 'warning' | null

export interface SnackbarRequest {
  title: string
  message: string
  icon?: SnackbarIcon
  /** Milliseconds on screen; 3000 when absent. */
  durationMs?: number
}

export interface ShownSnackbar extends Required<SnackbarRequest> {
  id: number
}

const queue: ShownSnackbar[] = []
let nextId = 1
let timer: ReturnType<typeof setTimeout> | undefined

export const Snackbars = {
  current: rx<ShownSnackbar | null>(null),

  show(request: SnackbarRequest): number {
    const item: ShownSnackbar = { icon: null, durationMs: 3000, ...request, id: nextId++ }
    queue.push(item)
    if (!Snackbars.current.peek()) Snackbars.next()
    return item.id
  },

  /** Whether a snackbar is on screen now. */
  get isOpen(): boolean {
    return Snackbars.current.peek() !== null
  },

  /** Number waiting behind the one on screen. */
  get waiting(): number {
    return queue.length
  },

  /** Closes the snackbar on screen; the next one in line shows. */
  close(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    Snackbars.current.value = null
    Snackbars.next()
  },

  next(): void {
    const item = queue.shift()
    if (!item) return
    Snackbars.current.value = item
    timer = setTimeout(() => Snackbars.close(), item.durationMs)
  },

  /** Drops everything (tests only). */
  reset(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    queue.length = 0
    Snackbars.current.value = null
  },
}
